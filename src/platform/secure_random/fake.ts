import type { SecureRandom } from './types';

/** Repeats the given bytes in order, so tests can predict what is drawn. */
export class FakeSecureRandom implements SecureRandom {
  private next = 0;
  constructor(private readonly sequence: readonly number[] = [0]) {}

  bytes(count: number): Uint8Array {
    const out = new Uint8Array(count);
    for (let i = 0; i < count; i++) {
      out[i] = this.sequence[this.next % this.sequence.length] ?? 0;
      this.next++;
    }
    return out;
  }
}
