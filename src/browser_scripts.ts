// The build leaves the modules that the app's bundle shares with the later ones in a script of
// their own, which the page names but does not load (scripts/lib.mjs): they must be defined
// before the app's bundle runs. A page without it (the development server's) has nothing to do.

let shared: Promise<void> | null = null;

/** Runs the shared script once; a failed load is tried again on the next call. */
export function runSharedScript(): Promise<void> {
  const named = document.querySelector<HTMLMetaElement>('meta[name="shared-script"]');
  if (!named) return Promise.resolve();
  const src = new URL(named.content, document.baseURI).href;
  shared ??= new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      reject(new Error(`Loading ${src} failed`));
    };
    document.head.appendChild(script);
  }).catch((error: unknown) => {
    shared = null;
    throw error;
  });
  return shared;
}
