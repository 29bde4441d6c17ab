import type { KeepAwake } from './types';

type Sentinel = { release(): Promise<void> };
type WakeLockApi = { request(type: 'screen'): Promise<Sentinel> };

const browserWakeLock = (): WakeLockApi | null =>
  (typeof navigator !== 'undefined' &&
    (navigator as unknown as { wakeLock?: WakeLockApi }).wakeLock) ||
  null;

/**
 * The Screen Wake Lock API, where the browser has it; elsewhere the screen simply follows the
 * system's timeout. The browser drops the lock itself whenever the page is hidden: the page
 * that wants it asks again when it shows.
 */
export function createWebKeepAwake(api: () => WakeLockApi | null = browserWakeLock): KeepAwake {
  // Each tag's request, so a release that overtakes a pending request still lets it go.
  const holds = new Map<string, Promise<Sentinel | null>>();
  return {
    async activate(tag) {
      if (holds.has(tag)) return;
      const wakeLock = api();
      if (wakeLock === null) return;
      // Refused (a hidden page, a policy): the screen stays as the system has it.
      const request = wakeLock.request('screen').catch(() => null);
      holds.set(tag, request);
      await request;
    },
    async deactivate(tag) {
      const request = holds.get(tag);
      if (request === undefined) return;
      holds.delete(tag);
      const sentinel = await request;
      await sentinel?.release().catch(() => {});
    },
  };
}

export const keepAwake: KeepAwake = createWebKeepAwake();
