import { isIPv6 } from 'node:net';

/**
 * Photo uploads in progress per client address, so that one client cannot hold every place in the
 * queue with uploads it never finishes. An IPv6 client is counted by its /64, the block one
 * subscriber is given, since it can pick any address inside it.
 */
export class UploadsPerAddress {
  private readonly counts = new Map<string, number>();

  /** `limit` 0: no cap. */
  constructor(private readonly limit: number) {}

  /** Counts one upload from `address`; answers how to count it out, or null when at the cap. */
  enter(address: string | undefined): (() => void) | null {
    if (this.limit === 0) return () => {};
    const client = clientOf(address ?? '');
    const now = this.counts.get(client) ?? 0;
    if (now >= this.limit) return null;
    this.counts.set(client, now + 1);
    let inside = true;
    return () => {
      if (!inside) return;
      inside = false;
      const left = (this.counts.get(client) ?? 1) - 1;
      if (left > 0) this.counts.set(client, left);
      else this.counts.delete(client);
    };
  }
}

/** The client an address stands for: an IPv4 address as itself (also when IPv4-mapped), an IPv6 one by its /64. */
export function clientOf(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped) return mapped[1];
  if (!isIPv6(address)) return address;
  const [head, tail = ''] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - width(right))).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

/** Groups of 16 bits in a run of them; a dotted IPv4 ending stands for two. */
const width = (groups: string[]) => groups.length + (groups.at(-1)?.includes('.') ? 1 : 0);
