import { parseDateTime, type DateTimeValue } from './date_time';

/**
 * The one failure of reading a record. The message names the key path and the
 * expected type, never the value: values may be phone numbers or names.
 */
export class ModelReadError extends Error {
  constructor(
    readonly path: string,
    readonly problem: string,
  ) {
    super(`${path}: ${problem}`);
    this.name = 'ModelReadError';
  }
}

/**
 * A number literal written with a fraction or an exponent whose value is whole
 * (12.0, 1e3, -0.0). Kept apart so that integer keys can refuse it.
 */
export class JsonFloat {
  constructor(readonly value: number) {
    Object.freeze(this);
  }
}

/** A decoded JSON object. */
export type JsonObject = { readonly [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonFloat)
  );
}

// `obj[key] = v` with key "__proto__" would replace the prototype instead of
// adding a key, so keys are always defined as own data properties.
function setKey(obj: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
}

// ---------------------------------------------------------------------------
// Strict parser. Iterative, so nesting depth is bounded by memory, not by the
// call stack.

type Frame =
  | { readonly kind: 'array'; readonly value: unknown[] }
  | {
      readonly kind: 'object';
      readonly value: Record<string, unknown>;
      key: string;
      /** Each key once, at its first place in the text. */
      readonly keys: string[];
    };

// Objects list integer-like keys first, whatever the text's order; the
// parser keeps the text's order here for the objects where that differs.
const keyOrder = new WeakMap<object, readonly string[]>();

/** The keys of an object in the order its JSON text wrote them, when it came from {@link parseJson}. */
export function documentKeys(obj: JsonObject): readonly string[] {
  return keyOrder.get(obj) ?? Object.keys(obj);
}

function rememberKeyOrder(obj: object, keys: readonly string[]): void {
  const own = Object.keys(obj);
  if (own.some((key, i) => key !== keys[i])) keyOrder.set(obj, Object.freeze([...keys]));
}

const SPACE = 0x20;
const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const MINUS = 0x2d;
const DOT = 0x2e;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;

const ESCAPES: { readonly [c: string]: string } = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

// What JSON.parse reads exactly as the strict parser would, skipped in one native pass: runs of
// structure, literals and white space; strings, but for those of digits alone (an integer-like
// key, which objects list first); integers written without a fraction or an exponent. The
// scan stops at what needs a look: a number with a fraction or an exponent, or a digit string.
const PLAIN_RUN = /(?:[^"0-9]+|"(?![0-9]+")[^"\\]*(?:\\.[^"\\]*)*"|[0-9]+(?![0-9.eE]))*/y;
const NUMBER_TOKEN = /[0-9]+(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
const DIGIT_STRING = /"[0-9]+"[ \t\n\r]*(:?)/y;

/**
 * Whether valid JSON text holds what JSON.parse would read differently: a whole number written
 * with a fraction or an exponent (12.0, 1e3), which must stay a {@link JsonFloat}, or an
 * integer-like key, whose place in the text the strict parser keeps.
 */
function needsStrictReading(text: string): boolean {
  let pos = 0;
  for (;;) {
    PLAIN_RUN.lastIndex = pos;
    PLAIN_RUN.exec(text);
    pos = PLAIN_RUN.lastIndex;
    if (pos >= text.length) return false;
    if (text.charCodeAt(pos) === QUOTE) {
      DIGIT_STRING.lastIndex = pos;
      if (DIGIT_STRING.exec(text)?.[1] === ':') return true;
      pos = DIGIT_STRING.lastIndex;
    } else {
      NUMBER_TOKEN.lastIndex = pos;
      const token = NUMBER_TOKEN.exec(text)?.[0];
      // Not a number where one must be: the strict parser will say what it is.
      if (token === undefined) return true;
      if (Number.isInteger(Number(token))) return true;
      pos = NUMBER_TOKEN.lastIndex;
    }
  }
}

/**
 * Parses JSON text (RFC 8259) like JSON.parse, except that whole numbers
 * written with a fraction or exponent become {@link JsonFloat}.
 * Throws SyntaxError on invalid input, including trailing text.
 *
 * JSON.parse reads the text, and decides what is valid; the strict parser below reads it again
 * only where JSON.parse's result would differ (see {@link needsStrictReading}), which the
 * backend's own answers never need, or where JSON.parse fails.
 */
export function parseJson(text: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // Invalid text, or nesting too deep for the engine's JSON.parse (Hermes has a limit of its
    // own): the strict reader has the last word, and its own error.
    return parseJsonStrictly(text);
  }
  let strict: boolean;
  try {
    strict = needsStrictReading(text);
  } catch {
    // A scan too long for the engine's own stack.
    strict = true;
  }
  return strict ? parseJsonStrictly(text) : value;
}

/** The reader on its own, without JSON.parse: what {@link parseJson} must always agree with. */
export function parseJsonStrictly(text: string): unknown {
  let pos = 0;
  const stack: Frame[] = [];

  const fail = (): never => {
    if (pos >= text.length) throw new SyntaxError('Unexpected end of JSON input');
    throw new SyntaxError(`Unexpected character in JSON at position ${pos}`);
  };

  const skipSpace = (): void => {
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c !== SPACE && c !== TAB && c !== LF && c !== CR) return;
      pos++;
    }
  };

  const isDigit = (c: number): boolean => c >= DIGIT_0 && c <= DIGIT_9;

  const readDigits = (): void => {
    if (!isDigit(text.charCodeAt(pos))) fail();
    while (isDigit(text.charCodeAt(pos))) pos++;
  };

  const readNumber = (): number | JsonFloat => {
    const start = pos;
    if (text.charCodeAt(pos) === MINUS) pos++;
    if (text.charCodeAt(pos) === DIGIT_0) pos++;
    else readDigits();
    let written = false;
    if (text.charCodeAt(pos) === DOT) {
      pos++;
      readDigits();
      written = true;
    }
    const e = text[pos];
    if (e === 'e' || e === 'E') {
      pos++;
      const sign = text[pos];
      if (sign === '+' || sign === '-') pos++;
      readDigits();
      written = true;
    }
    const value = Number(text.slice(start, pos));
    return written && Number.isInteger(value) ? new JsonFloat(value) : value;
  };

  // At an opening quote.
  const readString = (): string => {
    pos++;
    let out = '';
    let runStart = pos;
    for (;;) {
      if (pos >= text.length) fail();
      const c = text.charCodeAt(pos);
      if (c === QUOTE) {
        out += text.slice(runStart, pos);
        pos++;
        return out;
      }
      if (c < SPACE) fail();
      if (c !== BACKSLASH) {
        pos++;
        continue;
      }
      out += text.slice(runStart, pos);
      pos++;
      const e = text[pos];
      if (e === undefined) fail();
      else if (e === 'u') {
        const hex = text.slice(pos + 1, pos + 5);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail();
        // Surrogate halves are kept as code units, so a pair joins into one
        // character and a lone half stays as JSON.parse leaves it.
        out += String.fromCharCode(parseInt(hex, 16));
        pos += 5;
      } else {
        const decoded = ESCAPES[e];
        if (decoded === undefined) fail();
        out += decoded;
        pos++;
      }
      runStart = pos;
    }
  };

  const readKey = (): string => {
    skipSpace();
    if (text.charCodeAt(pos) !== QUOTE) fail();
    const key = readString();
    skipSpace();
    if (text[pos] !== ':') fail();
    pos++;
    return key;
  };

  const readLiteral = (word: string, value: unknown): unknown => {
    if (!text.startsWith(word, pos)) fail();
    pos += word.length;
    return value;
  };

  for (;;) {
    // A value starts here.
    skipSpace();
    let value: unknown;
    const c = text[pos];
    if (c === '{') {
      pos++;
      skipSpace();
      if (text[pos] === '}') {
        pos++;
        value = {};
      } else {
        stack.push({ kind: 'object', value: {}, key: readKey(), keys: [] });
        continue;
      }
    } else if (c === '[') {
      pos++;
      skipSpace();
      if (text[pos] === ']') {
        pos++;
        value = [];
      } else {
        stack.push({ kind: 'array', value: [] });
        continue;
      }
    } else if (c === '"') value = readString();
    else if (c === 't') value = readLiteral('true', true);
    else if (c === 'f') value = readLiteral('false', false);
    else if (c === 'n') value = readLiteral('null', null);
    else if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) value = readNumber();
    else fail();

    // Hand the value to its container, closing every container that ends here.
    for (;;) {
      const top = stack[stack.length - 1];
      skipSpace();
      if (top === undefined) {
        if (pos !== text.length) fail();
        return value;
      }
      if (top.kind === 'array') top.value.push(value);
      else {
        if (!Object.prototype.hasOwnProperty.call(top.value, top.key)) top.keys.push(top.key);
        setKey(top.value, top.key, value);
      }
      const next = text[pos];
      if (next === ',') {
        pos++;
        if (top.kind === 'object') top.key = readKey();
        break;
      }
      if (next === (top.kind === 'array' ? ']' : '}')) {
        pos++;
        stack.pop();
        if (top.kind === 'object') rememberKeyOrder(top.value, top.keys);
        value = top.value;
        continue;
      }
      fail();
    }
  }
}

/** A deep copy of a decoded JSON value with every {@link JsonFloat} unboxed. */
export function plainJson(value: unknown): unknown {
  return copyJson(value, false);
}

function copyJson(value: unknown, freeze: boolean): unknown {
  type Task = { readonly from: unknown; readonly to: unknown[] | Record<string, unknown> };
  const tasks: Task[] = [];
  const made: object[] = [];
  const copy = (v: unknown): unknown => {
    if (v instanceof JsonFloat) return v.value;
    if (Array.isArray(v)) {
      const to: unknown[] = [];
      tasks.push({ from: v, to });
      made.push(to);
      return to;
    }
    if (isJsonObject(v)) {
      const to: Record<string, unknown> = {};
      tasks.push({ from: v, to });
      made.push(to);
      return to;
    }
    return v;
  };
  const result = copy(value);
  for (let task = tasks.pop(); task !== undefined; task = tasks.pop()) {
    const { from, to } = task;
    if (Array.isArray(to) && Array.isArray(from)) {
      for (const element of from) to.push(copy(element));
    } else if (!Array.isArray(to) && isJsonObject(from)) {
      for (const key of Object.keys(from)) setKey(to, key, copy(from[key]));
    }
  }
  if (freeze) for (const container of made) Object.freeze(container);
  return result;
}

// ---------------------------------------------------------------------------
// Readers. `path` is the path of `obj` itself, e.g. "order.pickup"; optional
// forms give undefined for a missing or null key but fail on a wrong type.

function kindOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (value instanceof JsonFloat) return 'float';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'object') return 'object';
  return typeof value;
}

function wrongType(path: string, expected: string, value: unknown): ModelReadError {
  return new ModelReadError(path, `expected ${expected}, got ${kindOf(value)}`);
}

function keyPath(path: string, key: string): string {
  return `${path}.${key}`;
}

function valueAt(obj: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

type Convert<T> = (value: unknown) => T | undefined;

function required<T>(
  obj: JsonObject,
  key: string,
  path: string,
  expected: string,
  convert: Convert<T>,
): T {
  const value = valueAt(obj, key);
  const result = convert(value);
  if (result === undefined) throw wrongType(keyPath(path, key), expected, value);
  return result;
}

function optional<T>(
  obj: JsonObject,
  key: string,
  path: string,
  expected: string,
  convert: Convert<T>,
): T | undefined {
  const value = valueAt(obj, key);
  if (value === undefined || value === null) return undefined;
  const result = convert(value);
  if (result === undefined) throw wrongType(keyPath(path, key), expected, value);
  return result;
}

// Integers beyond 2^53 would silently turn into a neighbouring id, so they are refused.
const asInt: Convert<number> = (v) =>
  typeof v === 'number' && Number.isSafeInteger(v) ? v : undefined;
// Non-finite values cannot come from JSON; refusing them keeps amounts printable.
const asNumber: Convert<number> = (v) => {
  const n = v instanceof JsonFloat ? v.value : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
};
const asString: Convert<string> = (v) => (typeof v === 'string' ? v : undefined);
const asBool: Convert<boolean> = (v) => (typeof v === 'boolean' ? v : undefined);
const asObject: Convert<JsonObject> = (v) => (isJsonObject(v) ? v : undefined);
const asList: Convert<readonly unknown[]> = (v) => (Array.isArray(v) ? v : undefined);
const asDateTime: Convert<DateTimeValue> = (v) =>
  typeof v === 'string' ? (parseDateTime(v) ?? undefined) : undefined;

/** The argument of a record reader, which must be an object. */
export function asRecordSource(json: unknown, path: string): JsonObject {
  if (!isJsonObject(json)) throw wrongType(path, 'object', json);
  return json;
}

export const readInt = (o: JsonObject, key: string, path: string): number =>
  required(o, key, path, 'integer', asInt);
export const readOptionalInt = (o: JsonObject, key: string, path: string): number | undefined =>
  optional(o, key, path, 'integer', asInt);

export const readNumber = (o: JsonObject, key: string, path: string): number =>
  required(o, key, path, 'number', asNumber);
export const readOptionalNumber = (o: JsonObject, key: string, path: string): number | undefined =>
  optional(o, key, path, 'number', asNumber);

export const readString = (o: JsonObject, key: string, path: string): string =>
  required(o, key, path, 'text', asString);
export const readOptionalString = (o: JsonObject, key: string, path: string): string | undefined =>
  optional(o, key, path, 'text', asString);

export const readBool = (o: JsonObject, key: string, path: string): boolean =>
  required(o, key, path, 'boolean', asBool);
export const readOptionalBool = (o: JsonObject, key: string, path: string): boolean | undefined =>
  optional(o, key, path, 'boolean', asBool);

export const readObject = (o: JsonObject, key: string, path: string): JsonObject =>
  required(o, key, path, 'object', asObject);
export const readOptionalObject = (
  o: JsonObject,
  key: string,
  path: string,
): JsonObject | undefined => optional(o, key, path, 'object', asObject);

export const readList = (o: JsonObject, key: string, path: string): readonly unknown[] =>
  required(o, key, path, 'list', asList);
export const readOptionalList = (
  o: JsonObject,
  key: string,
  path: string,
): readonly unknown[] | undefined => optional(o, key, path, 'list', asList);

/** A required date-time: a text that does not parse fails too. */
export const readDateTime = (o: JsonObject, key: string, path: string): DateTimeValue =>
  required(o, key, path, 'date-time text', asDateTime);

/** An optional date-time: a text that does not parse gives undefined; a non-text fails. */
export function readOptionalDateTime(
  o: JsonObject,
  key: string,
  path: string,
): DateTimeValue | undefined {
  const text = optional(o, key, path, 'date-time text', asString);
  return text === undefined ? undefined : (parseDateTime(text) ?? undefined);
}

/**
 * An optional object kept whole: a frozen plain copy, so the record stays
 * immutable and its readers never meet a {@link JsonFloat}.
 */
export function readOptionalWholeObject(
  o: JsonObject,
  key: string,
  path: string,
): JsonObject | undefined {
  const value = readOptionalObject(o, key, path);
  const copied = value === undefined ? undefined : copyJson(value, true);
  return isJsonObject(copied) ? copied : undefined;
}
