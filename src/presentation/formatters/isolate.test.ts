import fc from 'fast-check';

import { isolate } from './isolate';

const FSI = '\u2068';
const PDI = '\u2069';

describe('isolate', () => {
  it.each<[string, string, string]>([
    ['a plain name', 'Анна Иванова', `${FSI}Анна Иванова${PDI}`],
    ['a right-to-left override', 'Анна \u202eавонавИ', `${FSI}Анна авонавИ${PDI}`],
    ['an override closed by its pop', '\u202eабв\u202c где', `${FSI}абв где${PDI}`],
    ['embeddings', '\u202aa\u202bb\u202dc', `${FSI}abc${PDI}`],
    ['a closing isolate that would end ours early', 'x\u2069\u202eyz', `${FSI}xyz${PDI}`],
    ['isolates of its own', '\u2066a\u2067b\u2068c\u2069', `${FSI}abc${PDI}`],
    ['Arabic, left as it is', 'مرحبا 12', `${FSI}مرحبا 12${PDI}`],
    [
      'direction marks, which reorder nothing around',
      'a\u200fb\u200e',
      `${FSI}a\u200fb\u200e${PDI}`,
    ],
    ['only controls', '\u202e\u2069', ''],
    ['empty', '', ''],
  ])('%s', (_what, text, shown) => {
    expect(isolate(text)).toBe(shown);
  });

  it('opens and closes one isolate around any text, with no other direction control inside', () => {
    const unit = fc.constantFrom(
      'a',
      'א',
      ' ',
      '1',
      '\u202a',
      '\u202b',
      '\u202c',
      '\u202d',
      '\u202e',
      '\u2066',
      '\u2067',
      FSI,
      PDI,
    );
    fc.assert(
      fc.property(fc.string({ unit, minLength: 1 }), (text) => {
        const shown = isolate(text);
        if (shown === '') return;
        expect(shown.startsWith(FSI) && shown.endsWith(PDI)).toBe(true);
        expect(shown.slice(1, -1)).not.toMatch(/[\u202a-\u202e\u2066-\u2069]/);
      }),
    );
  });
});
