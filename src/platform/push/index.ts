import { getMessaging, getToken } from '@react-native-firebase/messaging';

import type { PushMessaging } from './types';

// The default Firebase app comes from the platform's configuration files, so
// nothing here names a project. Without them `getToken` fails, and the caller
// carries on without push.
export const pushMessaging: PushMessaging = {
  getToken: () => getToken(getMessaging()),
};
