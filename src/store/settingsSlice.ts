import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import { getDeviceLocale } from '../platform/locale';

export enum ThemesEnum {
  THEME_1 = 'THEME_1',
  THEME_2 = 'THEME_2',
  THEME_3 = 'THEME_3',
  THEME_4 = 'THEME_4',
  THEME_5 = 'THEME_5',
}

export type SettingsState = {
  theme: ThemesEnum | string;
  language: string;
  isFirstOpen: boolean;
  isStarGived: boolean;
  count: number;
  countDate: string;
  isDisabled: boolean;
};

const SELF_CODES = ['tr', 'de', 'fr', 'es', 'it', 'pt', 'ko', 'ja', 'sv', 'ar', 'nl', 'pl', 'no'];

// Languages whose tags differ from the app's own code: Chinese of any script or region is "cn",
// Norwegian Bokmål and Nynorsk are "no".
const ALIASES: Record<string, string> = { zh: 'cn', cn: 'cn', nb: 'no', nn: 'no' };

/** The interface language for a device locale tag: its first two characters, compared exactly. */
export function languageFromLocale(locale: string | null | undefined): string {
  const head = (locale ?? '').slice(0, 2);
  if (SELF_CODES.includes(head)) return head;
  return ALIASES[head] ?? 'en';
}

/** The UTC day of an ISO timestamp: everything before the first "T". */
export function dayOf(timestamp: string): string {
  const t = timestamp.indexOf('T');
  return t === -1 ? timestamp : timestamp.slice(0, t);
}

export function makeInitialSettings(): SettingsState {
  return {
    theme: ThemesEnum.THEME_1,
    language: languageFromLocale(getDeviceLocale()),
    isFirstOpen: true,
    isStarGived: false,
    count: 0,
    countDate: '',
    isDisabled: false,
  };
}

export const settingsSclice = createSlice({
  name: 'settingsState',
  initialState: makeInitialSettings,
  reducers: {
    changeTheme(state, action: PayloadAction<ThemesEnum | string>) {
      state.theme = action.payload;
    },
    changeLang(state, action: PayloadAction<string>) {
      state.language = action.payload;
    },
    userFirstInteraction(state) {
      state.isFirstOpen = false;
    },
    giveStar(state) {
      state.isStarGived = true;
    },
    // The clock is read in the prepare step so that the reducer itself stays pure.
    logLogic: {
      reducer(state, action: PayloadAction<string>) {
        const now = action.payload;
        if (!state.countDate || dayOf(state.countDate) !== dayOf(now)) {
          state.countDate = now;
          state.count = 1;
        } else if (state.count <= 9) {
          state.count += 1;
        }
      },
      prepare(now?: string) {
        return { payload: now ?? new Date().toISOString() };
      },
    },
  },
});

export const { changeTheme, changeLang, userFirstInteraction, giveStar, logLogic } =
  settingsSclice.actions;

export default settingsSclice.reducer;
