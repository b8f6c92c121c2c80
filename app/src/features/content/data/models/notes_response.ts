/*
 * Reads the reply to a notes request and hands its `data` to the note decoder. `success` falls
 * back to false and `message` to an empty text; `failure` builds the same shape without a reply.
 */
import type { NotesReply } from '@brenwick/contract';
import { Decode } from '@/core/services/json_decoders';
import { Note } from './note';

export type NotesResponse = {
  success: boolean;
  message: string;
  data: Note | null;
};

export const NotesResponse = {
  fromJson(json: unknown): NotesResponse {
    const o = Decode.reply<NotesReply>(json);
    return {
      success: Decode.boolOr(o, 'success', false),
      message: Decode.textOr(o, 'message', ''),
      data: Decode.recordOrNone(o, 'data', Note.fromJson),
    };
  },

  failure(message: string): NotesResponse {
    return { success: false, message, data: null };
  },
};
