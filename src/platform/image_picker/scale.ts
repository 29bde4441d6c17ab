import { PICKED_MAX_SIDE } from './types';

/** The size that fits within the square of `maxSide`, or null when the image fits already. */
export function fittedSize(
  width: number,
  height: number,
  maxSide: number = PICKED_MAX_SIDE,
): { width: number; height: number } | null {
  if (width <= maxSide && height <= maxSide) return null;
  const factor = maxSide / Math.max(width, height);
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}

/** The picked file's name with the extension of the JPEG it became. */
export function jpegName(original: string | null | undefined): string {
  const base = (original ?? '').replace(/\.[^./\\]*$/, '').trim();
  return `${base || 'avatar'}.jpg`;
}
