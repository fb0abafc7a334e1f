// Settings of the hosted functions, read from their environment. The edge runtime provides
// SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY; REPLICATE_API_TOKEN is a secret set on the project.

export const DEFAULT_REPLICATE_API_URL = 'https://api.replicate.com';
export const DEFAULT_INPUT_BUCKET = 'brisvale-inputs';
export const DEFAULT_OUTPUT_BUCKET = 'brisvale-outputs';

export type HostedSettings = {
  replicateApiUrl: string;
  replicateApiToken: string;
  supabaseUrl: string;
  serviceRoleKey: string;
  inputBucket: string;
  outputBucket: string;
};

/** Names of the variables the functions cannot run without. */
const REQUIRED = ['REPLICATE_API_TOKEN', 'SUPABASE_URL', 'SUPABASE_SERVICE_ROLE_KEY'] as const;

/** Reads one environment variable; undefined when it is unset. */
export type Env = (name: string) => string | undefined;

/**
 * Reads the settings; `missing` names every required variable that is unset, and is empty when the
 * functions can run. Values are never part of what this reports.
 */
export function readSettings(env: Env): { settings: HostedSettings; missing: string[] } {
  const get = (name: string) => {
    const v = env(name)?.trim();
    return v ? v : undefined;
  };
  const missing: string[] = REQUIRED.filter((name) => !get(name));
  const apiUrl = get('REPLICATE_API_URL') ?? DEFAULT_REPLICATE_API_URL;
  if (!isHttpUrl(apiUrl)) missing.push('REPLICATE_API_URL');
  const supabaseUrl = get('SUPABASE_URL') ?? '';
  if (supabaseUrl && !isHttpUrl(supabaseUrl)) missing.push('SUPABASE_URL');
  const inputBucket = get('BRISVALE_INPUT_BUCKET') ?? DEFAULT_INPUT_BUCKET;
  const outputBucket = get('BRISVALE_OUTPUT_BUCKET') ?? DEFAULT_OUTPUT_BUCKET;
  // Bucket names go into Storage paths, so they are held to Storage's own safe form.
  for (const [name, value] of [
    ['BRISVALE_INPUT_BUCKET', inputBucket],
    ['BRISVALE_OUTPUT_BUCKET', outputBucket],
  ]) {
    if (!/^[a-z0-9][a-z0-9_-]{0,62}$/.test(value)) missing.push(name);
  }
  return {
    settings: {
      replicateApiUrl: apiUrl.replace(/\/+$/, ''),
      replicateApiToken: get('REPLICATE_API_TOKEN') ?? '',
      supabaseUrl: supabaseUrl.replace(/\/+$/, ''),
      serviceRoleKey: get('SUPABASE_SERVICE_ROLE_KEY') ?? '',
      inputBucket,
      outputBucket,
    },
    missing,
  };
}

function isHttpUrl(value: string) {
  try {
    const { protocol } = new URL(value);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}
