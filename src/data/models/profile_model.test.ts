/*
 * Checks how ProfileModel.fromJson treats absent, null, present and wrongly typed keys. One table
 * compares the model built from good input, the other expects a ModelReadError that names the
 * failing key.
 */
import { ModelReadError } from '../../foundation/json';
import { ProfileModel } from './profile_model';

describe('ProfileModel.fromJson', () => {
  it.each<
    [
      string,
      Record<string, unknown>,
      { name: string; phone: string; avatarUrl: string | undefined },
    ]
  >([
    ['an empty object', {}, { name: '', phone: '', avatarUrl: undefined }],
    ['"name" null', { name: null }, { name: '', phone: '', avatarUrl: undefined }],
    [
      'every key',
      { name: 'Ivan', phone: '+7', avatar_url: 'https://x/a.png' },
      { name: 'Ivan', phone: '+7', avatarUrl: 'https://x/a.png' },
    ],
  ])('reads %s', (_case, json, expected) => {
    expect(ProfileModel.fromJson(json)).toEqual(expected);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['"name" 5', { name: 5 }, 'profile.name'],
    ['"phone" as a number', { phone: 79990001122 }, 'profile.phone'],
    ['"avatar_url" false', { avatar_url: false }, 'profile.avatar_url'],
  ])('fails on %s', (_case, json, path) => {
    expect(() => ProfileModel.fromJson(json)).toThrow(ModelReadError);
    // The colon and space after the path make the whole key match: "profile.name: " would not be
    // found in a message about a longer key.
    expect(() => ProfileModel.fromJson(json)).toThrow(`${path}: `);
  });
});
