/*
 * Decodes the list of years from a reply, and builds an empty one for failed calls.
 */
import type { YearsReply } from '@brenwick/contract';
import { Decode } from '@/core/services/json_decoders';
import { Year } from './year';

export type YearsResponse = {
  success: boolean;
  message: string;
  /**
   * Kept in the order of the reply; nothing here sorts by `sortOrder`.
   */
  years: Year[];
  count: bigint;
};

export const YearsResponse = {
  fromJson(json: unknown): YearsResponse {
    const o = Decode.reply<YearsReply>(json);
    const data = Decode.data(o);
    return {
      success: Decode.boolOr(o, 'success', false),
      message: Decode.textOr(o, 'message', ''),
      years: Decode.listOr(data, 'years', Year.fromJson),
      count: Decode.intOr(data, 'count', 0n),
    };
  },

  failure(message: string): YearsResponse {
    return { success: false, message, years: [], count: 0n };
  },
};
