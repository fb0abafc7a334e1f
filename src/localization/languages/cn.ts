import type { LanguageTable } from '../index';
import en from './en';

// Placeholder until translated.
const cn: LanguageTable = { ...en };

export default cn;
