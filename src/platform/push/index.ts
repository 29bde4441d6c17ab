import { getApp } from '@react-native-firebase/app';
import {
  getMessaging,
  getToken,
  onMessage,
  onTokenRefresh,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';

import type { PushMessage, PushMessaging, RegisterBackgroundHandler } from './types';

function toPushMessage(message: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data ?? {})) {
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  const { notification } = message;
  return {
    messageId: message.messageId ?? null,
    notification:
      notification === undefined
        ? null
        : { title: notification.title ?? null, body: notification.body ?? null },
    data,
  };
}

// The default Firebase app comes from the platform's configuration files, so
// nothing here names a project. Without them `getApp` fails, and the caller
// carries on without push.
export const pushMessaging: PushMessaging = {
  initialize: async () => {
    getApp();
  },
  getToken: () => getToken(getMessaging()),
  onMessage: (handler) => onMessage(getMessaging(), (message) => handler(toPushMessage(message))),
  onTokenRefresh: (handler) => onTokenRefresh(getMessaging(), handler),
};

export const registerBackgroundMessageHandler: RegisterBackgroundHandler = (handler) => {
  try {
    setBackgroundMessageHandler(getMessaging(), (message) => handler(toPushMessage(message)));
  } catch {
    // Firebase is not configured; start-up logs that once when it sets push up.
  }
};
