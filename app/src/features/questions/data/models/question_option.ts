/*
 * Turns one answer option's JSON into the app's model. The `is_correct` flag read here is what
 * PracticeQuestion filters on to collect a question's correct options.
 */
import type { QuestionOption as QuestionOptionWire } from '@brenwick/contract';
import { Decode } from '@/core/services/json_decoders';

export type QuestionOption = {
  id: string;
  text: string;
  isCorrect: boolean;
  createdAt: string | null;
};

export const QuestionOption = {
  fromJson(json: unknown): QuestionOption {
    const o = Decode.object<QuestionOptionWire>(json, 'option');
    return {
      id: Decode.text(o, 'id'),
      text: Decode.text(o, 'text'),
      isCorrect: Decode.bool(o, 'is_correct'),
      createdAt: Decode.textOrNone(o, 'created_at'),
    };
  },
};
