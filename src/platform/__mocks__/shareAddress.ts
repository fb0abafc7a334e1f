import type { ShareOutcome } from '../shareAddress.types';

// Test double: the share sheet opens.
export const shareAddress = jest.fn(async (_address: string): Promise<ShareOutcome> => 'shared');
