import { ApiClient } from '../../core/api_client';
import { makeLatLng, type LatLng } from '../../foundation/coordinates';
import { SecureStorage } from '../../core/secure_storage';
import { FakeKeyValueStore } from '../../platform/key_value_store/fake';
import { demoToken } from '../../test_support/builders';
import { STAND_IN_WAITS, standInForTests } from '../../test_support/stand_in';
import { DriverRepository } from './driver_repository';

const standIn = standInForTests({ scenario: 'demo' });

async function repositoryWith(stored: Record<string, string> = {}): Promise<DriverRepository> {
  const store = new FakeKeyValueStore(stored);
  return new DriverRepository(
    new ApiClient(standIn.apiBaseUrl, new SecureStorage(store), {
      timeoutMs: STAND_IN_WAITS.apiTimeoutMs,
    }),
  );
}

async function signedIn(): Promise<DriverRepository> {
  return repositoryWith({ token: await demoToken(standIn) });
}

describe('DriverRepository', () => {
  it('reads the technician from "data"', async () => {
    const user = await (await signedIn()).getProfile();
    expect(user).toMatchObject({ phone: '+79990000001', type: 'driver' });
    expect(user.profile).toMatchObject({ is_verified: true });
  });

  it('reports availability and positions, with or without an accuracy', async () => {
    const repository = await signedIn();
    await expect(repository.setOnlineStatus(true)).resolves.toBeUndefined();
    await expect(repository.updateLocation(makeLatLng(43.2, 44.7), 12.5)).resolves.toBeUndefined();
    // The request body carries the `accuracy` key even when it is null, so this checks that the
    // backend accepts an explicit null.
    await expect(repository.updateLocation(makeLatLng(43.2, 44.7), null)).resolves.toBeUndefined();
    await expect(repository.setOnlineStatus(false)).resolves.toBeUndefined();
  });

  it('still fails on a refused report, though it reads no answer', async () => {
    const repository = await signedIn();
    // Not a position the app builds; the backend's refusal must reach the caller.
    const nowhere: LatLng = { latitude: 95, longitude: 0 };
    // Latitude ends at 90, so 95 is out of range. Longitude 0 and a null accuracy are both
    // acceptable, which leaves the latitude as the one cause of the 422.
    await expect(repository.updateLocation(nowhere, null)).rejects.toMatchObject({
      kind: 'status',
      status: 422,
    });
    // Called without an argument, the helper starts from an empty store, so there is no token to
    // send.
    const signedOut = await repositoryWith();
    await expect(signedOut.setOnlineStatus(true)).rejects.toMatchObject({
      kind: 'status',
      status: 401,
    });
  });
});
