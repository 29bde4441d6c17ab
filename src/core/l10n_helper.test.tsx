import { canonicalLanguage, tr } from './l10n_helper';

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
