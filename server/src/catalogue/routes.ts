import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { AppContext } from '../http/context.ts';
import { ApiError } from '../http/errors.ts';
import { sharedMessages } from '../http/messages.ts';
import { TokenBody, YearBody } from '../http/schemas.ts';
import { CourseRecord, SubjectRecord, YearRecord, courseToWire, subjectToWire, yearToWire } from '../http/wire.ts';
import { cachedReply } from '../content/cache.ts';
import { findYear, listYears, subjectsAndCourses } from './queries.ts';
import { DataReply, replies } from '../http/replies.ts';

const YearsReply = DataReply(
  Type.Object({ years: Type.Array(YearRecord), count: Type.Integer() }, { additionalProperties: false }),
);
const SubjectsAndCoursesReply = DataReply(
  Type.Object(
    {
      subjects: Type.Array(SubjectRecord),
      courses: Type.Array(CourseRecord),
      subjects_count: Type.Integer(),
      courses_count: Type.Integer(),
    },
    { additionalProperties: false },
  ),
);

export function registerCatalogueRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.post<{ Body: Static<typeof TokenBody> }>(
    '/fetch/years',
    { schema: { body: TokenBody, response: replies(YearsReply) } },
    async (req, reply) => {
      const { contentVersion } = req.auth;
      return (await cachedReply(ctx.content, reply, contentVersion, 'years', async () => {
        const years = (await listYears(db)).map(yearToWire);
        return { success: true, message: 'Years fetched successfully', data: { years, count: years.length } };
      }))!;
    },
  );

  app.post<{ Body: Static<typeof YearBody> }>(
    '/fetch/subjects_and_courses',
    { schema: { body: YearBody, response: replies(SubjectsAndCoursesReply) } },
    async (req, reply) => {
      const { contentVersion } = req.auth;
      const answer = await cachedReply(
        ctx.content,
        reply,
        contentVersion,
        `subjects_and_courses:${req.body.year_id}`,
        async () => {
          if (!(await findYear(db, req.body.year_id))) return undefined;
          const { subjects, courses } = await subjectsAndCourses(db, req.body.year_id);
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
    },
  );
}
