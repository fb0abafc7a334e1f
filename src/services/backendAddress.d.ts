/** The local backend that `npm start` runs, and its development key. */
export declare const LOCAL_BACKEND_URL: string;
export declare const DEVELOPMENT_ANON_KEY: string;

/**
 * Whether `address` is an https address that anyone on the Internet can reach: not a loopback,
 * private-network or link-local address, nor a name that only a local network knows.
 */
export declare function isPublicHttpsAddress(address: string | null | undefined): boolean;
