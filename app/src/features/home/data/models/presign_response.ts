/*
 * Decodes the reply to a presign request, taking the two addresses and the object key from its
 * data.
 */
import type { PresignReply } from '@brenwick/contract';
import { Decode } from '@/core/services/json_decoders';

export type PresignResponse = {
  success: boolean;
  message: string;
  /**
   * May be null even when `success` is true, since each field is decoded on its own; check it
   * before use, like the two below.
   */
  presignedUrl: string | null;
  objectKey: string | null;
  publicUrl: string | null;
};

export const PresignResponse = {
  fromJson(json: unknown): PresignResponse {
    const o = Decode.reply<PresignReply>(json);
    const data = Decode.data(o);
    return {
      success: Decode.boolOr(o, 'success', false),
      message: Decode.textOr(o, 'message', ''),
      presignedUrl: Decode.textOrNone(data, 'presigned_url'),
      objectKey: Decode.textOrNone(data, 'object_key'),
      publicUrl: Decode.textOrNone(data, 'public_url'),
    };
  },

  failure(message: string): PresignResponse {
    return { success: false, message, presignedUrl: null, objectKey: null, publicUrl: null };
  },
};
