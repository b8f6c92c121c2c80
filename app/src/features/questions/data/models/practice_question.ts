/*
 * Turns one question's JSON into the app's own model, with snake_case keys renamed to camelCase
 * fields and the correct options picked out for the screens.
 */
import type { Question as QuestionWire } from '@brenwick/contract';
import { Decode } from '@/core/services/json_decoders';
import { QuestionOption } from './question_option';

export type PracticeQuestion = {
  id: string;
  topicId: string;
  title: string;
  sortOrder: bigint | null;
  createdAt: string | null;
  isActive: boolean | null;
  options: QuestionOption[];
  // The options marked correct, in the order of `options`.
  correctOptions: QuestionOption[];
};

export const PracticeQuestion = {
  fromJson(json: unknown): PracticeQuestion {
    const o = Decode.object<QuestionWire>(json, 'question');
    // Decoded before the rest because two fields need it: `correctOptions` filters this same
    // array, so both lists hold the same option objects.
    const options = Decode.listOr(o, 'options', QuestionOption.fromJson);
    return {
      id: Decode.text(o, 'id'),
      topicId: Decode.text(o, 'topic_id'),
      title: Decode.textOr(o, 'title', ''),
      sortOrder: Decode.intOrNone(o, 'sort_order'),
      createdAt: Decode.textOrNone(o, 'created_at'),
      isActive: Decode.boolOrNone(o, 'is_active'),
      options,
      correctOptions: options.filter((option) => option.isCorrect),
    };
  },
};
