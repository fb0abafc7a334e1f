import type { LanguageTable } from '../index';
import en from './en';

// Placeholder until translated.
const no: LanguageTable = { ...en };

export default no;
