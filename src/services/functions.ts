/** The two serverless functions of the generation service, and when an answer counts as refused. */

export const START_FUNCTION = 'replicateCreate';
export const STATUS_FUNCTION = 'quillfen';
export const MODEL_VERSION = 'f109015d60170dfb20460f17da8cb863155823c85ece1115e1e9e4ec7ef51d3b';

export const UNREACHABLE_MESSAGE =
  'The cartoon service could not be reached. Check your connection and try again.';
export const TIMED_OUT_MESSAGE = 'The cartoon service did not answer in time. Try again later.';
export const UNREADABLE_ANSWER_MESSAGE =
  'The cartoon service sent an answer that could not be read.';

// A photo of several megabytes may take a while to upload on a slow connection; a status answer
// should come quickly. Either way no call may leave the run waiting for ever.
const START_TIMEOUT_MS = 120_000;
const STATUS_TIMEOUT_MS = 30_000;
const ERROR_BODY_TIMEOUT_MS = 5_000;

export type InvokeResult = { data: unknown; error: unknown };

/** The part of a supabase-js client that the service calls use. */
export type FunctionsClientLike = {
  functions: {
    invoke(
      name: string,
      options: { body: Record<string, unknown>; timeout?: number },
    ): Promise<InvokeResult>;
  };
};

/**
 * A service answer after the refusal rule: the data, or the alert message of a refusal.
 * `unanswered` marks a call that got no answer at all (no connection, or out of time), as opposed
 * to one the backend refused.
 */
export type ServiceAnswer =
  { ok: true; data: any } | { ok: false; message?: string; unanswered?: true };

export async function replicateCreate(
  client: FunctionsClientLike,
  image: string | null,
): Promise<ServiceAnswer> {
  const result = await client.functions.invoke(START_FUNCTION, {
    body: { input: { image, prompt: '' }, version: MODEL_VERSION },
    timeout: START_TIMEOUT_MS,
  });
  const answer = await toServiceAnswer(result);
  // An accepted start without an identifier would leave a record that nothing can ever finish.
  if (answer.ok && (typeof answer.data.id !== 'string' || answer.data.id === '')) {
    return { ok: false, message: detailOf(answer.data) };
  }
  return answer;
}

export async function quillfen(
  client: FunctionsClientLike,
  predictionId: string,
): Promise<ServiceAnswer> {
  const result = await client.functions.invoke(STATUS_FUNCTION, {
    body: { predictionId },
    timeout: STATUS_TIMEOUT_MS,
  });
  return toServiceAnswer(result);
}

/** Refused: an error was reported, there is no data object, or `status` is 404 (number or text). */
export async function toServiceAnswer({ data, error }: InvokeResult): Promise<ServiceAnswer> {
  if (error) {
    const message = await errorMessage(error);
    return isUnanswered(error) ? { ok: false, message, unanswered: true } : { ok: false, message };
  }
  if (data === null || typeof data !== 'object') return { ok: false };
  const status = (data as { status?: unknown }).status;
  if (status === 404 || (typeof status === 'string' && Number(status) === 404)) {
    return { ok: false, message: detailOf(data) };
  }
  return { ok: true, data };
}

function detailOf(data: unknown): string | undefined {
  const detail = (data as { detail?: unknown } | null)?.detail;
  return typeof detail === 'string' && detail !== '' ? detail : undefined;
}

type ClientError = { name?: unknown; message?: unknown; context?: unknown };

/**
 * Whether a failed call never got an answer: the request could not be sent, or the connection
 * broke or ran out of time before the answer was in. A status the backend answered is never this.
 */
export function isUnanswered(error: unknown): boolean {
  const { name } = (error ?? {}) as ClientError;
  // The time limit also covers reading the answer, where the abort comes through unwrapped, as
  // does a connection that breaks while the body is read.
  return (
    name === 'FunctionsFetchError' ||
    name === 'AbortError' ||
    name === 'TimeoutError' ||
    error instanceof TypeError
  );
}

/** The text a user is shown for a failed call. */
export async function errorMessage(error: unknown): Promise<string | undefined> {
  const { name, message, context } = (error ?? {}) as ClientError;
  const own = typeof message === 'string' && message !== '' ? message : undefined;
  switch (name) {
    case 'FunctionsHttpError':
    case 'FunctionsRelayError':
      // The backend explains every refusal in a JSON body; the raw response rides in `context`.
      return (await detailFromResponse(context)) ?? own;
    case 'FunctionsFetchError': {
      const cause = (context as { name?: unknown } | null)?.name;
      return cause === 'AbortError' || cause === 'TimeoutError'
        ? TIMED_OUT_MESSAGE
        : UNREACHABLE_MESSAGE;
    }
    // The time limit also covers reading the answer, where the abort comes through unwrapped.
    case 'AbortError':
    case 'TimeoutError':
      return TIMED_OUT_MESSAGE;
    case 'SyntaxError':
      return UNREADABLE_ANSWER_MESSAGE;
    default:
      return own ?? (typeof error === 'string' && error !== '' ? error : undefined);
  }
}

async function detailFromResponse(response: unknown): Promise<string | undefined> {
  const text = (response as { text?: unknown } | null)?.text;
  if (typeof text !== 'function') return undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // A body that never ends must not keep the user waiting for a better message.
    const body = await Promise.race([
      Promise.resolve(text.call(response)),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('error body timed out')), ERROR_BODY_TIMEOUT_MS);
      }),
    ]);
    return detailOf(JSON.parse(String(body)));
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}
