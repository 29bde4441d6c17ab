import { FrozenRecord } from '../../foundation/frozen_record';
import { asRecordSource, readOptionalString } from '../../foundation/json';

export type ProfileModelFields = {
  /** Empty when the server sends none. */
  readonly name: string;
  /** Empty when the server sends none. */
  readonly phone: string;
  readonly avatarUrl: string | undefined;
};

/** The editable account data of the settings screen. */
export class ProfileModel extends FrozenRecord<ProfileModelFields>() {
  static fromJson(json: unknown): ProfileModel {
    const path = 'profile';
    const o = asRecordSource(json, path);
    return new ProfileModel({
      name: readOptionalString(o, 'name', path) ?? '',
      phone: readOptionalString(o, 'phone', path) ?? '',
      avatarUrl: readOptionalString(o, 'avatar_url', path),
    });
  }
}
