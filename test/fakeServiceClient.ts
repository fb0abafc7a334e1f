import type { FunctionsClientLike, InvokeResult } from '../src/services';

type Answer = InvokeResult | Error;

/**
 * A stand-in for the backend client: each call takes the next queued answer, or waits until one
 * is queued, so a test can hold a run at any step.
 */
export function fakeServiceClient() {
  const calls: { name: string; body: Record<string, unknown> }[] = [];
  const queued: Answer[] = [];
  const waiting: ((a: Answer) => void)[] = [];

  const client: FunctionsClientLike = {
    functions: {
      invoke(name, { body }) {
        calls.push({ name, body });
        const next = queued.shift();
        const answer = next ? Promise.resolve(next) : new Promise<Answer>((r) => waiting.push(r));
        return answer.then((a) => (a instanceof Error ? Promise.reject(a) : a));
      },
    },
  };

  /** Queues answers (a data object, `{ error }`, or an Error to throw). */
  function answer(...answers: (Record<string, unknown> | Answer)[]) {
    for (const a of answers) {
      const result: Answer =
        a instanceof Error || ('data' in a && 'error' in a)
          ? (a as Answer)
          : { data: a, error: null };
      const w = waiting.shift();
      if (w) w(result);
      else queued.push(result);
    }
  }

  return { client, calls, answer };
}
