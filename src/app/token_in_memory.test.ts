/*
 * Runs the app's API client and the background task's handler over one remembering store, as they
 * share it in a browser page, and records the Authorization header that reaches a local server.
 * The token is then written, deleted, replaced through another wrapper and finally revoked, and
 * after each step the headers show which token either side still uses. `sent` and `revoked` are
 * shared with the server's callback, so the steps build on each other and their order matters.
 */
import { IDBFactory } from 'fake-indexeddb';
import { webcrypto } from 'node:crypto';

import { AppConfig } from '../config/app_config';
import { ApiClient } from '../core/api_client';
import {
  FOREGROUND_SERVICE_OPTIONS,
  ONGOING_TEXT,
  ONGOING_TITLE,
} from '../core/foreground_notification';
import { SecureStorage } from '../core/secure_storage';
import { makeLatLng } from '../foundation/coordinates';
import { FakeForegroundService } from '../platform/foreground_service/fake';
import { createWebKeyValueStore } from '../platform/key_value_store/index.web';
import { rememberingStore } from '../platform/key_value_store/remembering';
import { type LocalServer, startLocalServer } from '../test_support/api_test_support';
import { STAND_IN_WAITS } from '../test_support/stand_in';
import { DriverTaskHandler } from './driver_task';

// The browser's store as the page builds it: the encrypted database, its values kept in memory.
const webStore = () =>
  rememberingStore(
    createWebKeyValueStore(() => ({
      idb: new IDBFactory(),
      subtle: webcrypto.subtle as unknown as SubtleCrypto,
      random: (bytes) => webcrypto.getRandomValues(bytes),
    })),
  );

let local: LocalServer;
// The Authorization of each request, and whether the next nearby poll is refused as revoked.
const sent: (string | null)[] = [];
let revoked = false;

beforeAll(async () => {
  local = await startLocalServer((request, response) => {
    sent.push(request.headers.authorization ?? null);
    // Only the nearby poll is refused. `/me` still gets a 200 after the revocation, so a missing
    // token there comes from the task's deletion and not from the app's client meeting a 401
    // itself. The empty list in the other answers keeps a poll to one request, since the handler
    // asks about an active job only when jobs were found.
    const refuse = revoked && request.url.startsWith('/orders/nearby');
    response
      .writeHead(refuse ? 401 : 200, { 'Content-Type': 'application/json' })
      .end(refuse ? '{"message":"revoked"}' : '{"data":[]}');
  });
});
afterAll(() => local.close());

describe('the token held in memory, in one page with its background task', () => {
  it('never sends a token after a sign-out, a new sign-in or the task ending a revoked one', async () => {
    const store = webStore();
    // The app's storage and the task's own, over the one store of the page.
    const app = new SecureStorage(store);
    const api = new ApiClient(local.origin, app, { timeoutMs: STAND_IN_WAITS.apiTimeoutMs });
    await app.writeLastLocation(makeLatLng(55.7558, 37.6173));
    const service = new FakeForegroundService(store);
    service.configure(FOREGROUND_SERVICE_OPTIONS);
    await service.start(
      ONGOING_TITLE,
      ONGOING_TEXT,
      (context) =>
        new DriverTaskHandler(context, () => new AppConfig(local.origin, {}, STAND_IN_WAITS)),
    );
    const tokensSent = async () => {
      // Emptied in place because the server's callback pushes to this same array; the caller gets
      // a copy that the next round cannot clear.
      sent.length = 0;
      await api.client.get('/me');
      await service.fireRepeatEvent();
      return [...sent];
    };

    await app.writeToken('first');
    // The first entry is the app's `/me`, the second the task's poll.
    expect(await tokensSent()).toEqual(['Bearer first', 'Bearer first']);
    await app.deleteToken();
    expect(await tokensSent()).toEqual([null, null]);
    // Signed in again through another holder of the same store.
    await new SecureStorage(store).writeToken('second');
    expect(await tokensSent()).toEqual(['Bearer second', 'Bearer second']);

    revoked = true;
    sent.length = 0;
    await service.fireRepeatEvent();
    // The poll sends the token it read, gets the 401, finds the same token still stored, deletes
    // it and stops the service.
    expect(sent).toEqual(['Bearer second']);
    expect(await service.isRunning()).toBe(false);
    sent.length = 0;
    await api.client.get('/me');
    expect(sent).toEqual([null]);
  });
});
