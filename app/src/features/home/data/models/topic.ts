/*
 * Decodes a topic of a paper, including the flags for its study material.
 */
import type { Topic as TopicWire } from '@brenwick/contract';
import { Decode } from '@/core/services/json_decoders';

export type Topic = {
  id: string;
  name: string;
  sortOrder: bigint | null;
  /**
   * Defaults to true, while the two flags for notes and questions default to false: a topic counts
   * as active unless told otherwise, but material has to be announced.
   */
  isActive: boolean;
  createdAt: string | null;
  hasNotes: boolean;
  hasQuestions: boolean;
};

export const Topic = {
  fromJson(json: unknown): Topic {
    const o = Decode.object<TopicWire>(json, 'topic');
    return {
      id: Decode.text(o, 'id'),
      name: Decode.text(o, 'name'),
      sortOrder: Decode.intOrNone(o, 'sort_order'),
      isActive: Decode.boolOr(o, 'is_active', true),
      createdAt: Decode.textOrNone(o, 'created_at'),
      hasNotes: Decode.boolOr(o, 'has_notes', false),
      hasQuestions: Decode.boolOr(o, 'has_questions', false),
    };
  },
};
