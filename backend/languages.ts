/** The interface languages, in the order the login screen and the language screen list them. */
export interface Language {
  code: string;
  label: string;
  /** ISO 3166-1 code of the flag shown on the language screen. */
  flag: string;
}

export const LANGUAGES: readonly Language[] = [
  { code: 'en', label: 'English', flag: 'us' },
  { code: 'ar', label: 'عربى', flag: 'ae' },
  { code: 'bn', label: 'বাঙালি', flag: 'bd' },
  { code: 'zh-CN', label: '中文', flag: 'cn' },
  { code: 'de', label: 'Deutsche', flag: 'de' },
  { code: 'hi', label: 'हिंदी', flag: 'in' },
  { code: 'ja', label: '日本語', flag: 'jp' },
  { code: 'pt', label: 'Português', flag: 'pt' },
  { code: 'pa', label: 'ਪੰਜਾਬੀ', flag: 'in' },
  { code: 'ru', label: 'русский язык', flag: 'ru' },
  { code: 'es', label: 'Español', flag: 'es' },
];

/** The language every keyed text falls back to. */
export const FALLBACK_LANGUAGE = 'en';
