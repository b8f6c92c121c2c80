/*
 * Decodes the profile reply into the user, their year and their enrolled courses, each built by
 * its own model. Failed calls get the same shape with nothing in it.
 */
import type { ProfileReply } from '@brenwick/contract';
import { Decode } from '@/core/services/json_decoders';
import { User } from '@/features/auth/data/models/user';
import { EnrolledCourse } from './enrolled_course';
import { Year } from './year';

export type ProfileResponse = {
  success: boolean;
  message: string;
  /**
   * Null on failure, and also when the data has no user, so `success` alone does not prove that
   * there is one.
   */
  user: User | null;
  tokenExpiresAt: string | null;
  year: Year | null;
  courses: EnrolledCourse[];
  /**
   * The reply's own figure, decoded apart from the list; a missing one becomes `0n` whatever
   * `courses` holds.
   */
  coursesCount: bigint;
};

export const ProfileResponse = {
  fromJson(json: unknown): ProfileResponse {
    const o = Decode.reply<ProfileReply>(json);
    const data = Decode.data(o);
    return {
      success: Decode.boolOr(o, 'success', false),
      message: Decode.textOr(o, 'message', ''),
      user: Decode.recordOrNone(data, 'user', User.fromJson),
      tokenExpiresAt: Decode.textOrNone(data, 'token_expires_at'),
      year: Decode.recordOrNone(data, 'year', Year.fromJson),
      courses: Decode.listOr(data, 'courses', EnrolledCourse.fromJson),
      coursesCount: Decode.intOr(data, 'courses_count', 0n),
    };
  },

  failure(message: string): ProfileResponse {
    return { success: false, message, user: null, tokenExpiresAt: null, year: null, courses: [], coursesCount: 0n };
  },
};
