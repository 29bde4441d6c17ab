/*
 * Checks how `LocaleCubit` loads, publishes and stores the interface language, over a fake
 * key-value store that can be told to fail its next read or write. Each test builds its own store
 * and cubit, which starts in Russian until `load` or `setLocale` changes it. The publication, the
 * write and the callback are checked separately, because they happen in that order and a failed
 * write stops only the callback.
 */
import { SecureStorage } from '../../core/secure_storage';
import { FakeKeyValueStore } from '../../platform/key_value_store/fake';
import { AppLocale, LocaleCubit } from './locale_cubit';

const cubitWith = (entries: Record<string, string> = {}) => {
  const store = new FakeKeyValueStore(entries);
  return { store, cubit: new LocaleCubit(new SecureStorage(store)) };
};

describe('LocaleCubit', () => {
  // Stored codes are matched exactly: "EN" and "en_US" are not reduced to "en" but leave Russian
  // in place.
  it.each<[string, string | undefined, 'ru' | 'en']>([
    ['"en"', 'en', 'en'],
    ['"ru"', 'ru', 'ru'],
    ['"EN"', 'EN', 'ru'],
    ['"en_US"', 'en_US', 'ru'],
    ['"de"', 'de', 'ru'],
    ['an empty text', '', 'ru'],
    ['nothing', undefined, 'ru'],
  ])('with %s stored, loads %s', async (_what, stored, expected) => {
    const { cubit } = cubitWith(stored === undefined ? {} : { locale: stored });
    expect(cubit.state.languageCode).toBe('ru');
    await cubit.load();
    expect(cubit.state.languageCode).toBe(expected);
  });

  it('keeps Russian when the store cannot be read', async () => {
    const { store, cubit } = cubitWith({ locale: 'en' });
    // With "en" stored, a successful read would switch the language, so staying at "ru" shows the
    // failure was absorbed.
    store.failNext('read');
    await expect(cubit.load()).resolves.toBeUndefined();
    expect(cubit.state.languageCode).toBe('ru');
  });

  it('publishes a new language at once and stores it', async () => {
    const { store, cubit } = cubitWith();
    const seen: string[] = [];
    cubit.subscribe((s) => seen.push(s.languageCode));
    void cubit.setLocale('en');
    void cubit.setLocale('en');
    // Checked before any `await`: the state is published synchronously, and the second, equal one
    // is not published again.
    expect(seen).toEqual(['en']);
    await Promise.resolve();
    expect(store.entries.get('locale')).toBe('en');
  });

  it('does not notice a failed write', async () => {
    const { store, cubit } = cubitWith();
    store.failNext('write');
    void cubit.setLocale('en');
    await Promise.resolve();
    expect(cubit.state.equals(new AppLocale('en'))).toBe(true);
    expect(store.entries.has('locale')).toBe(false);
  });
  it('tells of each new language once it is stored, and of nothing else', async () => {
    const store = new FakeKeyValueStore();
    const told: string[] = [];
    // Records the code with what the store holds at that moment, so "en en" proves the write came
    // first.
    const cubit = new LocaleCubit(new SecureStorage(store), (code) =>
      told.push(`${code} ${store.entries.get('locale') ?? ''}`),
    );
    // Russian is already in effect, so this is stored but not told.
    await cubit.setLocale('ru');
    await cubit.setLocale('en');
    await cubit.setLocale('en');
    store.failNext('write');
    // A real change this time, but its write fails and the callback is skipped.
    await cubit.setLocale('ru');
    // Told after the write, so requests made then carry the new language.
    expect(told).toEqual(['en en']);
  });
});
