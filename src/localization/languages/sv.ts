import type { LanguageTable } from '../index';
import en from './en';

// Placeholder until translated.
const sv: LanguageTable = { ...en };

export default sv;
