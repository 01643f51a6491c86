/*
 * Checks that a user survives reading and writing unchanged, that a doubtful id or a wrongly typed
 * text stops the read, and that copying with changes leaves the original alone.
 */
import { JsonReadError } from './json_reading';
import { User } from './user';

const full = {
  id: 42,
  username: 'ali',
  email: 'a@b.ir',
  full_name: 'علی رضایی',
  address: 'تهران',
  postal_code: '1234567890',
  profile_picture_url: null,
  user_level: 'نقره‌ای',
  phone_number: '09121234567',
};

describe('User', () => {
  it('reads every field and round-trips through toJson exactly', () => {
    const u = User.fromJson(full);
    expect(u.toJson()).toEqual(full);
    // toEqual does not compare key order, so it is checked here.
    expect(Object.keys(u.toJson())).toEqual(Object.keys(full));
    expect(User.fromJson(JSON.parse(JSON.stringify(u.toJson())))).toEqual(u);
  });

  // The id gets no leniency: '42' fails here, whereas a product's id of '12' is read as 12.
  it.each([
    { case: 'an id as digit text', json: { ...full, id: '42' } },
    { case: 'no id', json: { username: 'x' } },
    { case: 'a null id', json: { id: null } },
    { case: 'a fractional id', json: { id: 4.2 } },
    { case: 'a phone number as a JSON number', json: { id: 1, phone_number: 9121234567 } },
  ])('fails with $case', ({ json }) => {
    expect(() => User.fromJson(json)).toThrow(JsonReadError);
  });

  it('copyWith replaces the given fields and keeps the others', () => {
    const u = User.fromJson(full);
    const changed = u.copyWith({ email: 'n@b.ir', address: 'شیراز', full_name: undefined });
    expect(changed.toJson()).toEqual({ ...full, email: 'n@b.ir', address: 'شیراز' });
    // Null means "not given", so the old postal code stays.
    expect(u.copyWith({ postal_code: null }).postal_code).toBe('1234567890');
    expect(u.email).toBe('a@b.ir');
  });
});
