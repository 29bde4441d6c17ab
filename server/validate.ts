export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A path id: decimal digits only, so "12abc", "1e3" or "-1" never reach a query. */
export function parseId(raw: unknown): number | null {
  if (typeof raw !== 'string' || !/^[0-9]{1,15}$/.test(raw)) return null;
  const id = Number(raw);
  return id > 0 ? id : null;
}

/** A query-string number such as "10.0"; null when absent or not a finite decimal. */
export function parseQueryNumber(raw: unknown): number | null {
  if (typeof raw !== 'string' || !/^-?[0-9]+(\.[0-9]+)?$/.test(raw.trim())) return null;
  return Number(raw);
}

export function isLatitude(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= -90 && value <= 90;
}

export function isLongitude(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= -180 && value <= 180;
}

export const NAME_MAX = 100;

export type NameCheck =
  { ok: true; name: string } | { ok: false; error: 'nameRequired' | 'nameInvalid' | 'nameLong' };

/** Letters that draw nothing: the Hangul fillers, which are letters to Unicode. */
const BLANK_LETTERS = /[\u115f\u1160\u3164\uffa0]/gu;
/**
 * Embeddings, overrides, isolates and direction marks, which reorder the text drawn around them,
 * and the line and paragraph separators, which break it.
 */
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu;

/**
 * A person's name as it is stored: control characters and bidirectional controls dropped (a line
 * break or tab becomes a space), trimmed. Refused when it holds no visible letter or digit
 * (blank letters, Braille blanks, joiners, variation selectors and lone combining marks draw
 * nothing), and when it holds half of a surrogate pair, which storage would turn into U+FFFD.
 */
export function checkName(raw: unknown): NameCheck {
  if (typeof raw !== 'string') return { ok: false, error: 'nameRequired' };
  if (/\p{Cs}/u.test(raw)) return { ok: false, error: 'nameInvalid' };
  const name = raw
    .replace(/[\t\n\r]/g, ' ')
    .replace(/\p{Cc}/gu, '')
    .replace(BIDI_CONTROLS, '')
    .trim();
  if (!/[\p{L}\p{N}]/u.test(name.replace(BLANK_LETTERS, ''))) {
    return { ok: false, error: 'nameRequired' };
  }
  if (name.length > NAME_MAX) return { ok: false, error: 'nameLong' };
  return { ok: true, name };
}
