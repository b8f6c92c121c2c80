import { operations } from '@brenwick/contract';
import { ApiError } from '../http/errors.ts';
import { sharedMessages } from '../http/messages.ts';
import { sessionRoute, type SessionScope } from '../http/auth.ts';
import { courseToWire, subjectToWire, yearToWire } from '../http/wire.ts';
import { cachedReply } from '../content/cache.ts';
import { findYear, listYears, subjectsAndCourses } from './queries.ts';

export function registerCatalogueRoutes(scope: SessionScope): void {
  const { ctx } = scope;
  const { db } = ctx;

  sessionRoute(scope, operations.fetchYears, {}, async (req, reply) => {
    return (await cachedReply(ctx.content, reply, req.auth.contentVersion, 'years', async () => {
      const years = (await listYears(db)).map(yearToWire);
      return { success: true, message: 'Years fetched successfully', data: { years, count: years.length } };
    }))!;
  });

  sessionRoute(scope, operations.fetchSubjectsAndCourses, {}, async (req, reply) => {
    const yearId = req.body.year_id;
    const answer = await cachedReply(
      ctx.content,
      reply,
      req.auth.contentVersion,
      `subjects_and_courses:${yearId}`,
      async () => {
        if (!(await findYear(db, yearId))) return undefined;
        const { subjects, courses } = await subjectsAndCourses(db, yearId);
        return {
          success: true,
          message: 'Subjects and courses fetched successfully',
          data: {
            subjects: subjects.map(subjectToWire),
            courses: courses.map(courseToWire),
            subjects_count: subjects.length,
            courses_count: courses.length,
          },
        };
      },
    );
    if (!answer) throw new ApiError(404, sharedMessages.yearNotFound);
    return answer;
  });
}
