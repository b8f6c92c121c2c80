/*
 * Decodes the subjects and the courses on offer, which arrive as two separate lists in one reply.
 */
import type { SubjectsAndCoursesReply } from '@brenwick/contract';
import { Decode } from '@/core/services/json_decoders';
import { Course } from './course';
import { Subject } from './subject';

export type SubjectsAndCoursesResponse = {
  success: boolean;
  message: string;
  subjects: Subject[];
  /**
   * Not nested under the subjects: a course points to its subject through `subjectId`, so grouping
   * them is left to the caller.
   */
  courses: Course[];
  /**
   * Both counts are read from the reply and stay independent of the list lengths.
   */
  subjectsCount: bigint;
  coursesCount: bigint;
};

export const SubjectsAndCoursesResponse = {
  fromJson(json: unknown): SubjectsAndCoursesResponse {
    const o = Decode.reply<SubjectsAndCoursesReply>(json);
    const data = Decode.data(o);
    return {
      success: Decode.boolOr(o, 'success', false),
      message: Decode.textOr(o, 'message', ''),
      subjects: Decode.listOr(data, 'subjects', Subject.fromJson),
      courses: Decode.listOr(data, 'courses', Course.fromJson),
      subjectsCount: Decode.intOr(data, 'subjects_count', 0n),
      coursesCount: Decode.intOr(data, 'courses_count', 0n),
    };
  },

  failure(message: string): SubjectsAndCoursesResponse {
    return { success: false, message, subjects: [], courses: [], subjectsCount: 0n, coursesCount: 0n };
  },
};
