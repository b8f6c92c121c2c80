/*
 * Converts catalogue courses between the wire's snake case and the app's camel case, in both
 * directions.
 */
import type { Course as CourseWire } from '@brenwick/contract';
import { Decode } from '@/core/services/json_decoders';

// A course of the catalogue, not yet tied to the student.
export type Course = {
  id: string;
  title: string;
  yearId: string;
  subjectId: string;
  description: string | null;
  linkToSpecification: string | null;
  /**
   * Empty text, not null, when the wire has no creation time.
   */
  createdAt: string;
};

export const Course = {
  // The id, title, year and subject are read without a fallback; only the other three fields may
  // be absent.
  fromJson(json: unknown): Course {
    const o = Decode.object<CourseWire>(json, 'course');
    return {
      id: Decode.text(o, 'id'),
      title: Decode.text(o, 'title'),
      yearId: Decode.text(o, 'year_id'),
      subjectId: Decode.text(o, 'subject_id'),
      description: Decode.textOrNone(o, 'description'),
      linkToSpecification: Decode.textOrNone(o, 'link_to_specification'),
      createdAt: Decode.textOr(o, 'created_at', ''),
    };
  },

  // Mirrors `fromJson`, so a new field has to be added to both.
  toJson(course: Course): CourseWire {
    return {
      id: course.id,
      title: course.title,
      year_id: course.yearId,
      subject_id: course.subjectId,
      description: course.description,
      link_to_specification: course.linkToSpecification,
      created_at: course.createdAt,
    };
  },
};
