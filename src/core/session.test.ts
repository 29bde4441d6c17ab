/*
 * Drives Session with parts that record each call, and checks the order of the steps and the ends
 * announced for a logout and for a revoked sign-in. recordingParts supplies the call log and can
 * hold back the offline report or make later steps fail, while follow collects the ends. The clock
 * is fake, so the wait for the report moves on only when a test advances it.
 */
import { Session, type SessionEnd, type SessionParts } from './session';

/** Parts that write what was called, in order; `hold` keeps the offline report pending. */
function recordingParts(options: { hold?: boolean; fail?: boolean } = {}) {
  const calls: string[] = [];
  let answerReport: () => void = () => {};
  // Records the call before it fails, so a failing step still shows in the order. Being async, it
  // fails by rejecting, whereas stopNtfy below throws directly; a session has to survive both.
  const step = (name: string) => async () => {
    calls.push(name);
    if (options.fail) throw new Error(`${name} failed`);
  };
  const parts: SessionParts = {
    reportOffline: () => {
      calls.push('reportOffline');
      if (!options.hold) return Promise.resolve();
      return new Promise<void>((resolve) => {
        answerReport = () => {
          calls.push('reportOffline answered');
          resolve();
        };
      });
    },
    stopBackgroundService: step('stopBackgroundService'),
    stopNtfy: () => {
      calls.push('stopNtfy');
      if (options.fail) throw new Error('stopNtfy failed');
    },
    signOut: step('signOut'),
    deleteToken: step('deleteToken'),
  };
  // Wrapped in a function because answerReport is replaced only when reportOffline runs; returning
  // the variable itself would hand out the initial function that does nothing.
  return { calls, parts, answerReport: () => answerReport() };
}

/**
 * Collects the ends without releasing them, so the session stays in its ending state until a test
 * calls release.
 */
function follow(session: Session) {
  const ends: SessionEnd[] = [];
  session.onEnd((end) => ends.push(end));
  return ends;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a logout', () => {
  it('goes offline, stops the background work, signs out, then announces one end', async () => {
    const { calls, parts } = recordingParts();
    const session = new Session(parts);
    const ends = follow(session);
    await session.logout();
    // deleteToken is absent because a logout leaves removing the token to signOut.
    expect(calls).toEqual(['reportOffline', 'stopBackgroundService', 'stopNtfy', 'signOut']);
    expect(ends.map((end) => end.reason)).toEqual(['logout']);
  });

  it('takes the offline step through the shell while one is attached', async () => {
    const { calls, parts } = recordingParts();
    const session = new Session(parts);
    // Writes to the same log as the parts, so its place ahead of the other steps can be checked.
    const shift = { goOffline: jest.fn(async () => void calls.push('shift offline')) };
    const detach = session.attachShift(shift);
    await session.logout();
    expect(calls[0]).toBe('shift offline');
    expect(calls).not.toContain('reportOffline');
    detach();
  });

  it('waits for a slow offline report before it signs out', async () => {
    const { calls, parts, answerReport } = recordingParts({ hold: true });
    const session = new Session(parts, 4000);
    const done = session.logout();
    // 3000 ms is still inside the 4000 ms bound, so only the answer to the report can let the
    // logout go on.
    await jest.advanceTimersByTimeAsync(3000);
    expect(calls).toEqual(['reportOffline']);
    answerReport();
    await done;
    expect(calls).toEqual([
      'reportOffline',
      'reportOffline answered',
      'stopBackgroundService',
      'stopNtfy',
      'signOut',
    ]);
  });

  it('signs out after the bound when the backend does not answer the report', async () => {
    const { calls, parts } = recordingParts({ hold: true });
    const session = new Session(parts, 4000);
    const ends = follow(session);
    const done = session.logout();
    // One millisecond short of the bound nothing has moved; the next one makes 4000 and ends the
    // wait although the report is still pending.
    await jest.advanceTimersByTimeAsync(3999);
    expect(calls).toEqual(['reportOffline']);
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(calls).toEqual(['reportOffline', 'stopBackgroundService', 'stopNtfy', 'signOut']);
    expect(ends).toHaveLength(1);
  });

  it('still ends when every step fails', async () => {
    const { calls, parts } = recordingParts({ fail: true });
    const session = new Session(parts);
    const ends = follow(session);
    await session.logout();
    expect(calls).toEqual(['reportOffline', 'stopBackgroundService', 'stopNtfy', 'signOut']);
    expect(ends).toHaveLength(1);
  });

  it('is one logout however often it is asked, and ignores 401s meanwhile', async () => {
    const { calls, parts } = recordingParts();
    const session = new Session(parts);
    const ends = follow(session);
    // Not awaited: the first call marks the session as ending before it first waits, so the second
    // logout and the 401 both return without doing anything.
    const first = session.logout();
    const second = session.logout();
    session.unauthorized();
    await Promise.all([first, second]);
    expect(calls.filter((call) => call === 'signOut')).toHaveLength(1);
    expect(calls).not.toContain('deleteToken');
    expect(ends).toHaveLength(1);
  });
});

describe('a revoked sign-in', () => {
  it('sends nothing that needs the old token, and announces at once', () => {
    const { calls, parts } = recordingParts();
    const session = new Session(parts);
    const ends = follow(session);
    // The checks follow with no await between, so a step put off to a later microtask would be
    // missing from the log.
    session.unauthorized();
    // Started synchronously, nothing awaited before the end is announced.
    expect(calls).toEqual(['deleteToken', 'stopBackgroundService', 'stopNtfy']);
    expect(ends.map((end) => end.reason)).toEqual(['unauthorized']);
  });

  it('lets the next end through only once the app releases this one', () => {
    const { parts } = recordingParts();
    const session = new Session(parts);
    const ends = follow(session);
    session.unauthorized();
    // Ignored, because the first end has not been released yet.
    session.unauthorized();
    expect(ends).toHaveLength(1);
    expect(session.isEnding).toBe(true);
    ends[0]?.release();
    expect(session.isEnding).toBe(false);
    session.unauthorized();
    expect(ends).toHaveLength(2);
  });

  it('releases by itself when nobody follows the ends', () => {
    const { calls, parts } = recordingParts();
    const session = new Session(parts);
    // With no listener there is nobody to call release, so the session must do it itself or every
    // later end would be blocked.
    session.unauthorized();
    expect(session.isEnding).toBe(false);
    session.unauthorized();
    expect(calls.filter((call) => call === 'deleteToken')).toHaveLength(2);
  });
});
