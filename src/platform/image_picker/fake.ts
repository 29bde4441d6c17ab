import type { ImagePicker, ImageSource, PickedImage } from './types';

// The 8-byte signature and an empty IHDR: enough for a backend that checks the bytes.
const PNG_BYTES = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52,
]);

/** A small PNG, as the browser variant hands over a picked file. */
export function fixtureImage(name = 'avatar.png'): File {
  return new File([PNG_BYTES], name, { type: 'image/png' });
}

export type FakePick = PickedImage | 'cancel' | Error;

/** Answers each pick with the next queued answer, or the fixture image when none is queued. */
export class FakeImagePicker implements ImagePicker {
  /** The sources asked for, oldest first. */
  readonly requests: ImageSource[] = [];
  private readonly answers: FakePick[] = [];

  /** Queues the answers of the next picks. */
  answer(...answers: FakePick[]): void {
    this.answers.push(...answers);
  }

  async pick(source: ImageSource): Promise<PickedImage | null> {
    this.requests.push(source);
    const next = this.answers.shift() ?? fixtureImage();
    if (next === 'cancel') return null;
    if (next instanceof Error) throw next;
    return next;
  }
}
