export type ImageSource = 'camera' | 'gallery';

/** A picked image written to the device; the networking layer reads its bytes from `uri`. */
export type PickedDeviceImage = {
  readonly uri: string;
  readonly name: string;
  /** The MIME type of the bytes at `uri`. */
  readonly type: string;
};

/** A device file on Android; in the browser the encoded image itself, with its name and type. */
export type PickedImage = PickedDeviceImage | File;

/** The longest side a picked image may keep, and its JPEG quality (of 1). */
export const PICKED_MAX_SIDE = 800;
export const PICKED_QUALITY = 0.85;

/** One photo from the camera (the rear one) or the gallery, scaled to fit and compressed. */
export type ImagePicker = {
  /** Resolves null when the user cancels; fails when the picker or the scaling fails. */
  pick(source: ImageSource): Promise<PickedImage | null>;
};
