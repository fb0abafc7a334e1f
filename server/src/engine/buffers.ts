// Large buffers kept between the photos of one thread: the output's (9 MB for its colour at
// 2048 x 1536) and the working image's scratch arrays (a few MB each). Allocated afresh for every
// photo, each came as new pages from the system, faulted in and zeroed one by one, and left for
// the collector; in a process of many threads, giving each back to the system also stalls the others.

/** Byte buffers of one length, free for the next render; at most a few. */
const free = new Map<number, ArrayBuffer[]>();
const KEEP_PER_LENGTH = 4;

/**
 * A buffer of `bytes` bytes for one render, with whatever an earlier render left in it: the caller
 * writes every byte it reads, or clears it. Give it back with `giveBack` once nothing reads it.
 */
export function takeBuffer(bytes: number): ArrayBuffer {
  const list = free.get(bytes);
  return list?.pop() ?? new ArrayBuffer(bytes);
}

export function giveBack(...buffers: ArrayBuffer[]) {
  for (const b of buffers) {
    let list = free.get(b.byteLength);
    if (!list) free.set(b.byteLength, (list = []));
    if (list.length < KEEP_PER_LENGTH && !list.includes(b)) list.push(b);
  }
}

const releasers: (() => void)[] = [];

/** `release` is called as the kept buffers go, to let go of memory kept elsewhere with them. */
export function onRelease(release: () => void) {
  releasers.push(release);
}

/** Lets every kept buffer go, so that an idle thread holds none. */
export function releaseBuffers() {
  free.clear();
  for (const release of releasers) release();
}
