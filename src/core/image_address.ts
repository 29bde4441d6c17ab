const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

// Scheme, host and an optional port, then a path, query or fragment without
// spaces, backslashes, quotes, brackets or angle brackets (a CSS url() or an
// HTML attribute could be left through them; a real address has them escaped). A regular expression rather than URL: React Native's
// URL lacks most of its getters. No user part: "http://127.0.0.1@host" is host.
const ADDRESS_SHAPE =
  /^(https?):\/\/(\[[0-9a-f:.]+\]|[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?)(?::\d{1,5})?(?:[/?#][^\s\\"'`()<>]*)?$/i;

// Longer than any address of a stored photo; data: addresses are refused anyway.
const MAX_LENGTH = 2048;

/**
 * The address of an image from the server when the app may load it: https, or
 * plain http on a loopback host (the local stand-in). Anything else (javascript:,
 * file:, data:, another scheme, a malformed address) gives null, and the caller
 * draws its fallback.
 */
export function imageAddress(address: string | null | undefined): string | null {
  if (typeof address !== 'string' || address.length > MAX_LENGTH) return null;
  // Control characters would be dropped by a URL parser and could hide a scheme.
  if (/[\u0000-\u0020\u007f-\u009f]/.test(address)) return null;
  const match = ADDRESS_SHAPE.exec(address);
  if (!match) return null;
  const scheme = match[1]?.toLowerCase();
  const host = match[2]?.toLowerCase() ?? '';
  if (scheme === 'https') return address;
  return scheme === 'http' && LOOPBACK.has(host) ? address : null;
}
