import { canonicalLanguage, tr } from './l10n_helper';
import {
  appLocalizationsDelegate,
  lookupAppLocalizations,
} from '../generated/l10n/app_localizations';

describe('tr', () => {
  it.each([
    ['ru', 'да'],
    ['ru-RU', 'да'],
    ['RU', 'да'],
    ['en', 'yes'],
    ['de', 'yes'],
    ['', 'yes'],
  ])('for %p answers %p', (locale, expected) => {
    expect(tr(locale, 'да', 'yes')).toBe(expected);
  });

  it('canonicalises deprecated codes', () => {
    expect(canonicalLanguage('iw')).toBe('he');
  });
});

describe('localisation delegate', () => {
  it.each([
    ['en', true],
    ['ru', true],
    ['en-GB', true],
    ['de', false],
  ])('supports %s: %s', (locale, supported) => {
    expect(appLocalizationsDelegate.isSupported(locale)).toBe(supported);
  });

  it('loads the per-language object and fails naming an unsupported locale', () => {
    expect(appLocalizationsDelegate.load('ru').localeName).toBe('ru');
    expect(appLocalizationsDelegate.load('en').localeName).toBe('en');
    expect(() => lookupAppLocalizations('de')).toThrow('"de"');
    expect(appLocalizationsDelegate.shouldReload()).toBe(false);
  });
});
