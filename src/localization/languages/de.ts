import type { LanguageTable } from '../index';
import en from './en';

// Placeholder until translated.
const de: LanguageTable = { ...en };

export default de;
