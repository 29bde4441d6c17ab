/*
 * Checks the size limit and the renaming of picked images.
 */
import { fittedSize, jpegName } from './scale';

describe('picked image scaling', () => {
  // 4000 × 3 scales by 800 / 4000 = 0.2, and the height of 0.6 rounds to 1.
  it.each([
    [800, 800, null],
    [640, 480, null],
    [1600, 1200, { width: 800, height: 600 }],
    [1200, 1600, { width: 600, height: 800 }],
    [801, 10, { width: 800, height: 10 }],
    [4000, 3, { width: 800, height: 1 }],
  ])('%i × %i fits as %o', (width, height, fitted) => {
    expect(fittedSize(width, height)).toEqual(fitted);
  });

  // Only the last extension goes; a name with nothing before it falls back to `avatar`.
  it.each([
    ['IMG_0001.PNG', 'IMG_0001.jpg'],
    ['фото 1.heic', 'фото 1.jpg'],
    ['archive.tar.gz', 'archive.tar.jpg'],
    ['no-extension', 'no-extension.jpg'],
    ['.png', 'avatar.jpg'],
    [null, 'avatar.jpg'],
  ])('names %s as %s once it is a JPEG', (original, named) => {
    expect(jpegName(original)).toBe(named);
  });
});
