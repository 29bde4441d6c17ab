// The parts of the app that nobody needs before the login screen: the later screens and the
// hosts of snack-bars and dialogs. The web build loads them after it (deferred_parts.web.tsx);
// here they come with the rest of the app.
export * from './deferred_bundle';

/** Starts loading the deferred parts; nothing to load when they came with the app. */
export function preloadDeferredParts(): void {}
