/*
 * Two tables feed raw strings to checkName and compare the whole result object. The first holds
 * strings that show no letter or digit and must be refused as nameRequired; the second pairs
 * accepted input with the exact string to store.
 */
import { checkName } from './validate';

describe('a person’s name', () => {
  it.each([
    ['U+3164 Hangul filler', '\u3164'],
    ['U+FFA0 halfwidth Hangul filler', '\uffa0'],
    ['U+115F Hangul choseong filler', '\u115f'],
    ['U+1160 Hangul jungseong filler', '\u1160'],
    ['U+2800 Braille blank', '\u2800\u2800'],
    ['U+034F combining grapheme joiner', '\u034f'],
    ['variation selectors', '\ufe00\ufe0f'],
    ['Mongolian variation selectors', '\u180b\u180c\u180d'],
    ['a combining mark alone', '\u0301\u0308'],
    ['fillers between spaces', ' \u3164 \uffa0 '],
    ['a zero-width space', '\u200b'],
    ['only bidirectional controls', '\u202e\u2066'],
    ['punctuation only', '-- . --'],
  ])('is refused when it is %s', (_case, raw) => {
    expect(checkName(raw)).toEqual({ ok: false, error: 'nameRequired' });
  });

  it.each([
    ['a Russian name', 'Иван Петров', 'Иван Петров'],
    ['a Korean name', '김민준', '김민준'],
    ['a name with an accent', 'Jose\u0301', 'Jose\u0301'],
    ['a name with a digit', 'Мастер 2', 'Мастер 2'],
    ['a right-to-left override inside', 'Ива\u202eнов', 'Иванов'],
    ['isolates and embeddings', '\u2066Анна\u2069 \u202aК\u202c', 'Анна К'],
    ['a filler beside letters', 'Ли\u3164', 'Ли\u3164'],
    ['direction marks', '\u200eАнна\u200f \u061cК', 'Анна К'],
    ['line and paragraph separators', 'Ан\u2028на\u2029', 'Анна'],
  ])('stores %s', (_case, raw, stored) => {
    expect(checkName(raw)).toEqual({ ok: true, name: stored });
  });
});
