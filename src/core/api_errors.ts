import { documentKeys, isJsonObject, JsonFloat, plainJson } from '../foundation/json';
import { ApiFailure } from './api_failure';
import { tr } from './l10n_helper';

const GENERIC = [
  'Что-то пошло не так. Попробуйте ещё раз.',
  'Something went wrong. Please try again.',
] as const;
const NO_CONNECTION = [
  'Нет связи с сервером. Проверьте интернет и попробуйте ещё раз.',
  'No connection to the server. Check your internet and try again.',
] as const;

// Deeper or longer than this, an error entry is not a message meant for a person.
const MAX_DEPTH = 8;
const MAX_NODES = 200;
const MAX_MESSAGE_LENGTH = 500;

/** Whether `value` nests at most MAX_DEPTH levels and holds at most MAX_NODES values; walked without recursion. */
function isSmall(value: unknown): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  let nodes = 0;
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [node, depth] = next;
    nodes += 1;
    if (depth > MAX_DEPTH || nodes > MAX_NODES) return false;
    const children = Array.isArray(node) ? node : isJsonObject(node) ? Object.values(node) : [];
    if (nodes + pending.length + children.length > MAX_NODES) return false;
    for (const child of children) pending.push([child, depth + 1]);
  }
  return true;
}

/** A sentence a person can read: not too long, with at least one letter or digit. */
function readable(text: string): string | null {
  if (text.length > MAX_MESSAGE_LENGTH || !/[\p{L}\p{N}]/u.test(text)) return null;
  return text;
}

function textForm(value: unknown): string | null {
  const plain = value instanceof JsonFloat ? value.value : value;
  if (typeof plain === 'object' && plain !== null) {
    // A nested object or list reads as its JSON rather than "[object Object]";
    // only a small one, since JSON.stringify recurses.
    return isSmall(plain) ? readable(JSON.stringify(plainJson(plain))) : null;
  }
  return readable(String(plain));
}

/** The server's own sentence from an error body, if it has one. */
function serverMessage(body: unknown): string | null {
  if (!isJsonObject(body)) return null;
  const message = body.message;
  if (typeof message === 'string' && message.trim() !== '') {
    const text = readable(message);
    if (text !== null) return text;
  }
  const errors = body.errors;
  if (!isJsonObject(errors)) return null;
  // The first in the text: plain objects put integer-like keys first.
  const firstKey = documentKeys(errors)[0];
  const first = firstKey === undefined ? undefined : errors[firstKey];
  if (!Array.isArray(first) || first.length === 0) return null;
  return textForm(first[0]);
}

/**
 * The one sentence a screen shows for a failed backend call, in the interface language given
 * (Russian by default). The server's own sentences already follow "Accept-Language".
 */
export function friendlyApiError(error: unknown, locale = 'ru'): string {
  const say = ([ru, en]: readonly [string, string]) => tr(locale, ru, en);
  if (!(error instanceof ApiFailure)) return say(GENERIC);
  switch (error.kind) {
    case 'status':
      return serverMessage(error.body) ?? say(GENERIC);
    case 'timeout':
      return say(NO_CONNECTION);
    case 'no-answer':
      return say(error.offline ? NO_CONNECTION : GENERIC);
    case 'unreadable':
      return say(GENERIC);
  }
}
