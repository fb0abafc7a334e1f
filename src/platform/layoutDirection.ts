import { reloadAppAsync } from 'expo';
import { I18nManager } from 'react-native';

/** Whether the layout is mirrored: on a phone that is what the platform drew at start. */
export function layoutIsRTL(_languageIsRTL: boolean): boolean {
  return I18nManager.isRTL;
}

/**
 * Lays the app out right to left for `rtl`. A phone mirrors only from its next start, so a change
 * made by the user starts the app again at once, once `restartAfter` has settled (the state that
 * holds the new language is written by then); one found at start-up (`restartAfter` false) waits
 * for the next start rather than throw the user out of the app they are opening.
 */
export function applyLayoutDirection(
  rtl: boolean,
  restartAfter: false | (() => Promise<unknown>),
): void {
  I18nManager.allowRTL(rtl);
  if (I18nManager.isRTL === rtl) return;
  I18nManager.forceRTL(rtl);
  if (!restartAfter) return;
  restartAfter()
    .catch(() => undefined)
    .then(() => reloadAppAsync('The layout direction changed'))
    .catch((error: unknown) => console.warn('The app could not be restarted:', error));
}
