import type { LanguageTable } from '../index';
import en from './en';

// Placeholder until translated.
const fr: LanguageTable = { ...en };

export default fr;
