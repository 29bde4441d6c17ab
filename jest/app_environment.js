// The Android preset's environment, plus Node's own networking. The preset
// replaces fetch with a stub of Expo's native one, so without this no test
// could reach the stand-in backend.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

class AppEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeNetworking = { fetch, Headers, Request, Response, FormData, Blob };
  }
}

module.exports = AppEnvironment;
