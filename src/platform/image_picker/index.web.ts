import type { ImagePicker } from './types';

// The picker and its library come in a bundle of their own: nobody takes a photo before the
// login screen.
export const imagePicker: ImagePicker = {
  async pick(source) {
    const { webImagePicker } = await import('./web_picker');
    return webImagePicker.pick(source);
  },
};
