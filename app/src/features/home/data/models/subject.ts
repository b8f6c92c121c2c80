/*
 * Converts a subject between its wire and app forms.
 */
import type { Subject as SubjectWire } from '@brenwick/contract';
import { Decode } from '@/core/services/json_decoders';

export type Subject = {
  id: string;
  name: string;
  code: string;
  createdAt: string;
};

export const Subject = {
  // All four fields fall back to empty text, so a missing name shows up as `''` and never as null.
  fromJson(json: unknown): Subject {
    const o = Decode.object<SubjectWire>(json, 'subject');
    return {
      id: Decode.textOr(o, 'id', ''),
      name: Decode.textOr(o, 'name', ''),
      code: Decode.textOr(o, 'code', ''),
      createdAt: Decode.textOr(o, 'created_at', ''),
    };
  },

  // Those empty texts are written out as they are, not left out.
  toJson(subject: Subject): SubjectWire {
    return { id: subject.id, name: subject.name, code: subject.code, created_at: subject.createdAt };
  },
};
