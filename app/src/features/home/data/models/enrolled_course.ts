/*
 * Decodes an enrolled course together with its subject and its papers, each nested part going
 * through the `fromJson` of its own model.
 */
import type { EnrolledCourse as EnrolledCourseWire } from '@brenwick/contract';
import { Decode } from '@/core/services/json_decoders';
import { Paper } from './paper';
import { Subject } from './subject';

// A course the student is enrolled in, as the profile carries it.
export type EnrolledCourse = {
  id: string;
  title: string;
  description: string | null;
  linkToSpecification: string | null;
  /**
   * Null when absent, whereas the catalogue's `Course` uses empty text for the same field.
   */
  createdAt: string | null;
  enrollmentDate: string | null;
  yearId: string | null;
  subject: Subject;
  papers: Paper[];
};

export const EnrolledCourse = {
  // The subject is read without a fallback, so an enrolled course needs one, while a course
  // without papers gets a list from `listOr`.
  fromJson(json: unknown): EnrolledCourse {
    const o = Decode.object<EnrolledCourseWire>(json, 'course');
    return {
      id: Decode.text(o, 'id'),
      title: Decode.text(o, 'title'),
      description: Decode.textOrNone(o, 'description'),
      linkToSpecification: Decode.textOrNone(o, 'link_to_specification'),
      createdAt: Decode.textOrNone(o, 'created_at'),
      enrollmentDate: Decode.textOrNone(o, 'enrollment_date'),
      yearId: Decode.textOrNone(o, 'year_id'),
      subject: Decode.record(o, 'subject', Subject.fromJson),
      papers: Decode.listOr(o, 'papers', Paper.fromJson),
    };
  },
};
