/*
 * Runs LoginThrottle against a clock that moves only when told to, checking its three bounds: per
 * phone and address together, per address, and per phone. begin answers 0 to let an attempt
 * through, or else the wait in milliseconds. An attempt counts as failed unless succeeded follows
 * it.
 */
import { LoginThrottle } from './login_throttle';

const OWNER = '+79990000001';
const HOME = '10.0.0.1';
const ATTACKER = '203.0.113.7';

/** `count` failed attempts for `phone` from `address`; answers how many were let through. */
function fail(throttle: LoginThrottle, phone: string | null, address: string, count: number) {
  let through = 0;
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
    expect(throttle.begin(OWNER, ATTACKER)).toBeGreaterThan(14 * 60 * 1000);
    expect(throttle.begin(OWNER, HOME)).toBe(0);
    throttle.succeeded(OWNER, HOME);
  });

  it('stops one address after 100 failures over all phones', () => {
    const throttle = new LoginThrottle();
    // 150 different phones with one try each, so only the address bound can stop the run.
    const phones = Array.from({ length: 150 }, (_v, i) => `+7900${String(i).padStart(7, '0')}`);
    const through = phones.reduce((n, phone) => n + fail(throttle, phone, ATTACKER, 1), 0);
    expect(through).toBe(100);
    expect(throttle.begin(OWNER, HOME)).toBe(0);
  });

  it('holds a phone only once failures from many addresses pass the much higher bound', () => {
    const throttle = new LoginThrottle();
    // Ten tries from each address stay within the pair bound, so the first ten addresses use up
    // the phone's 100 and the other ten get nothing through.
    const addresses = Array.from({ length: 20 }, (_v, i) => `198.51.100.${i}`);
    const through = addresses.reduce((n, address) => n + fail(throttle, OWNER, address, 10), 0);
    expect(through).toBe(100);
    expect(throttle.begin(OWNER, HOME)).toBeGreaterThan(0);
    // The clock stood still during the attempts, so one full window ends them all together.
    jest.advanceTimersByTime(15 * 60 * 1000);
    expect(throttle.begin(OWNER, HOME)).toBe(0);
  });

  // Each row makes the bound it names the first one reached.
  it.each([
    ['per phone and address', { perPhoneAndAddress: 2 }, [OWNER, ATTACKER], 2],
    ['per address', { perAddress: 3 }, [null, ATTACKER], 3],
    ['per phone', { perPhone: 4, perPhoneAndAddress: 100 }, [OWNER, ATTACKER], 4],
  ] as const)(
    'takes its bound %s from the settings',
    (_case, limits, [phone, address], expected) => {
      expect(fail(new LoginThrottle(limits), phone, address, 10)).toBe(expected);
    },
  );

  it('forgets a phone’s failures once its owner signs in', () => {
    const throttle = new LoginThrottle({ perPhoneAndAddress: 3 });
    expect(fail(throttle, OWNER, HOME, 2)).toBe(2);
    expect(throttle.begin(OWNER, HOME)).toBe(0);
    throttle.succeeded(OWNER, HOME);
    // Three attempts were already counted; without the reset none of these five would get through.
    expect(fail(throttle, OWNER, HOME, 5)).toBe(3);
  });
});
