import type { LanguageTable } from '../index';
import en from './en';

// Placeholder until translated.
const es: LanguageTable = { ...en };

export default es;
