/*
 * Turns a JSON value into a note, renaming the server's snake_case keys to camelCase. The type and
 * its decoder share one name, so a single import brings in both.
 */
import type { Note as NoteWire } from '@brenwick/contract';
import { Decode } from '@/core/services/json_decoders';

export type Note = {
  id: string;
  topicId: string;
  content: string;
  createdAt: string | null;
  isActive: boolean | null;
};

export const Note = {
  fromJson(json: unknown): Note {
    const o = Decode.object<NoteWire>(json, 'note');
    return {
      id: Decode.text(o, 'id'),
      topicId: Decode.text(o, 'topic_id'),
      content: Decode.text(o, 'content'),
      createdAt: Decode.textOrNone(o, 'created_at'),
      isActive: Decode.boolOrNone(o, 'is_active'),
    };
  },
};
