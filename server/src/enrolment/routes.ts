/*
 * Two session routes set the student's year and replace their set of courses; both act on the
 * session's user, not on an id from the body, and turn an unknown id into a 404.
 */
import { operations } from '@brenwick/contract';
import { ApiError } from '../http/errors.ts';
import { sharedMessages } from '../http/messages.ts';
import { sessionRoute, type SessionScope } from '../http/auth.ts';
import { courseToWire } from '../http/wire.ts';
import { replaceEnrolments, setYear } from './queries.ts';

export function registerEnrolmentRoutes(scope: SessionScope): void {
  const { ctx } = scope;
  const { db } = ctx;

  sessionRoute(scope, operations.changeYear, {}, async (req) => {
    const { user } = req.auth;
    const year = await setYear(db, user.id, req.body.year_id, ctx.clock());
    if (!year) throw new ApiError(404, sharedMessages.yearNotFound);
    return {
      success: true,
      message: 'Year updated successfully',
      data: { user_id: user.id, year_id: year.id, year_name: year.name },
    };
  });

  sessionRoute(scope, operations.enrollCourses, {}, async (req) => {
    // The list is the whole new set, not an addition: an active course left out of it is dropped.
    const change = await replaceEnrolments(db, req.auth.user.id, req.body.course_ids, ctx.clock());
    if (!change.ok) throw new ApiError(404, `Course not found: ${change.unknownCourseIds.join(', ')}`);
    // With A and B active and B and C sent, all three counts are 1; a course taken up again counts
    // as created, though its old row is reused.
    return {
      success: true,
      message: 'Courses updated successfully',
      data: {
        enrolled: change.enrolled.map(courseToWire),
        deactivated_count: change.deactivatedCount,
        created_count: change.createdCount,
        kept_count: change.keptCount,
      },
    };
  });
}
