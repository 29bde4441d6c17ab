import type { KeepAwake } from './types';

/** Records what holds the screen on; `history` lists every change, in order. */
export class FakeKeepAwake implements KeepAwake {
  readonly held = new Set<string>();
  readonly history: string[] = [];

  get isOn(): boolean {
    return this.held.size > 0;
  }

  async activate(tag: string): Promise<void> {
    if (this.held.has(tag)) return;
    this.held.add(tag);
    this.history.push(`on ${tag}`);
  }

  async deactivate(tag: string): Promise<void> {
    if (!this.held.delete(tag)) return;
    this.history.push(`off ${tag}`);
  }
}
