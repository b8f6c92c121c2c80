import type { SignedInReply } from '@brenwick/contract';
import { Decode } from '@/core/services/json_decoders';
import { User } from './user';

// The reply of every account endpoint; its payload sits beside "success".
export type AuthResponse = {
  success: boolean;
  message: string;
  token: string | null;
  expiresAt: string | null;
  user: User | null;
};

export const AuthResponse = {
  fromJson(json: unknown): AuthResponse {
    // A sign-in's reply has every key an account reply may carry; a session check leaves out
    // "token" and a log-out carries just the envelope, which the or-none reads allow for.
    const o = Decode.reply<SignedInReply>(json);
    return {
      success: Decode.bool(o, 'success'),
      message: Decode.text(o, 'message'),
      token: Decode.textOrNone(o, 'token'),
      expiresAt: Decode.textOrNone(o, 'expires_at'),
      user: Decode.recordOrNone(o, 'user', User.fromJson),
    };
  },

  failure(message: string): AuthResponse {
    return { success: false, message, token: null, expiresAt: null, user: null };
  },
};
