/** How a share ended: the sheet or dialog was shown, the address was copied instead, or neither. */
export type ShareOutcome = 'shared' | 'copied' | 'failed';
