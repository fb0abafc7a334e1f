// Settings of the hosted functions, read from their environment. The edge runtime provides
// SUPABASE_URL, SUPABASE_SERVICE_ROLE_KEY and SUPABASE_DB_URL; REPLICATE_API_TOKEN is a secret set
// on the project.

export const DEFAULT_REPLICATE_API_URL = 'https://api.replicate.com';
export const DEFAULT_INPUT_BUCKET = 'brisvale-inputs';
export const DEFAULT_OUTPUT_BUCKET = 'brisvale-outputs';
/** Creates per client address per UTC day: phones behind one carrier address share it. */
export const DEFAULT_DAILY_LIMIT = 50;
/** Creates in all per UTC day. */
export const DEFAULT_DAILY_BUDGET = 2000;
/** Where the provider delivers finished files; `*.` also takes every name under it. */
export const DEFAULT_OUTPUT_HOSTS = ['replicate.delivery', '*.replicate.delivery'];

export type HostedSettings = {
  replicateApiUrl: string;
  replicateApiToken: string;
  supabaseUrl: string;
  serviceRoleKey: string;
  inputBucket: string;
  outputBucket: string;
  /** Empty when unset; only the start function needs it. */
  dbUrl: string;
  dailyLimit: number;
  dailyBudget: number;
  outputHosts: string[];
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
  const count = (name: string, fallback: number) => {
    const v = get(name);
    if (v === undefined) return fallback;
    if (!/^\d{1,9}$/.test(v)) missing.push(name);
    return Number(v);
  };
  const dailyLimit = count('BRISVALE_DAILY_LIMIT', DEFAULT_DAILY_LIMIT);
  const dailyBudget = count('BRISVALE_DAILY_BUDGET', DEFAULT_DAILY_BUDGET);
  const hosts = get('BRISVALE_OUTPUT_HOSTS');
  const outputHosts = hosts
    ? hosts
        .split(',')
        .map((h) => h.trim().toLowerCase())
        .filter(Boolean)
    : DEFAULT_OUTPUT_HOSTS;
  if (!outputHosts.length || !outputHosts.every((h) => HOST_PATTERN.test(h)))
    missing.push('BRISVALE_OUTPUT_HOSTS');
  const dbUrl = get('SUPABASE_DB_URL') ?? '';
  if (dbUrl && !/^postgres(ql)?:\/\//.test(dbUrl)) missing.push('SUPABASE_DB_URL');
  return {
    settings: {
      replicateApiUrl: apiUrl.replace(/\/+$/, ''),
      replicateApiToken: get('REPLICATE_API_TOKEN') ?? '',
      supabaseUrl: supabaseUrl.replace(/\/+$/, ''),
      serviceRoleKey: get('SUPABASE_SERVICE_ROLE_KEY') ?? '',
      inputBucket,
      outputBucket,
      dbUrl,
      dailyLimit,
      dailyBudget,
      outputHosts,
    },
    missing,
  };
}

// A host name, optionally `*.` before it for every name under it; never an address or a port.
const HOST_PATTERN =
  /^(\*\.)?([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)*[a-z]([a-z0-9-]{0,61}[a-z0-9])?$/;

function isHttpUrl(value: string) {
  try {
    const { protocol } = new URL(value);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}
