import { createContext, useCallback, useContext, useEffect, useRef } from 'react';

export type LanguageCode = 'ru' | 'en';

/** The locale the app frame was built with; Russian until told otherwise. */
export const LocaleContext = createContext<string>('ru');

/** A language code in canonical form (deprecated codes replaced), lower case. */
export function canonicalLanguage(locale: string): string {
  const language = locale.split(/[-_]/)[0] ?? '';
  try {
    return (Intl.getCanonicalLocales(language)[0] ?? language).toLowerCase();
  } catch {
    return language.toLowerCase();
  }
}

/** The Russian text for a Russian locale, the English one for any other. */
export function tr(locale: string, ru: string, en: string): string {
  return canonicalLanguage(locale) === 'ru' ? ru : en;
}

/** `tr` bound to the locale in effect where the component sits. */
export function useTr(): (ru: string, en: string) => string {
  const locale = useContext(LocaleContext);
  return useCallback((ru: string, en: string) => tr(locale, ru, en), [locale]);
}

export function useLocale(): string {
  return useContext(LocaleContext);
}

/**
 * A stable getter of the locale in effect, for holders made once that word a message long after:
 * a language chosen later applies to their next message.
 */
export function useLocaleGetter(): () => string {
  const locale = useContext(LocaleContext);
  const current = useRef(locale);
  useEffect(() => {
    current.current = locale;
  }, [locale]);
  return useCallback(() => current.current, []);
}
