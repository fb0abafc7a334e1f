import { createAction, type Reducer, type UnknownAction } from '@reduxjs/toolkit';

import type { RootState } from './index';
import { dayOf } from './settingsSlice';

/*
 * How two copies of the application state become one, when more than one instance of the app
 * (browser tabs) shares one storage. Every write merges with what is stored, and every instance
 * takes what the others wrote into its own state, so that nothing one of them added is erased.
 *
 * Each merge takes three states: `stored`, what the storage holds now; `local`, this instance's
 * state; and `base`, what this instance last read or wrote, which tells which of its values it
 * changed since. The same rules serve the stored form (photos as references) and the live state
 * (photos as data), since photos are compared, never looked into.
 *
 * - Records are united by `predictionId`; a finished record wins over an unfinished one; a
 *   record keeps its place, and one that only one side holds goes where that side has it.
 * - `count` and `countDate` keep the later day, and within one day the higher count.
 * - Any other value keeps the most recent change: this instance's when it changed it since
 *   `base`, else the stored one.
 *
 * A merge whose result equals `local` returns `local` itself, and an object that did not change
 * keeps its identity, so screens over unchanged data are not redrawn.
 */

type Loose = Record<string, unknown>;

const isObject = (v: unknown): v is Loose =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** Whether two values hold the same data; a field holding undefined counts as absent. */
export function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((v, i) => sameData(v, b[i]));
  }
  if (!isObject(a) || !isObject(b)) return false;
  const keys = (o: Loose) => Object.keys(o).filter((k) => o[k] !== undefined);
  const ka = keys(a);
  return ka.length === keys(b).length && ka.every((k) => sameData(a[k], b[k]));
}

// A stored value of another kind is not taken: it may be damaged.
const kindOf = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v);

/** `local` itself when `merged` holds exactly its fields and values, else `merged`. */
function keepIdentity<T extends Loose>(merged: Loose, local: T): T {
  const keys = Object.keys(merged);
  const same =
    keys.length === Object.keys(local).length && keys.every((k) => merged[k] === local[k]);
  return same ? local : (merged as T);
}

/**
 * Field by field: a value this side changed since `base` is kept, else the stored one. With no
 * `base`, nothing counts as changed here. A field only the stored side holds is kept unless this
 * side dropped it; the fields keep this side's order.
 */
function mergeFields<T extends Loose>(stored: Loose, local: T, base: Loose | undefined): T {
  const merged: Loose = {};
  for (const key of new Set([...Object.keys(local), ...Object.keys(stored)])) {
    const [s, l] = [stored[key], local[key]];
    if (l === undefined) {
      const dropped = base !== undefined && base[key] !== undefined;
      if (s !== undefined && !dropped) merged[key] = s;
    } else if (s === undefined || sameData(s, l)) {
      merged[key] = l;
    } else if (base !== undefined && !sameData(l, base[key])) {
      merged[key] = l;
    } else {
      // A null here is only a value that could not be had (a photo not read): the stored one is
      // taken over it.
      merged[key] = kindOf(s) === kindOf(l) || l === null ? s : l;
    }
  }
  return keepIdentity(merged, local);
}

function mergeRecord(stored: Loose, local: Loose, base: Loose | undefined): Loose {
  const merged = { ...mergeFields(stored, local, base) };
  const storedDone = stored.isFinished === true;
  if (storedDone !== (local.isFinished === true)) {
    const done = storedDone ? stored : local;
    merged.isFinished = true;
    if (done.photoUrl === undefined) delete merged.photoUrl;
    else merged.photoUrl = done.photoUrl;
  }
  return keepIdentity(merged, local);
}

/**
 * A key for each record that pairs the n-th record of an identifier on one side with the n-th
 * of the same identifier on the other; a record without an identifier gets null.
 */
function keyed(list: unknown): [string | null, Loose][] {
  if (!Array.isArray(list)) return [];
  const seen = new Map<string, number>();
  return list.map((r) => {
    if (!isObject(r) || typeof r.predictionId !== 'string') return [null, r];
    const n = seen.get(r.predictionId) ?? 0;
    seen.set(r.predictionId, n + 1);
    return [`${n}:${r.predictionId}`, r];
  });
}

const identified = (list: unknown) =>
  keyed(list).filter((entry): entry is [string, Loose] => entry[0] !== null);

/**
 * Both lists united. Records both sides hold are the fixed points; between two of them the
 * stored side's own records come first (they were stored before this side's were), then this
 * side's. Where the two sides disagree on order, the stored order holds, so that every instance
 * settles on the same list. A stored entry that is not a record is dropped.
 */
export function mergeRecords(stored: unknown, local: unknown[], base: unknown): unknown[] {
  const storedList = identified(stored);
  if (storedList.length === 0) return local;
  const localList = keyed(local);
  const localByKey = new Map(identified(local));
  const baseByKey = new Map(identified(base));
  const storedAt = new Map(storedList.map(([key], i) => [key, i]));

  const merged: unknown[] = [];
  const done = new Set<string>();
  let next = 0;
  const takeStored = (until: number) => {
    for (; next <= until && next < storedList.length; next++) {
      const [key, s] = storedList[next];
      if (done.has(key)) continue;
      done.add(key);
      const l = localByKey.get(key);
      merged.push(l ? mergeRecord(s, l, baseByKey.get(key)) : s);
    }
  };
  let waiting: unknown[] = [];
  for (const [key, l] of localList) {
    const at = key === null ? undefined : storedAt.get(key);
    if (at === undefined) {
      waiting.push(l);
      continue;
    }
    takeStored(at - 1);
    merged.push(...waiting);
    waiting = [];
    takeStored(at);
  }
  takeStored(storedList.length);
  merged.push(...waiting);

  const same = merged.length === local.length && merged.every((r, i) => r === local[i]);
  return same ? local : merged;
}

const validCount = (c: unknown) => Number.isInteger(c) && (c as number) >= 0 && (c as number) <= 10;

function mergeSettings(stored: Loose, local: Loose, base: Loose | undefined): Loose {
  const merged = { ...mergeFields(stored, local, base) };
  const [sCount, sDate, lCount, lDate] = [
    stored.count,
    stored.countDate,
    local.count,
    local.countDate,
  ];
  if (validCount(sCount) && typeof sDate === 'string' && typeof lDate === 'string') {
    const [sDay, lDay] = [dayOf(sDate), dayOf(lDate)];
    if (sDay > lDay) {
      [merged.count, merged.countDate] = [sCount, sDate];
    } else if (sDay === lDay) {
      merged.count = Math.max(sCount as number, Number(lCount) || 0);
      // countDate is the first counted attempt of its day.
      merged.countDate = sDate < lDate ? sDate : lDate;
    } else {
      [merged.count, merged.countDate] = [lCount, lDate];
    }
  } else {
    [merged.count, merged.countDate] = [lCount, lDate];
  }
  return keepIdentity(merged, local);
}

function mergeLogo(stored: Loose, local: Loose, base: Loose | undefined): Loose {
  const merged = { ...mergeFields(stored, local, base) };
  if (Array.isArray(local.data)) merged.data = mergeRecords(stored.data, local.data, base?.data);
  else if (identified(stored.data).length > 0)
    merged.data = identified(stored.data).map(([, r]) => r);
  return keepIdentity(merged, local);
}

type MergeSub = (stored: Loose, local: Loose, base: Loose | undefined) => Loose;

const mergeSubState: Record<string, MergeSub> = {
  settingsSlice: mergeSettings,
  logoSlice: mergeLogo,
};

/**
 * One state from what is stored and this instance's own (see the rules above). Anything that is
 * not a state on the stored side is ignored; sub-states only the stored side holds are kept.
 */
export function mergeState<T>(stored: unknown, local: T, base?: unknown): T {
  if (!isObject(stored) || !isObject(local)) return local;
  const baseState = isObject(base) ? base : undefined;
  const merged: Loose = {};
  for (const key of new Set([...Object.keys(local), ...Object.keys(stored)])) {
    const [s, l, b] = [stored[key], local[key], baseState?.[key]];
    if (l === undefined) {
      if (s !== undefined) merged[key] = s;
    } else if (!isObject(s) || !isObject(l)) {
      merged[key] = l;
    } else {
      merged[key] = (mergeSubState[key] ?? mergeFields)(s, l, isObject(b) ? b : undefined);
    }
  }
  return keepIdentity(merged, local);
}

/**
 * The state another instance of the app stored, to be taken into this one's. `base` is this
 * instance's state as it was when its own changes were last written: anything changed after
 * that is newer than what was read.
 */
export const takeStoredState = createAction<{ stored: RootState; base: RootState }>(
  'storage/takeStoredState',
);

/** `reducer`, which also takes in the state other instances stored. */
export function withStoredState<S>(reducer: Reducer<S, UnknownAction>): Reducer<S, UnknownAction> {
  return (state, action) => {
    if (state !== undefined && takeStoredState.match(action)) {
      return mergeState(action.payload.stored, state, action.payload.base);
    }
    return reducer(state, action);
  };
}
