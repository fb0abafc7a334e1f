// Browsers have a complete URL already.
export {};
