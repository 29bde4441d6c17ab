/*
 * Picks one photo from the camera or the gallery, shrinks it to the size limit and saves it as a
 * JPEG. `pick` obtains the asset and passes it to `scaled`, whose saved file supplies the returned
 * `uri`.
 */
import { ImageManipulator, type ImageRef, SaveFormat } from 'expo-image-manipulator';
import {
  CameraType,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerAsset,
} from 'expo-image-picker';

import { fittedSize, jpegName } from './scale';
import { type ImagePicker, PICKED_QUALITY } from './types';

async function scaled(asset: ImagePickerAsset) {
  let source: string | ImageRef = asset.uri;
  let { width, height } = asset;
  if (width <= 0 || height <= 0) {
    // Some galleries report no size; the decoded image knows it.
    const decoded = await ImageManipulator.manipulate(asset.uri).renderAsync();
    ({ width, height } = decoded);
    // Continues from the decoded image, so the file is not decoded a second time.
    source = decoded;
  }
  const context = ImageManipulator.manipulate(source);
  const size = fittedSize(width, height);
  // A null size means the image fits already; it is still re-encoded as JPEG, which the returned
  // name and type rely on.
  if (size !== null) context.resize(size);
  const image = await context.renderAsync();
  return image.saveAsync({ compress: PICKED_QUALITY, format: SaveFormat.JPEG });
}

export const imagePicker: ImagePicker = {
  async pick(source) {
    if (source === 'camera') {
      const permission = await requestCameraPermissionsAsync();
      // A refusal rejects, so callers can tell it from a cancelled pick, which gives null.
      if (!permission.granted) throw new Error('Camera permission refused');
    }
    // The original bytes: the one compression happens while scaling.
    const options = { mediaTypes: ['images' as const], quality: 1 };
    const result =
      source === 'camera'
        ? await launchCameraAsync({ ...options, cameraType: CameraType.back })
        : await launchImageLibraryAsync(options);
    const asset = result.canceled ? undefined : result.assets[0];
    if (asset === undefined) return null;
    const saved = await scaled(asset);
    return { uri: saved.uri, name: jpegName(asset.fileName), type: 'image/jpeg' };
  },
};
