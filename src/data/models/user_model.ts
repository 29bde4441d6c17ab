/*
 * Turns a decoded account answer into a frozen record and turns that record back into plain JSON
 * data. `fromJson` demands the id, name, phone and type and lets the other three fields be absent.
 * `toJson` works from the record's own fields, so the avatar does not survive a round trip through
 * its output.
 */
import { FrozenRecord } from '../../foundation/frozen_record';
import {
  asRecordSource,
  readInt,
  readOptionalString,
  readOptionalWholeObject,
  readString,
  type JsonObject,
} from '../../foundation/json';

export type UserModelFields = {
  readonly id: number;
  readonly name: string;
  readonly phone: string;
  readonly email: string | undefined;
  readonly type: string;
  readonly avatarUrl: string | undefined;
  /** Stored whole; screens read "is_verified", "rating" and "order_num". */
  readonly profile: JsonObject | undefined;
};

/** What {@link UserModel.toJson} writes; "avatar_url" is left out. */
export type UserJson = {
  readonly id: number;
  readonly name: string;
  readonly phone: string;
  readonly email: string | null;
  readonly type: string;
  readonly profile: JsonObject | null;
};

/** The signed-in technician. */
export class UserModel extends FrozenRecord<UserModelFields>() {
  static fromJson(json: unknown): UserModel {
    const path = 'user';
    const o = asRecordSource(json, path);
    return new UserModel({
      id: readInt(o, 'id', path),
      name: readString(o, 'name', path),
      phone: readString(o, 'phone', path),
      email: readOptionalString(o, 'email', path),
      type: readString(o, 'type', path),
      avatarUrl: readOptionalString(o, 'avatar_url', path),
      profile: readOptionalWholeObject(o, 'profile', path),
    });
  }

  /**
   * JSON.stringify calls this method by itself. It would drop keys holding undefined, so null
   * keeps "email" and "profile" present in the text.
   */
  toJson(): UserJson {
    return {
      id: this.id,
      name: this.name,
      phone: this.phone,
      email: this.email ?? null,
      type: this.type,
      profile: this.profile ?? null,
    };
  }
}
