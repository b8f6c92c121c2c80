/*
 * Decodes a paper and hands its topics and past papers to their own models.
 */
import type { Paper as PaperWire } from '@brenwick/contract';
import { Decode } from '@/core/services/json_decoders';
import { PastPaper } from './past_paper';
import { Topic } from './topic';

// An exam paper of a course, with its topics and past papers.
export type Paper = {
  /**
   * Falls back to empty text, as do the name and code, so an empty id is possible and need not be
   * unique.
   */
  id: string;
  name: string;
  code: string;
  percentageOfGrade: number;
  createdAt: string | null;
  topics: Topic[];
  pastPapers: PastPaper[];
};

export const Paper = {
  // Every field has a fallback or may be null, so a paper can decode with little more than an
  // empty object.
  fromJson(json: unknown): Paper {
    const o = Decode.object<PaperWire>(json, 'paper');
    return {
      id: Decode.textOr(o, 'id', ''),
      name: Decode.textOr(o, 'name', ''),
      code: Decode.textOr(o, 'code', ''),
      percentageOfGrade: Decode.realOr(o, 'percentage_of_grade', 0),
      createdAt: Decode.textOrNone(o, 'created_at'),
      topics: Decode.listOr(o, 'topics', Topic.fromJson),
      pastPapers: Decode.listOr(o, 'past_papers', PastPaper.fromJson),
    };
  },
};
