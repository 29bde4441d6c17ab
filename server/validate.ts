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

/**
 * A person's name as it is stored: control characters dropped (a line break or tab becomes a
 * space), trimmed. Refused when nothing visible is left once invisible format characters are
 * set aside too, and when it holds half of a surrogate pair, which storage would turn into U+FFFD.
 */
export function checkName(raw: unknown): NameCheck {
  if (typeof raw !== 'string') return { ok: false, error: 'nameRequired' };
  if (/\p{Cs}/u.test(raw)) return { ok: false, error: 'nameInvalid' };
  const name = raw
    .replace(/[\t\n\r]/g, ' ')
    .replace(/\p{Cc}/gu, '')
    .trim();
  if (name.replace(/[\p{Cf}\s]/gu, '') === '') return { ok: false, error: 'nameRequired' };
  if (name.length > NAME_MAX) return { ok: false, error: 'nameLong' };
  return { ok: true, name };
}
