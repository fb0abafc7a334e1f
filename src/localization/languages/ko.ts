import type { LanguageTable } from '../index';
import en from './en';

// Placeholder until translated.
const ko: LanguageTable = { ...en };

export default ko;
