/*
 * Decodes the list of past papers, and offers ready-made values for a failed call and for having
 * nothing to list.
 */
import type { PastPapersReply } from '@brenwick/contract';
import { Decode } from '@/core/services/json_decoders';
import { PastPaper } from './past_paper';

export type PastPapersResponse = {
  success: boolean;
  message: string;
  pastPapers: PastPaper[];
  /**
   * Taken from the reply, not from the length of `pastPapers`, so the two are not checked against
   * each other.
   */
  count: bigint;
};

export const PastPapersResponse = {
  fromJson(json: unknown): PastPapersResponse {
    const o = Decode.reply<PastPapersReply>(json);
    const data = Decode.data(o);
    return {
      success: Decode.boolOr(o, 'success', false),
      message: Decode.textOr(o, 'message', ''),
      pastPapers: Decode.listOr(data, 'past_papers', PastPaper.fromJson),
      count: Decode.intOr(data, 'count', 0n),
    };
  },

  failure(message: string): PastPapersResponse {
    return { success: false, message, pastPapers: [], count: 0n };
  },

  // What an HTML page or an unreadable body stands for: nothing to list yet.
  noneAvailable(): PastPapersResponse {
    // `success` is true here, so code that branches on it takes a different path than for
    // `failure`, although both lists are empty.
    return { success: true, message: 'No past papers available', pastPapers: [], count: 0n };
  },
};
