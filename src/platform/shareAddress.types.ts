/**
 * How a share ended: the share sheet or dialog was shown (or failed, which the user is not told),
 * the address was copied instead, or nothing could take it and the user must be shown it.
 */
export type ShareOutcome = 'shared' | 'failed' | 'copied' | 'manual';
