/** ntfy's messages are a few kB; a longer line is dropped rather than held in memory. */
export const MAX_LINE_BYTES = 64 * 1024;

// Our own decoder rather than the global TextDecoder: Hermes has none of its own. On Android
// the global is the JavaScript stand-in that Expo's runtime installs lazily
// (expo/src/winter/TextDecoder.ts, runtime.native.ts), in the browser and in Node the engine's
// own, each with its own handling of malformed input. One strict decoder answers the same on
// every engine: a line that is not UTF-8 is dropped whole, never shown with U+FFFD in it.

/** Strict UTF-8: null for malformed input (overlong forms, surrogates, truncated sequences). */
export function decodeUtf8(bytes: Uint8Array): string | null {
  const units: number[] = [];
  let text = '';
  let i = 0;
  while (i < bytes.length) {
    const b0 = bytes[i] as number;
    let code: number;
    let size: number;
    if (b0 < 0x80) {
      code = b0;
      size = 1;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      code = b0 & 0x1f;
      size = 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      code = b0 & 0x0f;
      size = 3;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      code = b0 & 0x07;
      size = 4;
    } else {
      return null;
    }
    if (i + size > bytes.length) return null;
    for (let k = 1; k < size; k++) {
      const b = bytes[i + k] as number;
      if ((b & 0xc0) !== 0x80) return null;
      code = (code << 6) | (b & 0x3f);
    }
    if (
      (size === 3 && (code < 0x800 || (code >= 0xd800 && code <= 0xdfff))) ||
      (size === 4 && (code < 0x10000 || code > 0x10ffff))
    ) {
      return null;
    }
    if (code >= 0x10000) {
      code -= 0x10000;
      units.push(0xd800 + (code >> 10), 0xdc00 + (code & 0x3ff));
    } else {
      units.push(code);
    }
    i += size;
    if (units.length >= 8192) {
      text += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return text + String.fromCharCode(...units);
}

/**
 * Splits a byte stream into lines. A newline byte never occurs inside a
 * multi-byte character, so a character split across chunks stays whole.
 * Lines that are not UTF-8 come out as null; over-long ones are dropped.
 */
export class LineSplitter {
  private parts: Uint8Array[] = [];
  private size = 0;
  private oversized = false;

  constructor(private readonly maxLineBytes = MAX_LINE_BYTES) {}

  push(chunk: Uint8Array): (string | null)[] {
    const lines: (string | null)[] = [];
    let start = 0;
    for (let nl = chunk.indexOf(0x0a); nl !== -1; nl = chunk.indexOf(0x0a, start)) {
      this.take(chunk.subarray(start, nl));
      if (!this.oversized) lines.push(decodeUtf8(this.joined()));
      this.parts = [];
      this.size = 0;
      this.oversized = false;
      start = nl + 1;
    }
    this.take(chunk.subarray(start));
    return lines;
  }

  private take(bytes: Uint8Array): void {
    if (this.oversized || bytes.length === 0) return;
    if (this.size + bytes.length > this.maxLineBytes) {
      this.oversized = true;
      this.parts = [];
      this.size = 0;
      return;
    }
    // Chunks may be views of a buffer that the reader reuses.
    this.parts.push(bytes.slice());
    this.size += bytes.length;
  }

  private joined(): Uint8Array {
    if (this.parts.length === 1) return this.parts[0] as Uint8Array;
    const out = new Uint8Array(this.size);
    let at = 0;
    for (const part of this.parts) {
      out.set(part, at);
      at += part.length;
    }
    return out;
  }
}

/** A message of the stream, to be shown; absent fields are null. */
export type NtfyMessage = {
  readonly id: string | null;
  readonly title: string | null;
  readonly body: string | null;
  /** ntfy's tags: the backend's labels of what the message is about; never shown. */
  readonly tags: readonly string[];
};

/**
 * The tag of the backend's announcement of a new job near the technician (the stand-in's
 * `NEW_JOB_TAG`, server/push.ts). Such a message is about an offer, not about a job of theirs.
 */
export const NEW_JOB_TAG = 'new_job';

/**
 * Whether a message may be news of the technician's own jobs (a payment, a status, a rating):
 * every message but an announced offer, so a backend that tags nothing is heard as before.
 */
export const isJobNews = (message: NtfyMessage): boolean => !message.tags.includes(NEW_JOB_TAG);

// A list of texts; anything else counts as no tags, since the message is shown all the same.
const tagsOf = (value: unknown): readonly string[] =>
  Array.isArray(value) && value.every((tag) => typeof tag === 'string') ? value : [];

/** What one line says: the time of its event, if any, and a message, if it is one. */
export type NtfyEvent = { readonly time: number | null; readonly message: NtfyMessage | null };

const textOrNull = (value: unknown): string | null | undefined =>
  value === undefined || value === null ? null : typeof value === 'string' ? value : undefined;

/**
 * One line of the stream, read as ntfy's JSON event; null when it is not one. Only a
 * well-formed "message" event carries a message; any event may carry the time to resume from.
 */
export function parseNtfyLine(line: string): NtfyEvent | null {
  if (line.trim() === '') return null;
  let event: unknown;
  try {
    event = JSON.parse(line);
  } catch {
    return null;
  }
  if (typeof event !== 'object' || event === null || Array.isArray(event)) return null;
  const { event: kind, id, time, title, message, tags } = event as Record<string, unknown>;
  const at = typeof time === 'number' && Number.isSafeInteger(time) && time > 0 ? time : null;
  const shownTitle = textOrNull(title);
  const shownBody = textOrNull(message);
  if (kind !== 'message' || shownTitle === undefined || shownBody === undefined) {
    return { time: at, message: null };
  }
  return {
    time: at,
    message: {
      id: typeof id === 'string' && id !== '' ? id : null,
      title: shownTitle,
      body: shownBody,
      tags: tagsOf(tags),
    },
  };
}
