// Characters people write between the digits of a number.
const SEPARATORS = new Set([' ', '-', '(', ')', '.']);

/**
 * The dialler link for a phone as the backend wrote it: an optional leading
 * "+", then the digits up to the first character that is neither a digit nor
 * a separator, so an extension, a service code ("*#06#") or stray text never
 * joins the number. Null when there are no digits to call.
 */
export function telLink(phone: string): string | null {
  const trimmed = phone.trim();
  const plus = trimmed.startsWith('+');
  let digits = '';
  for (const char of plus ? trimmed.slice(1) : trimmed) {
    if (char >= '0' && char <= '9') digits += char;
    else if (!SEPARATORS.has(char)) break;
  }
  if (digits === '') return null;
  return `tel:${plus ? '+' : ''}${digits}`;
}
