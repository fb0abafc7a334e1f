import type { LanguageTable } from '../index';
import en from './en';

// Placeholder until translated.
const ar: LanguageTable = { ...en };

export default ar;
