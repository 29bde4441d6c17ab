/*
 * Checks what the profile view shows as repeated, failed and overlapping loads settle. Requests
 * stay pending in a held repository, so a test settles them by index in whatever order it chooses,
 * then awaits the matching load before reading the result. The states published after subscribing
 * are recorded, which lets a test count emissions as well as read the last one.
 */
import type { UserModel } from '../../data/models/user_model';
import { aUser } from '../../test_support/builders';
import { ProfileCubit, type ProfileState } from './profile_cubit';

/** Answers each profile request when the test says. */
class HeldProfile {
  /**
   * Index follows call order: the first load waits on entry 0, the second on entry 1.
   */
  readonly asked: { resolve(user: UserModel): void; reject(error: Error): void }[] = [];
  getProfile(): Promise<UserModel> {
    return new Promise((resolve, reject) => this.asked.push({ resolve, reject }));
  }
}

function setUp() {
  const repository = new HeldProfile();
  const cubit = new ProfileCubit(repository);
  const seen: ProfileState[] = [];
  cubit.subscribe((state) => seen.push(state));
  const shown = () => {
    const { profile } = cubit.state;
    return profile.kind === 'loading' ? 'loading' : (profile.user?.name ?? 'fallbacks');
  };
  return { repository, cubit, seen, shown };
}

describe('ProfileCubit', () => {
  it('keeps the shown profile while it asks again, then shows the new one', async () => {
    const { repository, cubit, seen, shown } = setUp();
    const first = cubit.load();
    repository.asked[0]?.resolve(aUser({ name: 'Лев' }));
    await first;
    const again = cubit.load();
    expect(shown()).toBe('Лев');
    repository.asked[1]?.resolve(aUser({ name: 'Лев Орлов' }));
    await again;
    expect(shown()).toBe('Лев Орлов');
    // Two loads publish two states: the reload emits nothing while pending, and subscribing does
    // not replay the initial loading state.
    expect(seen.map((state) => state.profile.kind)).toEqual(['done', 'done']);
  });

  it.each<[string, boolean, string]>([
    ['before any profile: the fallbacks', false, 'fallbacks'],
    ['after one: that one stays', true, 'Лев'],
  ])('a failed request %s', async (_what, loadedBefore, expected) => {
    const { repository, cubit, shown } = setUp();
    if (loadedBefore) {
      const first = cubit.load();
      repository.asked[0]?.resolve(aUser({ name: 'Лев' }));
      await first;
    }
    const failing = cubit.load();
    // The newest request is entry 0 without an earlier load and entry 1 after one.
    repository.asked[repository.asked.length - 1]?.reject(new Error('offline'));
    await failing;
    expect(shown()).toBe(expected);
  });

  it('shows only the latest answer', async () => {
    const { repository, cubit, shown } = setUp();
    const older = cubit.load();
    const newer = cubit.load();
    repository.asked[1]?.resolve(aUser({ name: 'Новое' }));
    await newer;
    // This answers request 1 while the latest is 2, so it is dropped on arrival.
    repository.asked[0]?.resolve(aUser({ name: 'Старое' }));
    await older;
    expect(shown()).toBe('Новое');
  });
});
