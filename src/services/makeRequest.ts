import type { UnknownAction } from '@reduxjs/toolkit';

import type { TranslationKey } from '../localization';
import type { CreateLogoSuccessParams } from '../navigation/types';
import { readAsBase64 } from '../platform/fileReader';
import { finishNewLogo, setNewLogo } from '../store/logoSlice';
import { dayOf, logLogic } from '../store/settingsSlice';
import { askPredictionStatus } from './checkPredictionStatus';
import { requireClient, withClient } from './client';
import { convertImageToBase64 } from './convertImageToBase64';
import { replicateCreate, type FunctionsClientLike } from './functions';
import { keepCartoon } from './storedImages';
import { getSupabase } from './supabase';

/** Everything a generation run touches, so that it runs the same with or without a screen. */
export type GenerationDeps = {
  dispatch: (action: UnknownAction) => unknown;
  /** The settings values as they stand before this run counts itself. */
  count: number;
  countDate: string;
  setLoading: (on: boolean) => void;
  /** Opens CreateLogoSuccessScreen. */
  navigate: (params: CreateLogoSuccessParams) => void;
  alert: (title?: string, message?: string) => void;
  t: (key: TranslationKey) => string | undefined;
  log: (...args: unknown[]) => void;
  getClient: () => FunctionsClientLike | null;
  /** The raw Base64 of the file. */
  readAsBase64: (uri: string) => Promise<string>;
  sleep: (ms: number) => Promise<void>;
  now: () => Date;
  /** Keeps the finished cartoon on the device; never holds the run up, never fails it. */
  keepCartoon: (predictionId: string, address: string) => unknown;
};

export const DAILY_LIMIT = 10;
export const POLL_INTERVAL_MS = 1000;
/** How long a run polls without a final status before it gives up and leaves the record unfinished. */
export const POLL_TIME_LIMIT_MS = 10 * 60 * 1000;
// Refusals from the service carry this title as it stands, in every language.
export const SERVICE_ALERT_TITLE = 'warning';

export const defaultGenerationDeps: Pick<
  GenerationDeps,
  'log' | 'getClient' | 'readAsBase64' | 'sleep' | 'now' | 'keepCartoon'
> = {
  log: (...args) => console.log(...args),
  getClient: () => getSupabase(),
  readAsBase64,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  now: () => new Date(),
  keepCartoon: (predictionId, address) => keepCartoon(predictionId, address),
};

/** Whether the day's attempts are used up, judged on the values from before this attempt. */
export function isSameDayLimitReached(count: number, countDate: string, nowIso: string): boolean {
  return count > DAILY_LIMIT - 1 && countDate !== '' && dayOf(countDate) === dayOf(nowIso);
}

/** One generation: from the chosen photo to a finished record and the result screen. */
export async function makeRequest(
  photoUri: string | null | undefined,
  deps: GenerationDeps,
): Promise<void> {
  const { dispatch, alert, t, log } = deps;
  if (!photoUri) {
    alert(t('warning'), t('pleaseSelectPhoto'));
    return;
  }

  let loading = false;
  const loadingOff = () => {
    if (!loading) return;
    loading = false;
    deps.setLoading(false);
  };

  try {
    const nowIso = deps.now().toISOString();
    dispatch(logLogic(nowIso));
    if (isSameDayLimitReached(deps.count, deps.countDate, nowIso)) {
      alert(t('warning'), t('toManyRequset'));
      return;
    }

    loading = true;
    deps.setLoading(true);

    const startClient = requireClient(deps.getClient);
    const image = await convertImageToBase64(photoUri, deps);
    const started = await withClient(startClient, (client) => replicateCreate(client, image));
    if (!started.ok) {
      loadingOff();
      alert(SERVICE_ALERT_TITLE, started.message);
      return;
    }

    const predictionId: string = started.data.id;
    dispatch(setNewLogo({ predictionId, isFinished: false, baseImage: image }));

    // A prediction whose status never settles must not keep the screen busy for good; the record
    // stays unfinished, so its detail screen asks again later.
    const giveUpAt = deps.now().getTime() + POLL_TIME_LIMIT_MS;
    for (;;) {
      const outcome = await askPredictionStatus(deps.getClient, predictionId);
      switch (outcome.kind) {
        case 'succeeded': {
          loadingOff();
          dispatch(finishNewLogo({ predictionId, photoUrl: outcome.output }));
          void deps.keepCartoon(predictionId, outcome.output);
          // Read again from the run's own photo, whatever the screen has chosen since.
          const baseImage = await convertImageToBase64(photoUri, deps);
          deps.navigate({ image: outcome.output, baseImage, predictionId });
          return;
        }
        case 'failed':
          loadingOff();
          alert(t('warning'), t('aProblemOccured'));
          return;
        case 'rejected':
          if (!outcome.unanswered) {
            loadingOff();
            alert(SERVICE_ALERT_TITLE, outcome.message);
            return;
          }
          // A call that got no answer says nothing about the prediction, which may be nearly
          // done (a hosted status call can take long while it keeps the finished cartoon): it is
          // asked about again, on the same rhythm and within the same time limit.
          log('Status check got no answer; asking again:', outcome.message);
          break;
        case 'running':
          break;
      }
      if (deps.now().getTime() >= giveUpAt) {
        loadingOff();
        log('Polling stopped without a final status:', predictionId);
        alert(t('warning'), t('aProblemOccured'));
        return;
      }
      await deps.sleep(POLL_INTERVAL_MS);
    }
  } catch (error) {
    loadingOff();
    log('Hata:', error);
  }
}
