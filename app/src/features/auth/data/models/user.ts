import type { User as UserWire } from '@brenwick/contract';
import { Decode } from '@/core/services/json_decoders';

export type User = {
  id: string;
  username: string;
  email: string;
  emailVerified: boolean;
  role: string | null;
  // "default" means the account has no picture; the views treat it like none.
  profilePictureUrl: string | null;
  // Whether deleting the account asks for its password; an account made through Google has none.
  hasPassword: boolean;
};

// What toJson writes: the four fixed keys, then role and picture only when present.
type WrittenUser = Pick<UserWire, 'id' | 'username' | 'email' | 'email_verified'> &
  Partial<Pick<UserWire, 'role' | 'profile_picture_url'>>;

export const User = {
  fromJson(json: unknown): User {
    const o = Decode.object<UserWire>(json, 'user');
    return {
      id: Decode.text(o, 'id'),
      username: Decode.text(o, 'username'),
      email: Decode.text(o, 'email'),
      emailVerified: Decode.boolOr(o, 'email_verified', false),
      role: Decode.textOrNone(o, 'role'),
      profilePictureUrl: Decode.textOrNone(o, 'profile_picture_url'),
      // When a backend does not say, asking is the safe side: it ignores a password it does not need.
      hasPassword: Decode.boolOr(o, 'has_password', true),
    };
  },

  toJson(user: User): WrittenUser {
    const json: WrittenUser = {
      id: user.id,
      username: user.username,
      email: user.email,
      email_verified: user.emailVerified,
    };
    if (user.role !== null) json.role = user.role;
    if (user.profilePictureUrl !== null) json.profile_picture_url = user.profilePictureUrl;
    return json;
  },
};
