import { useCallback } from 'react';

import { layoutIsRTL } from '../platform/layoutDirection';
import { useAppSelector } from '../store/hooks';
import ar from './languages/ar';
import cn from './languages/cn';
import de from './languages/de';
import en from './languages/en';
import es from './languages/es';
import fr from './languages/fr';
import it from './languages/it';
import ja from './languages/ja';
import ko from './languages/ko';
import nl from './languages/nl';
import no from './languages/no';
import pl from './languages/pl';
import pt from './languages/pt';
import sv from './languages/sv';
import tr from './languages/tr';

/** A key of the English table; every other table holds the same keys. */
export type TranslationKey = keyof typeof en;
export type LanguageTable = Record<TranslationKey, string>;
/** Keys a screen asks for that no table holds: they show as no text. */
export type UntranslatedKey = 'describeYourLogo';
export type LookupKey = TranslationKey | UntranslatedKey;

// Tested in this order; the first equal code wins. A table is reached through its function, so
// that a browser build, which evaluates a module at its first use, evaluates only the tables asked
// for (most often one) rather than all fifteen as the page starts.
const tables: [string, () => LanguageTable][] = [
  ['tr', () => tr],
  ['en', () => en],
  ['de', () => de],
  ['es', () => es],
  ['fr', () => fr],
  ['it', () => it],
  ['pt', () => pt],
  ['ko', () => ko],
  ['ja', () => ja],
  ['cn', () => cn],
  ['sv', () => sv],
  ['no', () => no],
  ['nl', () => nl],
  ['pl', () => pl],
  ['ar', () => ar],
];

/** Every table by its code; each is read when first looked up. */
export const languageTables: Readonly<Record<string, LanguageTable>> = Object.defineProperties(
  {},
  Object.fromEntries(tables.map(([code, get]) => [code, { get, enumerable: true }])),
);

export function selectTable(code: string | null | undefined): LanguageTable {
  return tables.find(([c]) => c === code)?.[1]() ?? en;
}

/** The text under `key` in the table for `code`, or undefined when that table lacks the key. */
export function translate(code: string | null | undefined, key: string): string | undefined {
  const table = selectTable(code) as Record<string, string>;
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** Binds to the settings state; `t` looks keys up in the current language's table. */
export function useTranslate() {
  const language = useAppSelector((s) => s.settingsSlice.language);
  const t = useCallback((key: LookupKey) => translate(language, key), [language]);
  return { t };
}

/** Languages written right to left. */
const RTL_LANGUAGES = new Set(['ar']);

export function isRTLLanguage(code: string | null | undefined): boolean {
  return !!code && RTL_LANGUAGES.has(code);
}

/** Whether the layout is mirrored, so that back and forward glyphs turn with it. */
export function useIsRTL(): boolean {
  const language = useAppSelector((s) => s.settingsSlice.language);
  return layoutIsRTL(isRTLLanguage(language));
}
