import { isLaunchable } from './allowed_schemes';
import type { UrlLauncher } from './types';

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /** Whether an app accepts the link. */
  accepts = true;
  /**
   * Schemes no installed app handles ("dgis:"): Android's startActivity then throws, and
   * Linking.openURL rejects (react-native/ReactAndroid/.../modules/intent/IntentModule.kt).
   */
  readonly missingSchemes = new Set<string>();

  async open(url: string): Promise<boolean> {
    if (!isLaunchable(url)) return false;
    this.opened.push(url);
    const scheme = url.slice(0, url.indexOf(':') + 1).toLowerCase();
    return this.accepts && !this.missingSchemes.has(scheme);
  }
}
