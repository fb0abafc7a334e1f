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

/**
 * Turns at reading photo bodies, first come first served. Uploads read side by side all end at
 * about the same time: a burst of thirty photos over a fast link came in interleaved on the
 * server's one thread, and the first reached an engine worker only once nearly all of them had
 * been read, while every worker waited. With a few read at a time, each one is handed on as soon
 * as it is in. A turn lasts at most `turnMs`: an upload that takes longer (a slow link, a client
 * that trickles) then goes on beside the others and lets the next one start, so none waits long
 * behind it. An upload's pace rules start once it is being read, not while it waits its turn.
 */
export class ReadingTurns {
  private reading = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly atOnce: number,
    private readonly turnMs: number,
  ) {}

  /** Waits for a turn; answers how to end it (at the end of the body, read or not). */
  async take(): Promise<() => void> {
    if (this.reading < this.atOnce) this.reading++;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    let held = true;
    const end = () => {
      if (!held) return;
      held = false;
      clearTimeout(timer);
      const next = this.waiting.shift();
      if (next) next();
      else this.reading--;
    };
    const timer = setTimeout(end, this.turnMs);
    return end;
  }
}
