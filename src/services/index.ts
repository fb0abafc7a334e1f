export { getSupabase, releaseClient, supabaseSettings } from './supabase';
export type { SupabaseSettings } from './supabase';
export {
  MODEL_VERSION,
  quillfen,
  replicateCreate,
  toServiceAnswer,
  errorMessage,
  UNREACHABLE_MESSAGE,
} from './functions';
export type { FunctionsClientLike, InvokeResult, ServiceAnswer } from './functions';
export { askPredictionStatus, checkPredictionStatus, statusOutcome } from './checkPredictionStatus';
export { CLIENT_MISSING, requireClient, withClient } from './client';
export type { StatusOutcome } from './checkPredictionStatus';
export { convertImageToBase64, IMAGE_DATA_URL_PREFIX } from './convertImageToBase64';
export { defaultGenerationDeps, makeRequest, SERVICE_ALERT_TITLE } from './makeRequest';
export type { GenerationDeps } from './makeRequest';
