import { ApiClient } from '../../core/api_client';
import {
  startLocalServer,
  type LocalServer,
  type RecordedRequest,
} from '../../test_support/api_test_support';
import { SecureStorage } from '../../core/secure_storage';
import { FakeKeyValueStore } from '../../platform/key_value_store/fake';
import { demoToken } from '../../test_support/builders';
import { STAND_IN_WAITS, standInForTests } from '../../test_support/stand_in';
import { ProfileRepository } from './profile_repository';

// The 8-byte signature is all the backend checks an image by.
const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

const standIn = standInForTests({ scenario: 'demo' });
let local: LocalServer;
const seen: RecordedRequest[] = [];

beforeAll(async () => {
  local = await startLocalServer((request, response) => {
    seen.push(request);
    // The body has to be readable as a profile, or `uploadAvatar` would reject before the test
    // could look at the recorded request.
    response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"name": "Артём"}');
  });
});
afterAll(async () => {
  await local.close();
});

async function signedIn(): Promise<ProfileRepository> {
  const store = new FakeKeyValueStore({ token: await demoToken(standIn) });
  return new ProfileRepository(
    new ApiClient(standIn.apiBaseUrl, new SecureStorage(store), {
      timeoutMs: STAND_IN_WAITS.apiTimeoutMs,
    }),
  );
}

describe('ProfileRepository', () => {
  it('reads the profile, renames it and uploads an avatar, each answered at top level', async () => {
    const repository = await signedIn();
    await expect(repository.getMe()).resolves.toMatchObject({
      name: 'Артём Волков',
      phone: '+79990000001',
      avatarUrl: undefined,
    });
    await expect(repository.updateName('Артём В.')).resolves.toMatchObject({ name: 'Артём В.' });
    const avatar = new File([PNG_BYTES], 'me.png', { type: 'image/png' });
    const profile = await repository.uploadAvatar(avatar);
    // The backend stores the image under 32 hex digits of its own and not as me.png, so only the
    // shape of the address can be checked.
    expect(profile.avatarUrl).toMatch(/\/static\/avatars\/[0-9a-f]{32}\.png$/);
  });

  it('sends the browser file as the one part "avatar" under its own name', async () => {
    // `seen` is shared by the whole file and nothing else empties it, so it is cleared here for
    // the first entry to be this upload.
    seen.length = 0;
    const repository = new ProfileRepository(
      new ApiClient(local.origin, new SecureStorage(new FakeKeyValueStore())),
    );
    // A File has no `uri`, so the form takes the browser branch and passes the file's own name on.
    // The space and the Cyrillic letters must arrive unchanged.
    await repository.uploadAvatar(new File([PNG_BYTES], 'фото 1.png'));
    const [request] = seen;
    expect(request?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Each part of a multipart body has one such header, so a list of exactly one match also
    // proves that no other part was sent.
    const dispositions = request?.body.match(/Content-Disposition: [^\r\n]*/g) ?? [];
    expect(dispositions).toEqual([
      'Content-Disposition: form-data; name="avatar"; filename="фото 1.png"',
    ]);
  });
});
