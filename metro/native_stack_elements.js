// The parts of navigation's elements that the web stack view imports, each from its own module:
// the package's root would bring every element (badges, labels, buttons…) into the first bundle.
// The header and its back button come from lazy_header.js.
export { getHeaderTitle } from '@react-navigation/elements/lib/module/Header/getHeaderTitle.js';
export { Header } from './lazy_header.js';
export { HeaderBackButton } from './lazy_header.js';
export { HeaderBackContext } from '@react-navigation/elements/lib/module/Header/HeaderBackContext.js';
export { useHeaderHeight } from '@react-navigation/elements/lib/module/Header/useHeaderHeight.js';
export { SafeAreaProviderCompat } from '@react-navigation/elements/lib/module/SafeAreaProviderCompat.js';
export { Screen } from '@react-navigation/elements/lib/module/Screen.js';
