// The reduction as the screens see it: by default the picked photo comes back as it is.
import type { ReducePhoto } from '../imageReduction.types';

export const reducePhoto = jest.fn<ReturnType<ReducePhoto>, Parameters<ReducePhoto>>(
  async (uri) => uri,
);
