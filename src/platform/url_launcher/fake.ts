/*
 * Applies the real scheme check, then records the link instead of opening it.
 */
import { isLaunchable } from './allowed_schemes';
import type { UrlLauncher } from './types';

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /** Whether an app accepts the link. */
  accepts = true;

  async open(url: string): Promise<boolean> {
    if (!isLaunchable(url)) return false;
    // Recorded even when `accepts` is false.
    this.opened.push(url);
    return this.accepts;
  }
}
