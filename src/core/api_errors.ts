import { documentKeys, isJsonObject, JsonFloat, plainJson } from '../foundation/json';
import { isAxiosError } from './api_client';

// Shown as they are in both interface languages.
const GENERIC = 'Что-то пошло не так. Попробуйте ещё раз.';
const NO_CONNECTION = 'Нет связи с сервером. Проверьте интернет и попробуйте ещё раз.';

const TIMEOUT_CODES = new Set(['ECONNABORTED', 'ETIMEDOUT']);
// Failures before any answer: the browser and React Native report every one of
// them as ERR_NETWORK; Node names the cause. Certificate failures are not here.
const CONNECTION_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EPIPE',
]);

function textForm(value: unknown): string {
  const plain = value instanceof JsonFloat ? value.value : value;
  // A nested object or list reads as its JSON rather than "[object Object]".
  if (typeof plain === 'object' && plain !== null) return JSON.stringify(plainJson(plain));
  return String(plain);
}

/** The server's own sentence from an error body, if it has one. */
function serverMessage(body: unknown): string | null {
  if (!isJsonObject(body)) return null;
  const message = body.message;
  if (typeof message === 'string' && message.trim() !== '') return message;
  const errors = body.errors;
  if (!isJsonObject(errors)) return null;
  // The first in the text: plain objects put integer-like keys first.
  const firstKey = documentKeys(errors)[0];
  const first = firstKey === undefined ? undefined : errors[firstKey];
  if (!Array.isArray(first) || first.length === 0) return null;
  return textForm(first[0]);
}

/** The one sentence a screen shows for a failed backend call. */
export function friendlyApiError(error: unknown): string {
  if (!isAxiosError(error)) return GENERIC;
  const fromServer = serverMessage(error.response?.data);
  if (fromServer !== null) return fromServer;
  const code = error.code ?? '';
  if (TIMEOUT_CODES.has(code)) return NO_CONNECTION;
  if (error.response === undefined && CONNECTION_CODES.has(code)) return NO_CONNECTION;
  return GENERIC;
}
