import type { LanguageTable } from '../index';
import en from './en';

// Placeholder until translated.
const pl: LanguageTable = { ...en };

export default pl;
