/*
 * Turns the reply to a questions request into a success flag, a message and the usable questions,
 * in the order received. `failure` gives callers the same shape when there is no reply to decode.
 */
import type { QuestionsReply } from '@brenwick/contract';
import { Decode, isJsonObject } from '@/core/services/json_decoders';
import { PracticeQuestion } from './practice_question';

export type QuestionsResponse = {
  success: boolean;
  message: string;
  questions: PracticeQuestion[];
};

export const QuestionsResponse = {
  // Lenient on purpose: one malformed question is dropped, not the whole set.
  fromJson(json: unknown): QuestionsResponse {
    const o = Decode.reply<QuestionsReply>(json);
    const data = Decode.data(o);
    const questions: PracticeQuestion[] = [];
    for (const element of Decode.elements(data, 'questions')) {
      if (!isJsonObject(element)) continue;
      try {
        const question = PracticeQuestion.fromJson(element);
        // An empty title or an empty option list drops a question that did decode; one with
        // options but none marked correct is kept.
        if (question.title !== '' && question.options.length > 0) questions.push(question);
      } catch {
        // A question that does not decode is skipped.
      }
    }
    return {
      success: Decode.boolOr(o, 'success', false),
      message: Decode.textOr(o, 'message', ''),
      questions,
    };
  },

  failure(message: string): QuestionsResponse {
    return { success: false, message, questions: [] };
  },
};
