/*
 * Holds a user's record, read from JSON and written back with the same nine keys. Reading is
 * strict about the id and lets the other fields be absent, which are then kept as null. An edit
 * goes through a copy built from the JSON form, so an existing object is not altered.
 */
import type { UserJson } from '../../protocol/shapes';
import { JsonFields } from './json_reading';

export type { UserJson };

/**
 * The fields a copy may change; the id, user name, level, phone number and picture are carried
 * over as they are.
 */
export type UserChanges = Partial<Pick<UserJson, 'email' | 'full_name' | 'address' | 'postal_code'>>;

export class User {
  readonly id: number;
  readonly username: string | null;
  readonly email: string | null;
  readonly full_name: string | null;
  readonly address: string | null;
  readonly postal_code: string | null;
  readonly profile_picture_url: string | null;
  readonly user_level: string | null;
  readonly phone_number: string | null;

  /**
   * Only the id is required. `??` turns a missing text into null but keeps an empty one.
   */
  constructor(init: Pick<UserJson, 'id'> & Partial<UserJson>) {
    this.id = init.id;
    this.username = init.username ?? null;
    this.email = init.email ?? null;
    this.full_name = init.full_name ?? null;
    this.address = init.address ?? null;
    this.postal_code = init.postal_code ?? null;
    this.profile_picture_url = init.profile_picture_url ?? null;
    this.user_level = init.user_level ?? null;
    this.phone_number = init.phone_number ?? null;
  }

  /**
   * Throws a JsonReadError when the id is missing, fractional or text, as no default could stand
   * for a user's identity.
   */
  static fromJson(json: unknown): User {
    const f = new JsonFields(json, 'User');
    return new User({
      id: f.intExact('id'),
      username: f.textOrNone('username'),
      email: f.textOrNone('email'),
      full_name: f.textOrNone('full_name'),
      address: f.textOrNone('address'),
      postal_code: f.textOrNone('postal_code'),
      profile_picture_url: f.textOrNone('profile_picture_url'),
      user_level: f.textOrNone('user_level'),
      phone_number: f.textOrNone('phone_number'),
    });
  }

  /** A given field replaces the old value; a field not given (or null) keeps it. */
  copyWith(changes: UserChanges): User {
    // The spread brings the fields that cannot be changed, and the four below must follow it to
    // win. An empty string does replace the old value, so '' is the way to blank a field.
    return new User({
      ...this.toJson(),
      email: changes.email ?? this.email,
      full_name: changes.full_name ?? this.full_name,
      address: changes.address ?? this.address,
      postal_code: changes.postal_code ?? this.postal_code,
    });
  }

  toJson(): UserJson {
    return {
      id: this.id,
      username: this.username,
      email: this.email,
      full_name: this.full_name,
      address: this.address,
      postal_code: this.postal_code,
      profile_picture_url: this.profile_picture_url,
      user_level: this.user_level,
      phone_number: this.phone_number,
    };
  }
}
