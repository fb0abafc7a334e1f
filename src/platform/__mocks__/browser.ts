// Test double: every page opens.
export const openInBrowser = jest.fn(async (_url: string) => undefined);
