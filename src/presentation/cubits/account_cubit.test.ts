/*
 * Tests the account cubit against a small repository that records calls and fails on request. The
 * tests check both the settled state and, through `watch`, the sequence of states on the way,
 * since the busy flags are visible only while a call runs.
 */
import { ProfileModel } from '../../data/models/profile_model';
import { AccountCubit, type AccountState } from './account_cubit';

const profile = (name: string) =>
  ProfileModel.fromJson({ id: 1, name, phone: '+79990000001', avatar_url: null });

/** A repository whose answers the test chooses; each call is written down. */
function repository(answers: { rename?: 'fail'; upload?: 'fail'; read?: 'fail' } = {}) {
  // Each method records its call before it may throw, so refused requests are listed too.
  const calls: string[] = [];
  return {
    calls,
    getMe: async () => {
      calls.push('getMe');
      if (answers.read) throw new Error('offline');
      return profile('Лев');
    },
    updateName: async (name: string) => {
      calls.push(`updateName ${name}`);
      if (answers.rename) throw new Error('422');
      return profile(name);
    },
    uploadAvatar: async () => {
      calls.push('uploadAvatar');
      if (answers.upload) throw new Error('413');
      return profile('Лев');
    },
  };
}

/**
 * Collects the states emitted from now on; the state at the time of subscribing is not among them.
 */
function watch(cubit: AccountCubit) {
  const seen: AccountState[] = [];
  cubit.subscribe((state) => seen.push(state));
  return seen;
}

describe('AccountCubit', () => {
  it('reads the account, and a failed read leaves it unknown', async () => {
    const good = new AccountCubit(repository());
    await good.load();
    expect(good.state.profile?.name).toBe('Лев');
    const bad = new AccountCubit(repository({ read: 'fail' }));
    await bad.load();
    expect(bad.state.profile).toBeNull();
  });

  // All three come out empty after trimming, so `rename` returns before it touches the repository.
  it.each([[undefined], [''], ['   ']])('sends nothing for the name %p', async (text) => {
    const repo = repository();
    const cubit = new AccountCubit(repo);
    await cubit.rename(text);
    expect(repo.calls).toEqual([]);
  });

  it('saves the trimmed name, busy meanwhile', async () => {
    const repo = repository();
    const cubit = new AccountCubit(repo);
    const seen = watch(cubit);
    expect(await cubit.rename('  Анна  ')).toBeNull();
    expect(repo.calls).toEqual(['updateName Анна']);
    expect(cubit.state.profile?.name).toBe('Анна');
    // Three emissions: busy with the old profile, the new profile while still busy, then idle from
    // the `finally` block.
    expect(seen.map((state) => state.savingName)).toEqual([true, true, false]);
  });

  it('keeps the old name when the backend refuses the new one, and says why', async () => {
    const cubit = new AccountCubit(repository({ rename: 'fail' }));
    await cubit.load();
    // The fake throws a plain Error with no server sentence in it, so the general one is expected.
    expect(await cubit.rename('Анна')).toBe('Что-то пошло не так. Попробуйте ещё раз.');
    expect(cubit.state.profile?.name).toBe('Лев');
    expect(cubit.state.savingName).toBe(false);
  });

  it.each([
    ['answered', {}, true],
    ['refused', { upload: 'fail' as const }, false],
  ])('reports an upload that the backend %s', async (_what, answers, ok) => {
    const cubit = new AccountCubit(repository(answers));
    const seen = watch(cubit);
    expect(await cubit.uploadPhoto(new Blob(['x']))).toBe(ok);
    // The first emission must already be busy, before the repository has answered.
    expect(seen[0]?.uploading).toBe(true);
    expect(cubit.state.uploading).toBe(false);
  });
});
