/*
 * Decodes the reply to a change of profile picture, whose data yields a single field.
 */
import type { ProfilePictureReply } from '@brenwick/contract';
import { Decode } from '@/core/services/json_decoders';

export type UpdateProfilePictureResponse = {
  success: boolean;
  message: string;
  /**
   * Null after a failure, and also when a successful reply carries no address, so check it apart
   * from `success`.
   */
  profilePictureUrl: string | null;
};

export const UpdateProfilePictureResponse = {
  fromJson(json: unknown): UpdateProfilePictureResponse {
    const o = Decode.reply<ProfilePictureReply>(json);
    const data = Decode.data(o);
    return {
      success: Decode.boolOr(o, 'success', false),
      message: Decode.textOr(o, 'message', ''),
      profilePictureUrl: Decode.textOrNone(data, 'profile_picture_url'),
    };
  },

  // The caller's message is kept unchanged.
  failure(message: string): UpdateProfilePictureResponse {
    return { success: false, message, profilePictureUrl: null };
  },
};
