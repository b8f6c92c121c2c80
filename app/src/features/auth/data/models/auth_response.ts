/*
 * Turns a parsed account reply into a typed value, or builds a failed one locally in the same
 * shape, so both can be handled alike. Type and object share one name, so one import brings both.
 */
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
    const o = Decode.object(json, 'reply');
    // Without "success" or "message" decoding throws; the other three become null when absent.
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
