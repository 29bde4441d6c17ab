import { FakeKeyValueStore } from '../platform/key_value_store/fake';
import { FakeLocalNotifications } from '../platform/notifications/fake';
import { FakeSecureRandom } from '../platform/secure_random/fake';
import { type FakeConnection, FakeStreamingHttp } from '../platform/streaming_http/fake';
import { NtfyService } from '../core/ntfy_service';
import { SecureStorage } from '../core/secure_storage';
import { FakePushTargets } from './fake_push_targets';

// The ntfy service over in-process fakes, on Jest's fake clock: the backend is a fake of its
// push targets, the ntfy server a fake stream, and nothing waits in real time.

export const TOPIC = 'vorta-d-0123456789abcdefghijklmn';
const BASE = 'https://ntfy.example.test/';
export const STREAM_URL = `https://ntfy.example.test/${TOPIC}/json`;

const services: NtfyService[] = [];

/** Jest's fake clock for each test, and every service stopped after it. */
export function ntfyFixtureForTests(): void {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    services.splice(0).forEach((s) => s.stop());
    jest.useRealTimers();
  });
}

export type SetUp = {
  stored?: Record<string, string>;
  random?: FakeSecureRandom;
  jitter?: () => number;
  store?: FakeKeyValueStore;
  autoAccept?: boolean;
};

export function setUp(options: SetUp = {}) {
  const store = options.store ?? new FakeKeyValueStore(options.stored ?? { ntfy_topic: TOPIC });
  const http = new FakeStreamingHttp({ autoAccept: options.autoAccept ?? false });
  const notifications = new FakeLocalNotifications();
  const targets = new FakePushTargets();
  const service = new NtfyService(targets, new SecureStorage(store), {
    baseUrl: BASE,
    http,
    notifications,
    random: options.random ?? new FakeSecureRandom(),
    jitter: options.jitter ?? (() => 0),
  });
  services.push(service);
  return { service, store, http, notifications, targets };
}

/** Runs every promise callback that is due, without moving the clock. */
export const flush = () => jest.advanceTimersByTimeAsync(0);

/** Starts the service and lets it make its first request, which the test then answers. */
export async function begin(options: Omit<SetUp, 'autoAccept'> = {}) {
  const parts = setUp(options);
  const starting = parts.service.start();
  await flush();
  expect(parts.http.connections).toHaveLength(1);
  const connection = (index = parts.http.connections.length - 1): FakeConnection => {
    const found = parts.http.connections[index];
    if (!found) throw new Error(`no request ${index}`);
    return found;
  };
  return { ...parts, starting, connection };
}

export const message = (fields: Record<string, unknown>) =>
  JSON.stringify({ event: 'message', ...fields }) + '\n';
