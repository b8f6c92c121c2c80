import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { AppContext } from '../http/context.ts';
import { ApiError } from '../http/errors.ts';
import { sharedMessages } from '../http/messages.ts';
import { Id, Token, YearBody } from '../http/schemas.ts';
import { CourseRecord, courseToWire } from '../http/wire.ts';
import { replaceEnrolments, setYear } from './queries.ts';
import { DataReply, replies } from '../http/replies.ts';

const EnrolBody = Type.Object({ token: Token, course_ids: Type.Array(Id, { maxItems: 200 }) });

const ChangeYearReply = DataReply(
  Type.Object(
    { user_id: Type.String(), year_id: Type.String(), year_name: Type.String() },
    { additionalProperties: false },
  ),
);
const EnrolReply = DataReply(
  Type.Object(
    {
      enrolled: Type.Array(CourseRecord),
      deactivated_count: Type.Integer(),
      created_count: Type.Integer(),
      kept_count: Type.Integer(),
    },
    { additionalProperties: false },
  ),
);

export function registerEnrolmentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.post<{ Body: Static<typeof YearBody> }>(
    '/update/change_year',
    { schema: { body: YearBody, response: replies(ChangeYearReply) } },
    async (req) => {
      const { user } = req.auth;
      const year = await setYear(db, user.id, req.body.year_id, ctx.clock());
      if (!year) throw new ApiError(404, sharedMessages.yearNotFound);
      return {
        success: true,
        message: 'Year updated successfully',
        data: { user_id: user.id, year_id: year.id, year_name: year.name },
      };
    },
  );

  app.post<{ Body: Static<typeof EnrolBody> }>(
    '/update/enroll_courses',
    { schema: { body: EnrolBody, response: replies(EnrolReply) } },
    async (req) => {
      const { user } = req.auth;
      const change = await replaceEnrolments(db, user.id, req.body.course_ids, ctx.clock());
      if (!change.ok) throw new ApiError(404, `Course not found: ${change.unknownCourseIds.join(', ')}`);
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
    },
  );
}
