/*
 * Turns a locale string into one of two locale objects, which carry only their name. The
 * delegate's support check and its loading both pass the string through canonicalLanguage, so they
 * judge it by the same form.
 */
import { canonicalLanguage } from '../../core/l10n_helper';

/** Carries no texts: every text goes through `tr`. It completes the frame's localisation set-up. */
export abstract class AppLocalizations {
  constructor(readonly localeName: string) {}
}

export class AppLocalizationsEn extends AppLocalizations {
  constructor() {
    super('en');
  }
}

export class AppLocalizationsRu extends AppLocalizations {
  constructor() {
    super('ru');
  }
}

/**
 * Keep in step with the switch in lookupAppLocalizations: a language listed only here would pass
 * isSupported and then make load throw.
 */
export const supportedLocales = ['en', 'ru'] as const;

export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (canonicalLanguage(locale)) {
    case 'en':
      return new AppLocalizationsEn();
    case 'ru':
      return new AppLocalizationsRu();
    default:
      throw new Error(
        `AppLocalizations.delegate failed to load unsupported locale "${locale}". ` +
          'This is likely an issue with the localizations generation tool.',
      );
  }
}

export const appLocalizationsDelegate = {
  isSupported: (locale: string): boolean =>
    (supportedLocales as readonly string[]).includes(canonicalLanguage(locale)),
  /** Completes at once: nothing is fetched. */
  load: (locale: string): AppLocalizations => lookupAppLocalizations(locale),
  shouldReload: (): boolean => false,
};
