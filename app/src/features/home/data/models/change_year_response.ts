/*
 * Decodes the reply to a change of year into one flat object, with `success` and `message` from
 * the outer reply and the rest from its data.
 */
import type { ChangeYearReply } from '@brenwick/contract';
import { Decode } from '@/core/services/json_decoders';

export type ChangeYearResponse = {
  success: boolean;
  message: string;
  userId: string | null;
  yearId: string | null;
  yearName: string | null;
};

export const ChangeYearResponse = {
  fromJson(json: unknown): ChangeYearResponse {
    const o = Decode.reply<ChangeYearReply>(json);
    const data = Decode.data(o);
    return {
      success: Decode.boolOr(o, 'success', false),
      message: Decode.textOr(o, 'message', ''),
      userId: Decode.textOrNone(data, 'user_id'),
      yearId: Decode.textOrNone(data, 'year_id'),
      yearName: Decode.textOrNone(data, 'year_name'),
    };
  },

  // Gives a failed call the same shape, with null for the ids and name.
  failure(message: string): ChangeYearResponse {
    return { success: false, message, userId: null, yearId: null, yearName: null };
  },
};
