// React Native's Animated finds the view a native-driven animation drives with findNodeHandle
// (react-native/Libraries/Animated/nodes/AnimatedProps.js, #connectAnimatedView). On a device
// that view is a host instance and nothing is said; under the Jest preset, View and Text are
// class components (@react-native/jest-preset/jest/mocks/View.js, mockComponent), so React warns
// that findNodeHandle was passed a class instance inside StrictMode
// (ReactNativeRenderer-dev.js, findHostInstanceWithWarning) whenever a library animates one, as
// react-native-paper's TextInput label and Snackbar do. Only that call is let through unsaid: the
// same warning from anywhere else, the app's own code included, is still printed.
const STRICT_MODE_FIND = '%s is deprecated in StrictMode.';
const ANIMATED_CONNECT = /Libraries[\\/]Animated[\\/]nodes[\\/]AnimatedProps\.js/;

const error = console.error;
console.error = (...args) => {
  const [message, method] = args;
  if (
    typeof message === 'string' &&
    message.startsWith(STRICT_MODE_FIND) &&
    method === 'findNodeHandle' &&
    ANIMATED_CONNECT.test(new Error().stack ?? '')
  ) {
    return;
  }
  error(...args);
};
