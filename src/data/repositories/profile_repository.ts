import type { ApiClient } from '../../core/api_client';
import { ProfileModel } from '../models/profile_model';

/** A picked image on the device; React Native's networking reads the bytes from `uri`. */
export type DeviceFile = { readonly uri: string; readonly name: string; readonly type?: string };

/** A picked image: a device file on Android, the browser's own file (or blob) on the web. */
export type AvatarFile = DeviceFile | Blob;

// Used when the picker names no type: Android's networking refuses a file part
// without one, and the backend decides by the bytes anyway.
const UNNAMED_TYPE = 'application/octet-stream';

const ME_PATH = '/me';

function avatarForm(file: AvatarFile): FormData {
  const form = new FormData();
  if ('uri' in file) {
    // React Native's FormData takes this descriptor where the browser takes a Blob.
    const part = { uri: file.uri, name: file.name, type: file.type ?? UNNAMED_TYPE };
    form.append('avatar', part as unknown as Blob);
  } else {
    const name = 'name' in file && typeof file.name === 'string' ? file.name : 'avatar';
    form.append('avatar', file, name);
  }
  return form;
}

/** The signed-in account's record as sent; the sign-in check reads it as a user. */
export async function requestMe(apiClient: ApiClient): Promise<unknown> {
  const response = await apiClient.client.get(ME_PATH);
  return response.data;
}

/** The account data of the settings screen. */
export class ProfileRepository {
  constructor(private readonly apiClient: ApiClient) {}

  async getMe(): Promise<ProfileModel> {
    return ProfileModel.fromJson(await requestMe(this.apiClient));
  }

  async updateName(name: string): Promise<ProfileModel> {
    const response = await this.apiClient.client.patch(ME_PATH, { name });
    return ProfileModel.fromJson(response.data);
  }

  /** Multipart, one file part "avatar" under the file's own name. */
  async uploadAvatar(file: AvatarFile): Promise<ProfileModel> {
    const response = await this.apiClient.client.post('/me/avatar', avatarForm(file));
    return ProfileModel.fromJson(response.data);
  }
}
