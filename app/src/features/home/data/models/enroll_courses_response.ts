/*
 * Decodes the reply to an enrolment: the resulting courses and three counts of what was changed or
 * kept.
 */
import type { EnrolReply } from '@brenwick/contract';
import { Decode } from '@/core/services/json_decoders';
import { Course } from './course';

export type EnrollCoursesResponse = {
  success: boolean;
  message: string;
  enrolled: Course[];
  /**
   * The counts are bigint, so compare them with `0n`; `0n === 0` is false, and adding a plain
   * number throws.
   */
  deactivatedCount: bigint;
  createdCount: bigint;
  keptCount: bigint;
};

export const EnrollCoursesResponse = {
  fromJson(json: unknown): EnrollCoursesResponse {
    const o = Decode.reply<EnrolReply>(json);
    const data = Decode.data(o);
    return {
      success: Decode.boolOr(o, 'success', false),
      message: Decode.textOr(o, 'message', ''),
      enrolled: Decode.listOr(data, 'enrolled', Course.fromJson),
      deactivatedCount: Decode.intOr(data, 'deactivated_count', 0n),
      createdCount: Decode.intOr(data, 'created_count', 0n),
      keptCount: Decode.intOr(data, 'kept_count', 0n),
    };
  },

  // An empty list and zero counts let callers read a failure without null checks.
  failure(message: string): EnrollCoursesResponse {
    return { success: false, message, enrolled: [], deactivatedCount: 0n, createdCount: 0n, keptCount: 0n };
  },
};
