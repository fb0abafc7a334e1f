/**
 * Creates per key per UTC day, counted in memory: the first line of defence of a shared deployment,
 * since the app's own count is only a courtesy. Keys are counted by their verified identity (a
 * hash of the signature), never as given: one key has several spellings.
 */
export class DailyLimit {
  private day = '';
  private readonly counts = new Map<string, number>();

  constructor(private readonly limit: number | undefined) {}

  /** Counts one create for the key `id`; answers how to take it back, or null when the day's limit is reached. */
  take(id: string, now = new Date()): (() => void) | null {
    if (this.limit === undefined) return () => {};
    const day = now.toISOString().slice(0, 10);
    if (day !== this.day) {
      this.day = day;
      this.counts.clear();
    }
    const used = this.counts.get(id) ?? 0;
    if (used >= this.limit) return null;
    this.counts.set(id, used + 1);
    let taken = true;
    return () => {
      if (taken && this.day === day) this.counts.set(id, (this.counts.get(id) ?? 1) - 1);
      taken = false;
    };
  }
}
