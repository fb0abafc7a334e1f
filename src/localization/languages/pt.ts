import type { LanguageTable } from '../index';
import en from './en';

// Placeholder until translated.
const pt: LanguageTable = { ...en };

export default pt;
