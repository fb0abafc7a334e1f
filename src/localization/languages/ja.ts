import type { LanguageTable } from '../index';
import en from './en';

// Placeholder until translated.
const ja: LanguageTable = { ...en };

export default ja;
