/*
 * Reads the reply to a podcast request, decoding the nested record when there is one. `data` can
 * be null even when `success` is true, so callers have to check both; `failure` gives an
 * unsuccessful reply with no record.
 */
import type { PodcastReply } from '@brenwick/contract';
import { Decode } from '@/core/services/json_decoders';
import { Podcast } from './podcast';

export type PodcastResponse = {
  success: boolean;
  message: string;
  data: Podcast | null;
};

export const PodcastResponse = {
  fromJson(json: unknown): PodcastResponse {
    const o = Decode.reply<PodcastReply>(json);
    return {
      success: Decode.boolOr(o, 'success', false),
      message: Decode.textOr(o, 'message', ''),
      data: Decode.recordOrNone(o, 'data', Podcast.fromJson),
    };
  },

  failure(message: string): PodcastResponse {
    return { success: false, message, data: null };
  },
};
