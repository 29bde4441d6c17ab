import * as Notifications from 'expo-notifications/build/NotificationChannelManager.types';

import { FOREGROUND_SERVICE_OPTIONS } from '../../core/foreground_notification';
import { alertChannelInput } from './alert_channel';

describe('the alert channel as the library is asked for it', () => {
  it('keeps the configured name, description and importance', () => {
    expect(alertChannelInput(FOREGROUND_SERVICE_OPTIONS)).toEqual({
      name: 'Зорвик — на связи',
      description: 'Держит вас на связи и сообщает о заказах поблизости.',
      importance: Notifications.AndroidImportance.HIGH,
      enableVibrate: true,
      lockscreenVisibility: Notifications.AndroidNotificationVisibility.PUBLIC,
      showBadge: true,
    });
  });

  // The library takes a missing `sound` for the default sound and null for none; any text is
  // a file name it looks for among the app's sounds.
  it.each<[string, boolean, (input: object) => void]>([
    [
      'the default sound: no `sound` at all',
      true,
      (input) => expect(input).not.toHaveProperty('sound'),
    ],
    ['no sound: null', false, (input) => expect(input).toHaveProperty('sound', null)],
  ])('%s', (_name, playSound, check) => {
    check(alertChannelInput({ ...FOREGROUND_SERVICE_OPTIONS, playSound }));
  });
});
