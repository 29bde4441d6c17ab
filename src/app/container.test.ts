/*
 * Checks that the request limit from the configuration reaches the API client through the
 * container, and that leaving it out gives the client's own default of 10,000 ms.
 */
import { AppConfig } from '../config/app_config';
import { createFakePlatform } from '../platform/fake_platform';
import { DependencyInjectorState } from './container';

describe("the container's API client", () => {
  it.each([
    ['its own 10 s when the configuration sets none', {}, 10_000],
    ['the limit the configuration sets', { apiTimeoutMs: 30_000 }, 30_000],
  ])('waits %s', (_what, waits, expected) => {
    const config = new AppConfig('http://127.0.0.1:9/api/v1', {}, waits);
    const { services } = new DependencyInjectorState(config, createFakePlatform());
    expect(services.apiClient.timeoutMs).toBe(expected);
  });
});
