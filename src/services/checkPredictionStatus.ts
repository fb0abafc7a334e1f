import { requireClient, withClient } from './client';
import { quillfen, type FunctionsClientLike, type ServiceAnswer } from './functions';

/** What one status answer means for its prediction. */
export type StatusOutcome =
  | { kind: 'succeeded'; output: string }
  | { kind: 'failed' }
  | { kind: 'running' }
  | { kind: 'rejected'; message?: string; unanswered?: true };

/** Reads a status answer; shared by the generation run and anything else that asks once. */
export function statusOutcome(answer: ServiceAnswer): StatusOutcome {
  if (!answer.ok) {
    return answer.unanswered
      ? { kind: 'rejected', message: answer.message, unanswered: true }
      : { kind: 'rejected', message: answer.message };
  }
  const { status, output } = answer.data as { status?: unknown; output?: unknown };
  if (status === 'succeeded') {
    // Without an address there is nothing to show or keep, so it cannot count as finished.
    return typeof output === 'string' && output !== ''
      ? { kind: 'succeeded', output }
      : { kind: 'failed' };
  }
  if (status === 'failed') return { kind: 'failed' };
  return { kind: 'running' };
}

/** Asks the status function once about `predictionId`. */
export async function checkPredictionStatus(
  client: FunctionsClientLike,
  predictionId: string,
): Promise<StatusOutcome> {
  return statusOutcome(await quillfen(client, predictionId));
}

/** Makes a client, asks once about `predictionId` and releases it; throws when there is no client. */
export async function askPredictionStatus(
  getClient: () => FunctionsClientLike | null,
  predictionId: string,
): Promise<StatusOutcome> {
  return withClient(requireClient(getClient), (client) =>
    checkPredictionStatus(client, predictionId),
  );
}
