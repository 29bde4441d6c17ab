/*
 * Tests UserModel in both directions: reading a server answer, and writing the JSON that can be
 * read back. The reading tests start from one minimal answer and break or add a key at a time.
 */
import { ModelReadError, parseJson } from '../../foundation/json';
import { UserModel } from './user_model';

/**
 * Holds exactly the four required keys; rows spread it and override one.
 */
const minimal = { id: 3, name: 'Ivan', phone: '+79990001122', type: 'driver' };

describe('UserModel.fromJson', () => {
  it('reads the optional keys as absent', () => {
    expect(UserModel.fromJson(minimal)).toMatchObject({
      ...minimal,
      email: undefined,
      avatarUrl: undefined,
      profile: undefined,
    });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['no "id"', { ...minimal, id: undefined }, 'user.id'],
    ['"id" as text', { ...minimal, id: '3' }, 'user.id'],
    ['"name" null', { ...minimal, name: null }, 'user.name'],
    ['"phone" as a number', { ...minimal, phone: 79990001122 }, 'user.phone'],
    ['no "type"', { ...minimal, type: undefined }, 'user.type'],
    ['"email" as a number', { ...minimal, email: 1 }, 'user.email'],
    ['"avatar_url" as an object', { ...minimal, avatar_url: {} }, 'user.avatar_url'],
    ['"profile" as a list', { ...minimal, profile: [] }, 'user.profile'],
  ])('fails on %s', (_case, json, path) => {
    // Each expect below calls this again, so all three look at a fresh failure.
    const read = () => UserModel.fromJson(json);
    expect(read).toThrow(ModelReadError);
    expect(read).toThrow(`${path}: `);
    // The phone number never reaches the message.
    expect(read).not.toThrow(/79990001122/);
  });

  it('stores "profile" whole, with plain numbers', () => {
    // Starts from JSON text because 5.0 can be told from 5 only there; an object literal would
    // already hold 5.
    const user = UserModel.fromJson(
      parseJson(
        '{"id":3,"name":"Ivan","phone":"+7","type":"driver","profile":{"rating":5.0,"order_num":12,"is_verified":1}}',
      ),
    );
    expect(user.profile).toEqual({ rating: 5, order_num: 12, is_verified: 1 });
    expect(Object.isFrozen(user.profile)).toBe(true);
  });
});

describe('UserModel.toJson', () => {
  it('writes the keys in order, absent values as null, without "avatar_url"', () => {
    const json = UserModel.fromJson({ ...minimal, avatar_url: 'https://x/a.png' }).toJson();
    // toEqual ignores key order, so the order needs this check of its own.
    expect(Object.keys(json)).toEqual(['id', 'name', 'phone', 'email', 'type', 'profile']);
    expect(json).toEqual({ ...minimal, email: null, profile: null });
  });

  it('reads back what it writes', () => {
    const user = UserModel.fromJson({ ...minimal, email: 'a@b.c', profile: { rating: 4.5 } });
    // Both sides go through toJson, so the comparison covers what is written and leaves out the
    // avatar, which does not survive the trip.
    expect(UserModel.fromJson(user.toJson()).toJson()).toEqual(user.toJson());
  });
});
