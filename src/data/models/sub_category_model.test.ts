/*
 * Covers both sources of specialties: entries read from the server with SubCategoryModel.fromApi,
 * and the built-in list. The first part pins the fallbacks between the two names and the errors
 * for bad keys. The second pins the order, grouping, texts and immutability of the list, so an
 * edit to the list has to be matched here.
 */
import { ModelReadError } from '../../foundation/json';
import { builtInSubCategories } from './built_in_sub_categories';
import { SubCategoryModel } from './sub_category_model';

describe('SubCategoryModel.fromApi', () => {
  // The category is written as a literal 7 and not taken from CATEGORY_ID, so changing that
  // constant makes these rows fail.
  const empty = { description: '', descriptionRu: '', group: '', categoryId: 7 };

  it.each<[string, Record<string, unknown>, Partial<SubCategoryModel>]>([
    [
      'a name only',
      { id: 5, name: 'Painter' },
      { ...empty, id: 5, name: 'Painter', nameRu: 'Painter' },
    ],
    ['no names', { id: 5 }, { ...empty, id: 5, name: '', nameRu: '' }],
    ['null names', { id: 5, name: null, name_ru: null }, { ...empty, id: 5, name: '', nameRu: '' }],
    [
      'a Russian name only',
      { id: 5, name_ru: 'Маляр' },
      { ...empty, id: 5, name: '', nameRu: 'Маляр' },
    ],
    [
      'every key, ignoring an English description and a category',
      {
        id: 5,
        name: 'Painter',
        name_ru: 'Маляр',
        description: 'Paint',
        description_ru: 'Покраска',
        group: 'Ремонт и отделка',
        category_id: 3,
      },
      {
        id: 5,
        categoryId: 7,
        name: 'Painter',
        nameRu: 'Маляр',
        description: '',
        descriptionRu: 'Покраска',
        group: 'Ремонт и отделка',
      },
    ],
  ])('reads %s', (_case, json, expected) => {
    const model = SubCategoryModel.fromApi(json);
    // toEqual ignores the class of an object, so this separate check is what proves that a real
    // model came back.
    expect(model).toBeInstanceOf(SubCategoryModel);
    // Each row spells out all seven fields. With { id: 5, name: 'Painter' } the Russian name falls
    // back to 'Painter', but a lone "name_ru" leaves the English name empty.
    expect(model).toEqual(expected);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['no "id"', { name: 'Painter' }, 'sub_category.id'],
    ['"id" as text', { id: '5' }, 'sub_category.id'],
    ['"name" as a number', { id: 5, name: 1 }, 'sub_category.name'],
    ['"group" as a list', { id: 5, group: [] }, 'sub_category.group'],
  ])('fails on %s', (_case, json, path) => {
    expect(() => SubCategoryModel.fromApi(json)).toThrow(ModelReadError);
    expect(() => SubCategoryModel.fromApi(json)).toThrow(`${path}: `);
  });
});

describe('builtInSubCategories', () => {
  it('lists the thirty specialties in order, all in category 7', () => {
    // The order is part of the contract and is not numeric: 125 comes second, right after 100.
    // Together the ids cover 100 to 129 once each.
    expect(builtInSubCategories.map((s) => s.id)).toEqual([
      100, 125, 106, 116, 101, 105, 107, 102, 103, 104, 109, 108, 110, 111, 117, 118, 127, 112, 113,
      114, 115, 126, 128, 129, 122, 123, 124, 119, 120, 121,
    ]);
    expect(builtInSubCategories.every((s) => s.categoryId === 7)).toBe(true);
    // An empty string is falsy, so a blank text in any of these four fields fails the check.
    expect(
      builtInSubCategories.every((s) => s.name && s.nameRu && s.description && s.descriptionRu),
    ).toBe(true);
  });

  it('groups them in order of first appearance', () => {
    // A Set keeps insertion order, so this compares the groups by where each first appears.
    expect([...new Set(builtInSubCategories.map((s) => s.group))]).toEqual([
      'Сантехника и вода',
      'Электрика и климат',
      'Бытовая техника',
      'Двери, окна и мебель',
      'Ремонт и отделка',
      'Дом и уборка',
      'Интернет и безопасность',
    ]);
    // Each group's entries are contiguous.
    const groups = builtInSubCategories.map((s) => s.group);
    // Counts the places where a run of one group starts; index 0 counts because groups[-1] is
    // undefined. A group split in two would give 8 here, while the Set above would still show
    // seven.
    expect(groups.filter((g, i) => g !== groups[i - 1]).length).toBe(7);
  });

  it.each([
    [
      {
        id: 100,
        categoryId: 7,
        name: 'Plumber',
        nameRu: 'Сантехник',
        description: 'Water supply, drainage, leak repairs and fixture installation.',
        descriptionRu: 'Водоснабжение, канализация, устранение протечек, установка сантехники.',
        group: 'Сантехника и вода',
      },
    ],
    [
      {
        id: 121,
        categoryId: 7,
        name: 'Smart Home Technician',
        nameRu: 'Мастер по умному дому',
        description: 'Smart locks, lighting, sensors and automation devices.',
        descriptionRu: 'Умные замки, освещение, датчики, автоматизация.',
        group: 'Интернет и безопасность',
      },
    ],
  ])('holds $id with its texts', (expected) => {
    // The two samples are the first and last entries of the list. A missing id makes find return
    // undefined, which fails the comparison.
    expect(builtInSubCategories.find((s) => s.id === expected.id)).toEqual(expected);
  });

  it('cannot be changed', () => {
    // Object.freeze is shallow: freezing the array stops adding and replacing entries, but each
    // entry needs its own freeze.
    expect(Object.isFrozen(builtInSubCategories)).toBe(true);
    expect(builtInSubCategories.every((s) => Object.isFrozen(s))).toBe(true);
  });
});
