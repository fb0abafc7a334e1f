import type { LanguageTable } from '../index';
import en from './en';

// Placeholder until translated.
const it: LanguageTable = { ...en };

export default it;
