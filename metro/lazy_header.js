// Navigation's header and its back button, loaded only if a screen ever shows a header: every
// route of the app hides it, and the header's modules (its buttons, title, search bar) would
// otherwise come with the start's bundles. One import, so both come in the same bundle.
import { createElement, lazy, Suspense } from 'react';

const parts = () => import('./header_parts.js');
const LoadedHeader = lazy(() => parts().then((m) => ({ default: m.Header })));
const LoadedBackButton = lazy(() => parts().then((m) => ({ default: m.HeaderBackButton })));

export function Header(props) {
  return createElement(Suspense, { fallback: null }, createElement(LoadedHeader, props));
}

export function HeaderBackButton(props) {
  return createElement(Suspense, { fallback: null }, createElement(LoadedBackButton, props));
}
