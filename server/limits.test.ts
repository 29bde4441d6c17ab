/*
 * Checks how environment variables become connection and ntfy stream caps, and that bad values are
 * refused. Some expected values come from connectionCeiling(), as it depends on the machine's
 * open-file limit.
 */
import { connectionCeiling, limitsFromEnv, ntfyLimitsFromEnv, resolveLimits } from './limits';

describe('limits from the environment', () => {
  it.each([
    [{}, { max: connectionCeiling(), perAddress: 1000 }],
    [
      { VORTA_MAX_CONNECTIONS: '500', VORTA_CONNECTIONS_PER_ADDRESS: '7' },
      { max: 500, perAddress: 7 },
    ],
  ])('reads the connection caps from %j', (env, connections) => {
    // The 500 case holds only where connectionCeiling() is at least 500, since resolveLimits takes
    // the smaller of the two.
    expect(resolveLimits(limitsFromEnv(env)).connections).toEqual(connections);
  });

  it('never lets the cap in all pass what the descriptors allow', () => {
    const asked = { connections: { max: Number.MAX_SAFE_INTEGER } };
    expect(resolveLimits(asked).connections.max).toBe(connectionCeiling());
  });

  it.each([
    [{}, {}],
    [
      { VORTA_NTFY_STREAMS: '20', VORTA_NTFY_STREAMS_PER_ADDRESS: '3' },
      { maxStreams: 20, streamsPerAddress: 3 },
    ],
  ])('reads the ntfy stream caps from %j', (env, limits) => {
    // With nothing set the result is empty, which leaves the hub's own defaults in force.
    expect(ntfyLimitsFromEnv(env)).toEqual(limits);
  });

  it.each([
    ['VORTA_MAX_CONNECTIONS', () => limitsFromEnv({ VORTA_MAX_CONNECTIONS: '0' })],
    ['VORTA_NTFY_STREAMS', () => ntfyLimitsFromEnv({ VORTA_NTFY_STREAMS: 'many' })],
  ])('refuses a %s that is not a positive integer', (name, read) => {
    expect(read).toThrow(`${name} must be a positive integer`);
  });
});
