import type { LanguageTable } from '../index';
import en from './en';

// Placeholder until translated.
const nl: LanguageTable = { ...en };

export default nl;
