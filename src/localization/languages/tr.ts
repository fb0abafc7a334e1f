import type { LanguageTable } from '../index';
import en from './en';

// Placeholder until translated.
const tr: LanguageTable = { ...en };

export default tr;
