/**
 * Tells an image's content type and file extension from its leading bytes, so a file name or a
 * declared type plays no part.
 */
export interface ImageType {
  contentType: string;
  extension: string;
}

/** JPEG, PNG or WebP by their first bytes; null for anything else. */
export function imageType(data: Buffer): ImageType | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) {
    return { contentType: 'image/jpeg', extension: '.jpg' };
  }
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (data.length >= 8 && png.every((byte, i) => data[i] === byte)) {
    return { contentType: 'image/png', extension: '.png' };
  }
  // Bytes 4 to 7 hold the RIFF size, which varies by file, so they are left out.
  if (
    data.length >= 12 &&
    data.toString('latin1', 0, 4) === 'RIFF' &&
    data.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return { contentType: 'image/webp', extension: '.webp' };
  }
  return null;
}
