// The HTTP contract that both backends speak: the local server in `server/` and the hosted functions
// beside this folder. Plain TypeScript with no runtime imports, so that Node and Deno both run it.

/** The one model version the backends answer for. */
export const MODEL_VERSION = 'f109015d60170dfb20460f17da8cb863155823c85ece1115e1e9e4ec7ef51d3b';

/** Sent with every answer, refusals included, so that a browser can read them. */
export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

export type RefusalStatus =
  400 | 401 | 404 | 408 | 413 | 415 | 422 | 429 | 431 | 500 | 502 | 503 | 507;

/** Every refusal either backend gives, with the sentence the app shows. Tests assert these exactly. */
export const REFUSALS = {
  badJson: [400, 'The request body is not valid JSON.'],
  badCreateBody: [400, 'The request must hold an input with an image and a prompt, and a version.'],
  badStatusBody: [400, 'The request must hold a predictionId.'],
  noPhoto: [400, 'No photo was sent.'],
  notDataUrl: [400, 'The photo must be sent as a data URL.'],
  unknownVersion: [422, 'This model version is not available. Please update the app.'],
  unknownPrediction: [404, 'There is no such cartoon. Please start a new one.'],
  unknownImage: [404, 'There is no such image.'],
  nothingHere: [404, 'There is nothing at this address.'],
  unknownFunction: [404, 'There is no function by that name.'],
  tooLarge: [413, 'The photo is too large. Please choose a smaller photo.'],
  tooManyPixels: [413, 'The photo has too many pixels. Please choose a smaller photo.'],
  unreadablePhoto: [415, 'The photo could not be read. Please choose a JPEG or PNG photo.'],
  heicPhoto: [
    415,
    'This photo is in the HEIC format. HEIC photos cannot be read here; please choose a JPEG or PNG.',
  ],
  emptyPhoto: [415, 'The photo is empty. Please choose another photo.'],
  busy: [429, 'Too many cartoons are being made right now. Please try again in a minute.'],
  providerBusy: [429, 'The generation service is busy. Please try again shortly.'],
  internal: [500, 'Something went wrong on the server. Please try again.'],
  notConfigured: [500, 'This server is not configured to make cartoons yet.'],
  providerNotConfigured: [502, 'The generation service is not configured.'],
  providerUnavailable: [
    502,
    'The generation service could not be reached. Please try again in a few minutes.',
  ],
  providerRefused: [502, 'The generation service could not take this photo. Please try another.'],
  providerBadAnswer: [
    502,
    'The generation service sent an answer that could not be used. Please try again.',
  ],
  outputGone: [502, 'The finished cartoon is no longer available. Please make it again.'],
  storageUnavailable: [503, 'Storage is not available right now. Please try again in a moment.'],
  // The local backend's limits and faults.
  requestTooLarge: [413, 'The request is too large.'],
  headersTooLarge: [431, 'The request headers are too large.'],
  tooDeep: [400, 'The request body is nested too deeply.'],
  badRequest: [400, 'The request could not be understood.'],
  badAddress: [400, 'The address is not valid.'],
  slowRequest: [408, 'The request took too long to arrive. Please try again.'],
  tooManyUploads: [
    429,
    'Too many photos are being sent from this address at once. Please wait for one to finish.',
  ],
  badPhotoData: [415, 'The photo data is damaged. Please choose the photo again.'],
  noRoom: [507, 'The server has no room to store new photos right now. Please try again later.'],
  overBudget: [
    507,
    'The server has used all the room it is allowed for photos. Please try again later.',
  ],
  dailyLimit: [
    429,
    'This server has made all the cartoons it allows for today. The day starts again at 00:00 UTC.',
  ],
  // The hosted functions' daily limits: one for each client address, one for the whole service.
  clientDailyLimit: [
    429,
    'You have made all the cartoons allowed for today. More can be made after 00:00 UTC.',
  ],
  dailyBudget: [
    429,
    'The cartoon service has reached its limit for today. Please try again after 00:00 UTC.',
  ],
} as const satisfies Record<string, readonly [RefusalStatus, string]>;

export type RefusalName = keyof typeof REFUSALS;

/** A refusal the caller can act on: answered as `{ status, detail }` with that HTTP status. */
export class Refusal extends Error {
  constructor(
    readonly status: RefusalStatus,
    readonly detail: string,
  ) {
    super(detail);
  }

  /** One of the table's refusals, by name. */
  static of(name: RefusalName) {
    const [status, detail] = REFUSALS[name];
    return new Refusal(status, detail);
  }
}

/** The JSON body of a refusal. */
export function refusalBody(status: RefusalStatus, detail: string) {
  return { status, detail };
}

export type CreateRequest = { image: string; prompt: string; version: string };

/** Checks a `replicateCreate` body; throws the refusal the caller gets. */
export function parseCreateBody(body: unknown): CreateRequest {
  if (!isObject(body) || !isObject(body.input) || typeof body.version !== 'string')
    throw Refusal.of('badCreateBody');
  const { image, prompt } = body.input;
  if ((typeof image !== 'string' && image !== null) || typeof prompt !== 'string')
    throw Refusal.of('badCreateBody');
  if (body.version !== MODEL_VERSION) throw Refusal.of('unknownVersion');
  if (image === null) throw Refusal.of('noPhoto');
  return { image, prompt, version: body.version };
}

/** Checks a `quillfen` body and answers its `predictionId`. */
export function parseStatusBody(body: unknown): string {
  if (!isObject(body) || typeof body.predictionId !== 'string') throw Refusal.of('badStatusBody');
  return body.predictionId;
}

export type DataUrlParts = { mediaType: string; base64: boolean; payloadStart: number };

/** Reads the head of a data URL; the payload starts at `payloadStart`. */
export function dataUrlParts(url: string): DataUrlParts {
  const m = /^data:([^,]*?),/i.exec(url.slice(0, 512));
  if (!m) throw Refusal.of('notDataUrl');
  return {
    mediaType: m[1].split(';')[0].trim().toLowerCase(),
    base64: /;base64$/i.test(m[1]),
    payloadStart: m[0].length,
  };
}

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const PROVIDER_ID = /^[a-z0-9]{1,64}$/;

/** The local backend's prediction ids: UUID v4, lower case. */
export const isLocalPredictionId = (id: string) => UUID_V4.test(id);

/** The hosted provider's prediction ids: lower-case letters and digits, bounded in length. */
export const isProviderPredictionId = (id: string) => PROVIDER_ID.test(id);

export type PredictionStatus = 'starting' | 'processing' | 'succeeded' | 'failed';

/** A provider's status as the app reads it; anything that has stopped without a result is `failed`. */
export function appStatus(status: unknown): PredictionStatus {
  switch (status) {
    case 'starting':
    case 'processing':
    case 'succeeded':
      return status;
    default:
      // "failed", "canceled", "aborted" and anything unknown: the app must not poll a dead prediction.
      return 'failed';
  }
}

/** Why a prediction ended without a cartoon, given as the status answer's `error`. */
export const FAILURE_REASONS = {
  failed: 'This photo could not be made into a cartoon. Please try another photo.',
  stopped: 'The cartoon was stopped before it was finished. Please make it again.',
  unusableOutput: 'The finished cartoon could not be collected. Please make it again.',
} as const;

/** The answer of `quillfen`. */
export type StatusAnswer = {
  id: string;
  status: PredictionStatus;
  output?: string;
  error?: string;
};

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
