import { CameraType, launchCameraAsync, launchImageLibraryAsync } from 'expo-image-picker';

import { fittedSize, jpegName } from './scale';
import { type ImagePicker, PICKED_QUALITY } from './types';

/** Decodes the file once, scales it in a canvas and encodes it as JPEG. */
async function scaledJpeg(file: File): Promise<File> {
  // Fails on bytes that are not an image, whatever the file's declared type.
  const bitmap = await createImageBitmap(file);
  try {
    const size = fittedSize(bitmap.width, bitmap.height) ?? {
      width: bitmap.width,
      height: bitmap.height,
    };
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No 2D canvas');
    // JPEG has no transparency: what was clear becomes white rather than black.
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', PICKED_QUALITY),
    );
    if (blob === null) throw new Error('The image could not be encoded');
    return new File([blob], jpegName(file.name), { type: 'image/jpeg' });
  } finally {
    bitmap.close();
  }
}

/** The library's file input (with a capture hint for the camera), then the same scaling in a canvas. */
export const webImagePicker: ImagePicker = {
  async pick(source) {
    const options = { mediaTypes: ['images' as const] };
    const result =
      source === 'camera'
        ? await launchCameraAsync({ ...options, cameraType: CameraType.back })
        : await launchImageLibraryAsync(options);
    const asset = result.canceled ? undefined : result.assets[0];
    if (asset === undefined) return null;
    // The library made an object URL for its preview; nothing here shows it.
    if (asset.uri.startsWith('blob:')) URL.revokeObjectURL(asset.uri);
    if (asset.file === undefined) throw new Error('The browser gave no file');
    return scaledJpeg(asset.file);
  },
};
