import * as fc from 'fast-check';

import {
  documentKeys,
  isJsonObject,
  JsonFloat,
  ModelReadError,
  parseJson,
  parseJsonStrictly,
  plainJson,
  readDateTime,
  readInt,
  readList,
  readNumber,
  readObject,
  readOptionalBool,
  readOptionalDateTime,
  readOptionalInt,
  readOptionalNumber,
  readOptionalString,
  readOptionalWholeObject,
  readString,
  type JsonObject,
} from '../../foundation/json';
import { OrderModel, OrderStatusEvent } from './order_model';
import { ProfileModel } from './profile_model';
import { SubCategoryModel } from './sub_category_model';
import { UserModel } from './user_model';

describe('parseJson', () => {
  // No number here is both whole and written with a fraction or exponent, so none is boxed: `1E-2`
  // has an exponent but its value is 0.01. For a repeated key the last value wins, as in
  // `JSON.parse`.
  it.each<[string, unknown]>([
    ['0', 0],
    ['-0', -0],
    ['12', 12],
    ['-7', -7],
    ['12.5', 12.5],
    ['-1.25e-3', -0.00125],
    ['1E-2', 0.01],
    ['""', ''],
    ['"a b"', 'a b'],
    ['true', true],
    ['false', false],
    ['null', null],
    [' \t\n\r[ 1 ,\n2 ] \r\n', [1, 2]],
    ['[]', []],
    ['{}', {}],
    ['{ "a" : { "b" : [ null , {} , [] ] } }', { a: { b: [null, {}, []] } }],
    ['{"a":1,"a":2}', { a: 2 }],
  ])('reads %j', (text, expected) => {
    expect(parseJson(text)).toEqual(expected);
  });

  // Near misses of the grammar. In `"\"` the backslash escapes the closing quote, so the string
  // never ends; raw control characters inside a string are refused although their escaped forms
  // are valid; and a leading byte order mark does not count as white space.
  it.each([
    '',
    ' ',
    '01',
    '-01',
    '1.',
    '.5',
    '+1',
    '1e',
    '1e+',
    '-',
    '--1',
    '0x10',
    'NaN',
    'Infinity',
    'tru',
    'nul',
    'nulls',
    'True',
    '[1,]',
    '[,1]',
    '[1 2]',
    '[',
    ']',
    '[1]]',
    '{"a":1,}',
    '{a:1}',
    "{'a':1}",
    '{"a" 1}',
    '{"a":}',
    '{"a":1}}',
    '{1:1}',
    '"abc',
    '"\\"',
    '"\\x"',
    '"\\u12G4"',
    '"\\u123"',
    '"a\nb"',
    '"a\tb"',
    '"\u0000"',
    '1 2',
    '{} x',
    '\uFEFF1',
  ])('refuses %j', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  // Boxing depends on both the spelling and the value. `12.0` has a fraction part and is whole, so
  // it is boxed; `2.5e-1` has an exponent but equals 0.25, so it stays a plain number. `1e-400` is
  // too small for a double and becomes 0, which is whole, so it is boxed as well.
  it.each<[string, unknown]>([
    ['12', 12],
    ['12.0', new JsonFloat(12)],
    ['12.5', 12.5],
    ['1e2', new JsonFloat(100)],
    ['1E+2', new JsonFloat(100)],
    ['1.5e1', new JsonFloat(15)],
    ['0.0', new JsonFloat(0)],
    ['-0.0', new JsonFloat(-0)],
    ['1e-400', new JsonFloat(0)],
    ['2.5e-1', 0.25],
  ])('boxes whole numbers written with a fraction or exponent: %s', (text, expected) => {
    const value = parseJson(text);
    expect(value).toEqual(expected);
    if (expected instanceof JsonFloat) {
      expect(value).toBeInstanceOf(JsonFloat);
      // `Object.is` tells -0 from 0, so the box made from `-0.0` has to keep the sign.
      expect(Object.is((value as JsonFloat).value, expected.value)).toBe(true);
    } else {
      expect(typeof value).toBe('number');
    }
  });

  it.each<[string, string]>([
    ['"\\"\\\\\\/\\b\\f\\n\\r\\t"', '"\\/\b\f\n\r\t'],
    ['"caf\\u00e9 \\u00E9"', 'café é'],
    ['"\\ud83d\\ude00"', '😀'],
    ['"😀 привет"', '😀 привет'],
    ['"x\\ud800y"', 'x\ud800y'],
    ['"\\u0000"', '\u0000'],
  ])('decodes the string %s', (text, expected) => {
    expect(parseJson(text)).toBe(expected);
  });

  // Assigning to `obj['__proto__']` in the usual way calls the prototype setter: the object would
  // get a new prototype and no such key. The parser has to define an own property instead, and
  // `plainJson` must do the same when it copies.
  it('adds "__proto__" as an ordinary key, without touching prototypes', () => {
    const value = parseJson('{"__proto__": {"polluted": 1}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__']);
    // A fresh object would show `polluted` only if the shared `Object.prototype` had been changed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(plainJson(value)).toEqual(JSON.parse('{"__proto__": {"polluted": 1}}'));
  });

  it('reads deep nesting without exhausting the stack', () => {
    // Each repeat opens a list and an object, so the text nests 200,000 containers. A parser that
    // called itself for each one would be likely to overflow the call stack.
    const depth = 100_000;
    let value = parseJson(`${'[{"a":'.repeat(depth)}1${'}]'.repeat(depth)}`);
    let levels = 0;
    // Unwrapped in a loop, since a deep `toEqual` would itself recurse through the levels.
    while (Array.isArray(value)) {
      value = (value[0] as { a: unknown }).a;
      levels++;
    }
    expect(levels).toBe(depth);
    expect(value).toBe(1);
  });

  it('agrees with JSON.parse on generated JSON texts', () => {
    // The second source prints with an indent of 2, which puts line breaks and spaces between
    // tokens.
    const texts = fc.oneof(
      fc.json(),
      fc.jsonValue().map((v) => JSON.stringify(v, null, 2)),
    );
    fc.assert(
      fc.property(texts, (text) => {
        // Unboxing is needed even for generated texts: `JSON.stringify` writes 1e21 as `1e+21`,
        // which is whole and has an exponent, so `parseJson` boxes it.
        expect(plainJson(parseJson(text))).toEqual(JSON.parse(text));
      }),
    );
  });

  it('refuses exactly what JSON.parse refuses', () => {
    // Mutations of valid texts sit close to the grammar's edges.
    const mutated = fc
      .tuple(fc.json(), fc.nat(), fc.nat(3), fc.constantFrom(...'{}[]",:.-+eE0 1\\u\n'))
      .map(([text, at, op, ch]) => {
        // The `+ 1` lets the position fall just past the end. For `[1]` it ranges from 0 to 3, and
        // at 3 an insertion appends a character, while a deletion changes nothing.
        const i = at % (text.length + 1);
        if (op === 0) return text.slice(0, i) + text.slice(i + 1);
        if (op === 1) return text.slice(0, i) + ch + text.slice(i);
        // Reached for `op` 2 and 3 alike: the character at `i` is replaced.
        return text.slice(0, i) + ch + text.slice(i + 1);
      });
    // Runs 2,000 times rather than fast-check's default 100, to reach more of the many
    // combinations of text, position and character.
    fc.assert(
      fc.property(fc.oneof(mutated, fc.string()), (text) => {
        let expected: unknown;
        try {
          expected = JSON.parse(text);
        } catch {
          // `JSON.parse` decides which branch applies: if it throws, `parseJson` must throw too,
          // and the early return ends this run as passed.
          expect(() => parseJson(text)).toThrow(SyntaxError);
          return;
        }
        expect(plainJson(parseJson(text))).toEqual(expected);
      }),
      { numRuns: 2000 },
    );
  });

  it('reads number literals to the same double as JSON.parse', () => {
    // Up to 20 digits goes well past 2^53, so rounding to the nearest double is tested too.
    const digits = fc.stringMatching(/^[0-9]{1,20}$/);
    // The whole part is `0`, `1`, `9`, or a 1 followed by digits, so it never has a leading zero
    // and each literal is valid JSON. Long exponents also bring in overflow and underflow.
    const literal = fc
      .tuple(
        fc.boolean(),
        fc.oneof(
          fc.constant('0'),
          digits.map((d) => `1${d}`),
          fc.constantFrom('1', '9'),
        ),
        fc.option(digits),
        fc.option(fc.tuple(fc.constantFrom('e', 'E'), fc.constantFrom('', '+', '-'), digits)),
      )
      .map(([neg, int, frac, exp]) => {
        const f = frac === null ? '' : `.${frac}`;
        const e = exp === null ? '' : exp.join('');
        return `${neg ? '-' : ''}${int}${f}${e}`;
      });
    fc.assert(
      fc.property(literal, (text) => {
        const value = parseJson(text);
        const expected: unknown = JSON.parse(text);
        const written = /[.eE]/.test(text);
        // `1e2` is whole and must be boxed, `1e-2` must not. `1e400` overflows to Infinity, which
        // `Number.isInteger` rejects, so it has to come back as a plain number.
        const boxed = written && Number.isInteger(expected);
        expect(value instanceof JsonFloat).toBe(boxed);
        expect(Object.is(value instanceof JsonFloat ? value.value : value, expected)).toBe(true);
      }),
    );
  });
});

describe('parseJson beside the strict reader alone', () => {
  // JSON texts written as a backend might: numbers as integers, with a fraction, with a whole
  // fraction (12.0) or an exponent; keys that look like integers, repeated keys, and strings with
  // escapes or of digits alone.
  const numberText = fc.oneof(
    fc.integer({ min: -1e6, max: 1e6 }).map(String),
    fc.integer({ min: -1e6, max: 1e6 }).map((n) => `${n}.0`),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
    fc
      .tuple(fc.nat(99), fc.constantFrom('e', 'E'), fc.constantFrom('', '+', '-'), fc.nat(30))
      .map(([m, e, sign, x]) => `${m}${e}${sign}${x}`),
  );
  const stringText = fc
    .oneof(
      fc.string(),
      fc.stringMatching(/^[0-9]{1,4}$/),
      fc.constantFrom('__proto__', 'a"b', 'c\\d', '12.0', 'x:1', ''),
    )
    .map((value) => JSON.stringify(value));
  const keyText = fc
    .oneof(fc.constantFrom('a', 'b', '1', '2', '10', '01', '-1', 'id'), fc.string({ maxLength: 3 }))
    .map((key) => JSON.stringify(key));
  const space = fc.constantFrom('', ' ', '\n  ', '\t');
  const { value } = fc.letrec<{ value: string }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      numberText,
      stringText,
      fc.constantFrom('true', 'false', 'null'),
      fc
        .array(fc.tuple(space, tie('value'), space))
        .map((items) => `[${items.map((item) => item.join('')).join(',')}]`),
      fc
        .array(fc.tuple(keyText, space, tie('value')))
        .map((members) => `{${members.map(([k, sp, v]) => `${k}:${sp}${v}`).join(',')}}`),
    ),
  }));

  /** Every object's document keys, in a walk of the value. */
  function keyOrders(parsed: unknown, out: string[][] = []): string[][] {
    if (Array.isArray(parsed)) parsed.forEach((item) => keyOrders(item, out));
    else if (isJsonObject(parsed)) {
      const keys = documentKeys(parsed);
      out.push([...keys]);
      for (const key of keys) keyOrders(parsed[key], out);
    }
    return out;
  }

  it('reads every text to the same values, boxes and key orders', () => {
    fc.assert(
      fc.property(value, (text) => {
        const strict = parseJsonStrictly(text);
        const read = parseJson(text);
        expect(read).toStrictEqual(strict);
        expect(keyOrders(read)).toEqual(keyOrders(strict));
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ['a whole number with a fraction', '{"data":[{"id":1,"lat":43.5,"price":1500.0}]}'],
    ['an exponent', '[1e2]'],
    ['an integer-like key', '{"name":"x","7":1}'],
    ['a top-level 12.0', '12.0'],
  ])('still boxes and orders as the strict reader with %s', (_what, text) => {
    expect(parseJson(text)).toStrictEqual(parseJsonStrictly(text));
    expect(keyOrders(parseJson(text))).toEqual(keyOrders(parseJsonStrictly(text)));
  });
});

describe('documentKeys', () => {
  // JavaScript lists integer-like keys first and in ascending order: `Object.keys` would give 2,
  // 10, phone, a for the first row. `documentKeys` has to give the written order instead. `01`,
  // `-1` and `1.0` are not integer-like in this sense.
  it.each<[string, string, string[]]>([
    [
      'integer-like keys where they were written',
      '{"phone":1,"2":2,"a":3,"10":4}',
      ['phone', '2', 'a', '10'],
    ],
    ['a repeated key at its first place', '{"b":1,"1":2,"b":3}', ['b', '1']],
    [
      'keys that only look like integers',
      '{"x":1,"01":2,"-1":3,"1.0":4}',
      ['x', '01', '-1', '1.0'],
    ],
    ['no keys', '{}', []],
  ])('keeps %s', (_what, text, keys) => {
    const parsed = parseJson(text) as JsonObject;
    expect(documentKeys(parsed)).toEqual(keys);
    // Position and value come from different places for a repeated key: `b` stands where it was
    // first written but holds 3, its last value.
    expect(documentKeys(parsed).map((key) => parsed[key])).toEqual(
      keys.map((key) => (JSON.parse(text) as Record<string, unknown>)[key]),
    );
  });

  it('answers the own keys of an object that was not parsed here', () => {
    // No source text exists for this object, so the engine's own key order is the answer, with `2`
    // ahead of `b`.
    expect(documentKeys({ b: 1, 2: 2 })).toEqual(['2', 'b']);
  });
});

describe('plainJson', () => {
  it('unboxes every JsonFloat and leaves the input untouched', () => {
    const input = parseJson('{"a":[1.0,{"b":2e0}],"c":2.5,"d":"3.0"}');
    expect(plainJson(input)).toEqual({ a: [1, { b: 2 }], c: 2.5, d: '3.0' });
    // The box is still in the input, so unboxing made a copy instead of writing into the parsed
    // value.
    expect((input as { a: unknown[] }).a[0]).toBeInstanceOf(JsonFloat);
  });

  it.each<[unknown, unknown]>([
    [new JsonFloat(7), 7],
    ['x', 'x'],
    [null, null],
  ])('unboxes the top-level value %p', (input, expected) => {
    expect(plainJson(input)).toBe(expected);
  });
});

describe('readers', () => {
  const path = 'rec';
  type Reader = (o: JsonObject, key: string, p: string) => unknown;
  // A unique marker for rows that must throw. `undefined` could not serve, because it is a valid
  // result of the optional readers.
  const FAILS = Symbol('fails');

  // A value of `undefined` means that the key is missing. Optional readers give `undefined` for
  // null or a missing key but still fail on a wrong type. `readInt` refuses `JsonFloat(12)`
  // although its value is whole, and 2 ** 53, the first integer above `Number.MAX_SAFE_INTEGER`.
  // Text that is not a date fails in `readDateTime` but gives `undefined` in
  // `readOptionalDateTime`.
  it.each<[string, unknown, unknown, Reader]>([
    ['readInt', 12, 12, readInt],
    ['readInt', -0, -0, readInt],
    ['readInt', new JsonFloat(12), FAILS, readInt],
    ['readInt', 12.5, FAILS, readInt],
    ['readInt', '12', FAILS, readInt],
    ['readInt', 2 ** 53, FAILS, readInt],
    ['readInt', undefined, FAILS, readInt],
    ['readInt', null, FAILS, readInt],
    ['readOptionalInt', undefined, undefined, readOptionalInt],
    ['readOptionalInt', null, undefined, readOptionalInt],
    ['readOptionalInt', true, FAILS, readOptionalInt],
    ['readNumber', new JsonFloat(12), 12, readNumber],
    ['readNumber', 12.5, 12.5, readNumber],
    ['readNumber', Infinity, FAILS, readNumber],
    ['readNumber', NaN, FAILS, readNumber],
    ['readNumber', '1', FAILS, readNumber],
    ['readOptionalNumber', null, undefined, readOptionalNumber],
    ['readOptionalNumber', [1], FAILS, readOptionalNumber],
    ['readString', '', '', readString],
    ['readString', 5, FAILS, readString],
    ['readString', null, FAILS, readString],
    ['readOptionalString', null, undefined, readOptionalString],
    ['readOptionalString', {}, FAILS, readOptionalString],
    ['readOptionalBool', false, false, readOptionalBool],
    ['readOptionalBool', 0, FAILS, readOptionalBool],
    ['readObject', {}, {}, readObject],
    ['readObject', [], FAILS, readObject],
    ['readObject', new JsonFloat(1), FAILS, readObject],
    ['readList', [1], [1], readList],
    ['readList', {}, FAILS, readList],
    ['readDateTime', 'not a date', FAILS, readDateTime],
    ['readOptionalDateTime', 'not a date', undefined, readOptionalDateTime],
    ['readOptionalDateTime', null, undefined, readOptionalDateTime],
    ['readOptionalDateTime', 20250314, FAILS, readOptionalDateTime],
  ])('%s of %p', (_name, value, expected, reader) => {
    const obj: JsonObject = value === undefined ? {} : { k: value };
    if (expected === FAILS) {
      expect(() => reader(obj, 'k', path)).toThrow(ModelReadError);
    } else {
      expect(reader(obj, 'k', path)).toEqual(expected);
    }
  });

  it('ignores inherited keys', () => {
    // `{}` answers to `constructor` through its prototype, yet the reader must treat the key as
    // missing.
    expect(() => readObject({}, 'constructor', path)).toThrow(ModelReadError);
  });

  it('names the key path and the types, never the value', () => {
    const read = () => readString({ phone: 79991234567 }, 'phone', 'user');
    // Given an error object, `toThrow` compares the message but not the class, so the class is
    // checked separately below.
    expect(read).toThrow(new ModelReadError('user.phone', 'expected text, got integer'));
    expect(read).toThrow('user.phone: expected text, got integer');
    // The checks above have shown that `read` throws, so the assertions in the catch block do run.
    try {
      read();
    } catch (e) {
      expect(e).toBeInstanceOf(ModelReadError);
      expect((e as Error).name).toBe('ModelReadError');
      expect((e as Error).message).not.toContain('7999');
    }
  });

  it('keeps a whole object as a frozen plain copy', () => {
    const source = parseJson('{"c":{"rating":5.0,"tags":[{"n":1.0}]}}') as JsonObject;
    const kept = readOptionalWholeObject(source, 'c', path);
    expect(kept).toEqual({ rating: 5, tags: [{ n: 1 }] });
    expect(Object.isFrozen(kept)).toBe(true);
    expect(Object.isFrozen((kept as { tags: unknown[] }).tags[0])).toBe(true);
    // Freezing must reach the nested parts of the copy but leave the parsed source as it was.
    expect(Object.isFrozen(source.c)).toBe(false);
  });
});

describe('every record reader', () => {
  // Names from which generated records draw their keys, shared by all the models. When a model
  // starts to read a new key, add it here, or the generators will not aim wrong values at it.
  const keys = [
    'id',
    'status',
    'status_id',
    'customer',
    'driver',
    'sub_category_id',
    'title',
    'description',
    'pickup',
    'drop',
    'cost',
    'cancelled_by',
    'quoted_price',
    'final_amount',
    'payment_status',
    'customer_rating',
    'customer_review',
    'payment_method',
    'address',
    'city',
    'urgent',
    'created_at',
    'scheduled_for',
    'status_history',
    'photos',
    'from_status',
    'to_status',
    'actor_type',
    'note',
    'name',
    'phone',
    'email',
    'type',
    'avatar_url',
    'profile',
    'name_ru',
    'description_ru',
    'group',
    'lat',
    'lng',
  ];

  // Values near the right ones, so that generated records get past the first key.
  const { near } = fc.letrec<{ near: unknown; shaped: unknown }>((tie) => ({
    near: fc.oneof(
      fc.jsonValue({ maxDepth: 2 }),
      fc.integer(),
      fc.double().map((v) => (Number.isInteger(v) ? new JsonFloat(v) : v)),
      fc.constantFrom('2025-03-14T14:05:00Z', '2025-02-30', 'pending', ''),
      fc.record({ lat: tie('near'), lng: tie('near') }, { requiredKeys: [] }),
      fc.array(tie('shaped'), { maxLength: 3 }),
      tie('shaped'),
    ),
    shaped: fc.dictionary(fc.constantFrom(...keys), tie('near'), {
      maxKeys: 12,
      depthIdentifier: 'r',
    }),
  }));
  // A valid record with some keys dropped and others replaced.
  const around = (valid: JsonObject) =>
    fc
      .tuple(
        fc.subarray(Object.keys(valid), { maxLength: Math.min(1, Object.keys(valid).length) }),
        fc.dictionary(fc.constantFrom(...keys), near, { maxKeys: 4 }),
      )
      .map(([dropped, replaced]) => {
        const json: Record<string, unknown> = { ...valid, ...replaced };
        // Dropping comes after replacing, so a key picked for both ends up missing. At most one
        // valid key is dropped, and `valid` itself is never changed because the spread made a
        // copy.
        for (const key of dropped) delete json[key];
        return json;
      });

  // In order: the test name, the reader, the class expected back, and the valid record that
  // `around` varies. `never` as the parameter type lets constructors with different field types
  // fit.
  type Reader = [string, (json: unknown) => object, new (fields: never) => object, JsonObject];
  const readers: readonly Reader[] = [
    [
      'OrderModel.fromJson',
      (j) => OrderModel.fromJson(j),
      OrderModel,
      { id: 1, status: 'pending', status_id: 1, pickup: { lat: 1, lng: 2 } },
    ],
    ['OrderStatusEvent.fromJson', (j) => OrderStatusEvent.fromJson(j), OrderStatusEvent, {}],
    [
      'UserModel.fromJson',
      (j) => UserModel.fromJson(j),
      UserModel,
      { id: 1, name: 'A', phone: 'B', type: 'driver' },
    ],
    ['ProfileModel.fromJson', (j) => ProfileModel.fromJson(j), ProfileModel, {}],
    ['SubCategoryModel.fromApi', (j) => SubCategoryModel.fromApi(j), SubCategoryModel, { id: 1 }],
  ];

  it.each(readers)('%s yields a record or a ModelReadError', (_name, read, type, valid) => {
    // Random JSON mostly fails at the first check, parsed texts can hold `JsonFloat` boxes, and
    // the variations on a valid record get deeper into the reader.
    const inputs = fc.oneof(
      fc.jsonValue(),
      fc.json().map((text) => parseJson(text)),
      around(valid),
    );
    fc.assert(
      fc.property(inputs, (json) => {
        try {
          expect(read(json)).toBeInstanceOf(type);
        } catch (e) {
          // Anything else is thrown again and fails the property: a `TypeError` from inside a
          // reader, but also the failed `toBeInstanceOf` assertion, which is raised within the
          // same `try`.
          if (!(e instanceof ModelReadError)) throw e;
        }
      }),
      { numRuns: 500 },
    );
  });

  it.each(readers)('%s refuses a non-object argument', (_name, read) => {
    // `typeof` gives "object" for null, lists and a `JsonFloat`, so that test alone would not keep
    // them out.
    for (const json of [null, undefined, [], 'x', 5, true, new JsonFloat(1)]) {
      expect(() => read(json)).toThrow(ModelReadError);
    }
  });
});
