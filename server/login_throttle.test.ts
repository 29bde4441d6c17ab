/*
 * Drives LoginThrottle directly, with no server or database, on Jest's fake clock, so waits and
 * lapses are exact and fifteen minutes take no real time. Each test builds its own throttle, so no
 * count carries over. An attempt counts as a failure from the moment it begins, so calling begin
 * without succeeded is enough to make one. The tests then compare how many attempts got through
 * with the bounds, or read the wait that begin returns.
 */
import { LoginThrottle } from './login_throttle';

const OWNER = '+79990000001';
const HOME = '10.0.0.1';
const ATTACKER = '203.0.113.7';

/** `count` failed attempts for `phone` from `address`; answers how many were let through. */
function fail(throttle: LoginThrottle, phone: string | null, address: string, count: number) {
  let through = 0;
  // A wait of 0 means the attempt was let through and stays counted, since succeeded is not called
  // here; a refused one adds nothing to the counts.
  for (let i = 0; i < count; i++) if (throttle.begin(phone, address) === 0) through += 1;
  return through;
}

describe('the sign-in throttle', () => {
  beforeEach(() => jest.useFakeTimers({ now: new Date('2026-01-01T00:00:00Z') }));
  afterEach(() => jest.useRealTimers());

  it('stops a guesser after 10 tries at one phone, and still lets the owner in from home', () => {
    const throttle = new LoginThrottle();
    // Before, these 10 locked the phone for everyone for 15 minutes.
    expect(fail(throttle, OWNER, ATTACKER, 25)).toBe(10);
    // The clock has not moved since the first failure, so nearly the whole window of 900,000 ms
    // must be left; 14 minutes is 840,000.
    expect(throttle.begin(OWNER, ATTACKER)).toBeGreaterThan(14 * 60 * 1000);
    expect(throttle.begin(OWNER, HOME)).toBe(0);
    throttle.succeeded(OWNER, HOME);
  });

  it('stops one address after 100 failures over all phones', () => {
    const throttle = new LoginThrottle();
    const phones = Array.from({ length: 150 }, (_v, i) => `+7900${String(i).padStart(7, '0')}`);
    // One try per phone keeps the pair and phone counts at 1, so only the address bound can
    // refuse: 100 of the 150 pass.
    const through = phones.reduce((n, phone) => n + fail(throttle, phone, ATTACKER, 1), 0);
    expect(through).toBe(100);
    expect(throttle.begin(OWNER, HOME)).toBe(0);
  });

  it('slows guessing from many addresses past the bound for the phone, the owner still let in', () => {
    const throttle = new LoginThrottle();
    const addresses = Array.from({ length: 20 }, (_v, i) => `198.51.100.${i}`);
    // The first ten addresses bring the phone to 100. The eleventh has no failure on it yet, so
    // its first try passes; that try then counts against the pair and the second is refused.
    const through = addresses.map((address) => fail(throttle, OWNER, address, 10));
    // Past 100 failures on the phone, each new address gets one try, not ten.
    expect(through).toEqual([...Array<number>(10).fill(10), ...Array<number>(10).fill(1)]);
    expect(fail(throttle, OWNER, ATTACKER, 1)).toBe(1);
    expect(throttle.begin(OWNER, ATTACKER)).toBeGreaterThan(14 * 60 * 1000);
    // This address spent its ten tries in the first round, so its own pair bound refuses it.
    expect(fail(throttle, OWNER, '198.51.100.1', 1)).toBe(0);
    expect(throttle.begin(OWNER, HOME)).toBe(0);
    throttle.succeeded(OWNER, HOME);
    // Signing in cleared the phone's count, so the next failure from elsewhere starts afresh.
    expect(fail(throttle, OWNER, '198.51.100.99', 3)).toBe(3);
  });

  it('lets the owner in after 11 addresses each tried 10 guesses', () => {
    const throttle = new LoginThrottle();
    for (let i = 0; i < 11; i++) fail(throttle, OWNER, `198.51.100.${i}`, 10);
    expect(throttle.begin(OWNER, HOME)).toBe(0);
  });

  it('keeps a phone locked while a flood of new keys passes the table size', () => {
    const throttle = new LoginThrottle({ maxKeys: 50, perAddress: 1000 });
    expect(fail(throttle, OWNER, ATTACKER, 10)).toBe(10);
    // Each round brings a phone and an address not seen before, so 500 new keys press on tables of
    // 50 while the owner's pair is locked.
    for (let i = 0; i < 500; i++)
      fail(throttle, `+7911${String(i).padStart(7, '0')}`, `10.1.${i}`, 1);
    expect(fail(throttle, OWNER, ATTACKER, 10)).toBe(0);
    // The count runs from the first failure, so moving on by exactly the window is enough for it
    // to lapse.
    jest.advanceTimersByTime(15 * 60 * 1000);
    expect(fail(throttle, OWNER, ATTACKER, 1)).toBe(1);
  });

  it.each([
    ['per phone and address', { perPhoneAndAddress: 2 }, [OWNER, ATTACKER], 2],
    ['per address', { perAddress: 3 }, [null, ATTACKER], 3],
    [
      'per phone, for an address that failed on it',
      { perPhone: 4, perPhoneAndAddress: 100 },
      [OWNER, ATTACKER],
      4,
    ],
  ] as const)(
    'takes its bound %s from the settings',
    (_case, limits, [phone, address], expected) => {
      // A null phone skips the pair and phone counts, leaving the address bound alone. In the last
      // case the pair bound of 100 is out of reach of 10 tries, so the refusal after 4 comes from
      // the phone bound.
      expect(fail(new LoginThrottle(limits), phone, address, 10)).toBe(expected);
    },
  );

  it('forgets a phone’s failures once its owner signs in', () => {
    const throttle = new LoginThrottle({ perPhoneAndAddress: 3 });
    expect(fail(throttle, OWNER, HOME, 2)).toBe(2);
    // This third attempt brings the pair to its bound of 3. Had success not cleared it, none of
    // the five tries below would pass.
    expect(throttle.begin(OWNER, HOME)).toBe(0);
    throttle.succeeded(OWNER, HOME);
    expect(fail(throttle, OWNER, HOME, 5)).toBe(3);
  });
});
