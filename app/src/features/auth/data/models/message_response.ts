import type { Envelope } from '@brenwick/contract';
import { Decode } from '@/core/services/json_decoders';

// The reply of an account operation that has nothing to hand back but its outcome (a reset link
// sent, a password changed, an address verified).
export type MessageResponse = {
  success: boolean;
  message: string;
};

export const MessageResponse = {
  fromJson(json: unknown): MessageResponse {
    const o = Decode.reply<Envelope>(json);
    return { success: Decode.bool(o, 'success'), message: Decode.text(o, 'message') };
  },

  failure(message: string): MessageResponse {
    return { success: false, message };
  },
};
