import type { ForegroundServiceOptions } from '../platform/foreground_service/types';
import type { SecureStorage } from './secure_storage';

// Shared by the app's side of the service and its task, which runs in a context of its own.

export const FOREGROUND_SERVICE_OPTIONS: ForegroundServiceOptions = {
  channelId: 'vorta_driver_foreground',
  channelName: 'Зорвик — на связи',
  channelDescription: 'Держит вас на связи и сообщает о заказах поблизости.',
  channelImportance: 'high',
  enableVibration: true,
  playSound: true,
  visibility: 'public',
  repeatIntervalMs: 10_000,
  repeats: true,
};

export type NotificationLanguage = 'ru' | 'en';

/** The ongoing notification's texts in each interface language; the brand and emoji stay. */
export const NOTIFICATION_TEXTS = {
  ru: {
    ongoingTitle: 'Ларна на связи',
    ongoingText: 'Получаем заказы поблизости…',
    alertTitle: '🔔 Новый заказ рядом',
    untitledJob: 'Новый заказ рядом',
    alertSuffix: ' · откройте приложение, чтобы принять',
  },
  en: {
    ongoingTitle: 'Ларна is online',
    ongoingText: 'Looking for jobs nearby…',
    alertTitle: '🔔 New job nearby',
    untitledJob: 'New job nearby',
    alertSuffix: ' · open the app to accept',
  },
} as const;

export type NotificationTexts = (typeof NOTIFICATION_TEXTS)[NotificationLanguage];

// The texts a start uses when the app has not yet stored a language.
export const ONGOING_TITLE = NOTIFICATION_TEXTS.ru.ongoingTitle;
export const ONGOING_TEXT = NOTIFICATION_TEXTS.ru.ongoingText;
export const ALERT_TITLE = NOTIFICATION_TEXTS.ru.alertTitle;

/** The stored interface language; Russian when none is stored or the store cannot be read. */
export async function storedLanguage(storage: SecureStorage): Promise<NotificationLanguage> {
  try {
    return (await storage.readLocale()) === 'en' ? 'en' : 'ru';
  } catch {
    return 'ru';
  }
}
