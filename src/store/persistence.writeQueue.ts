// The write queue: one write at a time, and the newest state always the one written last.
import type { PersistenceLog } from './persistence.photoRefs';

export type WriteQueue = {
  /** Asks for `state` to be written under `key`; settles once it, or a newer state, is written. */
  write(key: string, state: Record<string, unknown>): Promise<void>;
};

/**
 * Runs `store` one job at a time. A write asked for while another runs is folded into the next
 * one, so a burst of changes costs two writes, not one per change.
 */
export function createWriteQueue(
  store: (key: string, state: Record<string, unknown>) => Promise<void>,
  log: PersistenceLog,
): WriteQueue {
  let pending: { key: string; state: Record<string, unknown> } | null = null;
  let draining: Promise<void> | null = null;

  async function drain() {
    while (pending) {
      const job = pending;
      pending = null;
      try {
        await store(job.key, job.state);
      } catch (err) {
        // redux-persist reports this only in development builds; the next change writes the
        // main entry again.
        log('Storing the app state failed:', err);
      }
    }
    draining = null;
  }

  return {
    write(key, state) {
      pending = { key, state };
      draining ??= drain();
      return draining;
    },
  };
}
