/*
 * Exercises the message and dialog hosts through the same module-level objects that screens call.
 * The first group mounts the hosts and checks what appears on screen and what each dialog promise
 * resolves to; the second reads the snack-bar clearance straight from the messenger with no host
 * mounted. Because both objects outlast a test, each group has to put back the state it touched.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { LocaleContext } from '../../core/l10n_helper';
import { renderWithApp } from '../../test_support/render_with_app';
import { appDialogs, DialogHost } from './app_dialogs';
import { appMessenger, MessengerHost } from './app_messenger';

function Screen({ onPress }: { onPress: () => void }) {
  return <Text onPress={onPress}>act</Text>;
}

/**
 * Pressing "leave" unmounts only the calling screen; both hosts stay mounted, as they would at the
 * app's root.
 */
function Harness({ onPress }: { onPress: () => void }) {
  const [shown, setShown] = useState(true);
  return (
    <>
      {shown ? <Screen onPress={onPress} /> : null}
      <Text onPress={() => setShown(false)}>leave</Text>
      <MessengerHost />
      <DialogHost />
    </>
  );
}

describe('app-wide overlays', () => {
  // A message or a queued dialog left behind would show up in the next test's hosts.
  afterEach(() => {
    act(() => {
      appMessenger.hide();
      appDialogs.closeAll();
    });
  });

  it('shows a message sent after the calling screen has gone', async () => {
    // The resolver is taken out of the promise so the test decides when the work ends, here after
    // the screen has gone.
    let finish: () => void = () => {};
    const work = new Promise<void>((resolve) => (finish = resolve));
    renderWithApp(
      <Harness onPress={() => void work.then(() => appMessenger.show('Заказ принят'))} />,
    );
    fireEvent.press(screen.getByText('act'));
    fireEvent.press(screen.getByText('leave'));
    expect(screen.queryByText('act')).toBeNull();
    // `show` runs in a promise callback, so the async `act` is needed to let it run and the host
    // redraw before the check.
    await act(async () => finish());
    expect(screen.getByText('Заказ принят')).toBeTruthy();
  });

  it('takes a message away when the language changes, and shows the next one', () => {
    // Holds the locale itself, so one press changes it under a host that stays mounted.
    function Switcher() {
      const [locale, setLocale] = useState('ru');
      return (
        <LocaleContext.Provider value={locale}>
          <Text onPress={() => setLocale('en')}>english</Text>
          <MessengerHost />
        </LocaleContext.Provider>
      );
    }
    renderWithApp(<Switcher />);
    act(() => appMessenger.show('Не удалось загрузить фото'));
    expect(screen.getByText('Не удалось загрузить фото')).toBeTruthy();
    fireEvent.press(screen.getByText('english'));
    expect(screen.queryByText('Не удалось загрузить фото')).toBeNull();
    // The locale is steady again by now, so the host's effect does not run for this message and it
    // stays up.
    act(() => appMessenger.show('Could not upload the photo'));
    expect(screen.getByText('Could not upload the photo')).toBeTruthy();
  });

  it('answers a dialog with the chosen action, one dialog at a time', async () => {
    renderWithApp(<Harness onPress={() => {}} />);
    let first: Promise<string | undefined> = Promise.resolve(undefined);
    let second: Promise<string | undefined> = Promise.resolve(undefined);
    // Both requests are queued before anything is pressed, so the second has to wait behind the
    // first.
    act(() => {
      first = appDialogs.show({
        message: 'Завершить заказ?',
        actions: [
          { label: 'Отмена', value: 'no' },
          { label: 'Завершить', value: 'yes', tone: 'primary' },
        ],
      });
      second = appDialogs.show({ message: 'Второй', actions: [{ label: 'OK', value: 'ok' }] });
    });
    expect(screen.queryByText('Второй')).toBeNull();
    fireEvent.press(screen.getByText('Завершить'));
    await expect(first).resolves.toBe('yes');
    fireEvent.press(await screen.findByText('OK'));
    await expect(second).resolves.toBe('ok');
  });

  it('answers undefined when the dialogs are closed from outside', async () => {
    renderWithApp(<Harness onPress={() => {}} />);
    // Starts as 'unset' so that the final check cannot pass unless `show` really supplied the
    // promise.
    let answer: Promise<string | undefined> = Promise.resolve('unset');
    act(() => {
      answer = appDialogs.show({ message: 'Отменён', actions: [{ label: 'OK', value: 'ok' }] });
    });
    act(() => appDialogs.closeAll());
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByText('Отменён')).toBeNull();
  });
});

describe('the room a snack-bar keeps clear', () => {
  it('follows the page on top: the shell under a job page, then the shell again', () => {
    // Each row is the owner, the height it asks for and the clearance expected afterwards. An ask
    // of 0 removes the owner's entry, so with no other owner left the maximum falls back to 0.
    const asks: [string, number, number][] = [
      ['shell', 72, 72],
      ['shell', 0, 0], // the job page covers the shell
      ['order-active', 90, 90],
      ['order-active', 0, 0], // the job page has gone
      ['shell', 150, 150], // back, with the banner over the bar
    ];
    for (const [owner, height, kept] of asks) {
      act(() => appMessenger.keepClear(owner, height));
      expect(appMessenger.bottomClearance).toBe(kept);
    }
    // The last row leaves 150 kept for the shell; this drops it, as the other group's cleanup does
    // not cover clearances.
    act(() => appMessenger.keepClear('shell', 0));
  });
});
