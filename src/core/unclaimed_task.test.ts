import { FakeForegroundService } from '../platform/foreground_service/fake';
import { FakeKeyValueStore } from '../platform/key_value_store/fake';
import { ApiFailure } from './api_failure';
import { FOREGROUND_SERVICE_OPTIONS } from './foreground_notification';
import { SecureStorage } from './secure_storage';
import { stopUnclaimedTask } from './unclaimed_task';

const refused = new ApiFailure(
  { kind: 'status', status: 401, body: null },
  'Request failed with status code 401',
);
const unanswered = new ApiFailure({ kind: 'no-answer', offline: true }, 'Network Error');

/** A facility whose task the system has brought back, as after a kill. */
async function restored(stored: Record<string, string>) {
  const store = new FakeKeyValueStore(stored);
  const service = new FakeForegroundService(store);
  service.configure(FOREGROUND_SERVICE_OPTIONS);
  await service.start('title', 'text', () => ({
    onStart: async () => {},
    onRepeatEvent: async () => {},
    onDestroy: async () => {},
  }));
  return { store, service };
}

describe('stopUnclaimedTask', () => {
  it.each<[string, Record<string, string>, () => Promise<unknown>, boolean, string | null]>([
    ['no technician signed in', {}, async () => ({}), false, null],
    ['a sign-in the backend takes', { token: 't' }, async () => ({}), true, 't'],
    ['a sign-in the backend refuses', { token: 't' }, () => Promise.reject(refused), false, null],
    ['no answer', { token: 't' }, () => Promise.reject(unanswered), true, 't'],
    [
      'an answer that cannot be read',
      { token: 't' },
      () => Promise.reject(new TypeError()),
      true,
      't',
    ],
  ])('with %s', async (_what, stored, checkSignIn, running, token) => {
    const { store, service } = await restored(stored);
    await stopUnclaimedTask(service, new SecureStorage(store), checkSignIn);
    expect(await service.isRunning()).toBe(running);
    expect(store.entries.get('token') ?? null).toBe(token);
  });

  it('keeps a token stored by a sign-in made while the backend was asked', async () => {
    const { store, service } = await restored({ token: 'old' });
    await stopUnclaimedTask(service, new SecureStorage(store), async () => {
      await store.write('token', 'new');
      throw refused;
    });
    expect(store.entries.get('token')).toBe('new');
    expect(await service.isRunning()).toBe(false);
  });

  it('asks nothing when no task is registered', async () => {
    const checkSignIn = jest.fn(async () => ({}));
    const service = new FakeForegroundService();
    await stopUnclaimedTask(
      service,
      new SecureStorage(new FakeKeyValueStore({ token: 't' })),
      checkSignIn,
    );
    expect(checkSignIn).not.toHaveBeenCalled();
    expect(service.calls).toEqual([]);
  });
});
