import { initialAppState, type AppState } from './appSlice';
import type { RootState } from './index';
import { initialLogoState, type CartoonRecord, type LogoState } from './logoSlice';
import { makeInitialSettings, type SettingsState } from './settingsSlice';

type Loose = Record<string, unknown>;

const isObject = (v: unknown): v is Loose =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

// An older layout kept each sub-state as its own JSON text.
function subState(v: unknown): Loose | undefined {
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return undefined;
    }
  }
  return isObject(v) ? v : undefined;
}

/** Each field of `defaults` taken from `stored` where it has the same type there. */
function sameTypes<T extends object>(defaults: T, stored: Loose | undefined): T {
  const out = { ...defaults } as Loose;
  if (!stored) return out as T;
  for (const [key, fallback] of Object.entries(defaults)) {
    const v = stored[key];
    if (typeof v === typeof fallback && !(typeof v === 'number' && !Number.isFinite(v)))
      out[key] = v;
  }
  return out as T;
}

function completeSettings(stored: Loose | undefined): SettingsState {
  const settings = sameTypes(makeInitialSettings(), stored);
  // logLogic stops counting at 10, so a count outside 0..10 would never come right again.
  if (!Number.isInteger(settings.count) || settings.count < 0 || settings.count > 10) {
    settings.count = 0;
  }
  return settings;
}

function completeApp(stored: Loose | undefined): AppState {
  const app = sameTypes(initialAppState, stored);
  app.dailyGoal = sameTypes(
    initialAppState.dailyGoal,
    isObject(stored?.dailyGoal) ? stored.dailyGoal : undefined,
  );
  for (const list of ['data', 'dailyFoods'] as const) {
    if (!Array.isArray(stored?.[list])) app[list] = [];
  }
  return app;
}

const RECORD_FIELDS = ['predictionId', 'isFinished', 'prompt', 'baseImage', 'photoUrl'];

function isWellFormed(r: Loose): boolean {
  return (
    Object.keys(r).every((k) => RECORD_FIELDS.includes(k)) &&
    typeof r.isFinished === 'boolean' &&
    (r.prompt === undefined || typeof r.prompt === 'string') &&
    (r.baseImage === null || typeof r.baseImage === 'string') &&
    (r.photoUrl === undefined || typeof r.photoUrl === 'string')
  );
}

/** A record as stored, or null when it cannot be one: without its identifier nothing can find it. */
function completeRecord(r: unknown): CartoonRecord | null {
  if (!isObject(r) || typeof r.predictionId !== 'string') return null;
  // The same object is kept when nothing needs mending, so its photo is not stored again.
  if (isWellFormed(r)) return r as CartoonRecord;
  // Built field by field so the fields keep the order a new record holds them in.
  const record = {
    predictionId: r.predictionId,
    isFinished: r.isFinished === true,
  } as CartoonRecord;
  if (typeof r.prompt === 'string') record.prompt = r.prompt;
  record.baseImage = typeof r.baseImage === 'string' ? r.baseImage : null;
  if (typeof r.photoUrl === 'string') record.photoUrl = r.photoUrl;
  return record;
}

function completeLogo(stored: Loose | undefined): LogoState {
  const data = stored?.data;
  if (!Array.isArray(data)) return { ...initialLogoState, data: [] };
  const records = data.map(completeRecord);
  const unchanged = records.every((r, i) => r === data[i]);
  return { data: unchanged ? (data as CartoonRecord[]) : records.filter((r) => r !== null) };
}

/**
 * The whole application state from whatever was stored: each sub-state and field that is missing
 * or of the wrong type takes its default, so the app always starts.
 */
export function completeState(stored: Loose): RootState {
  return {
    settingsSlice: completeSettings(subState(stored.settingsSlice)),
    appSlice: completeApp(subState(stored.appSlice)),
    logoSlice: completeLogo(subState(stored.logoSlice)),
  };
}
