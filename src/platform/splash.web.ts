// A browser has no launch screen to hold or hide.
export function holdSplash(): void {}

export function hideSplash(): void {}
