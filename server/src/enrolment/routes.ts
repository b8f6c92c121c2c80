import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { requireUser } from '../accounts/sessions.ts';
import { catalogueMessages } from '../catalogue/routes.ts';
import { findYear } from '../catalogue/queries.ts';
import { courseToWire } from '../catalogue/wire.ts';
import type { AppContext } from '../http/context.ts';
import { ApiError } from '../http/errors.ts';
import { replaceEnrolments, setYear } from './queries.ts';

const YearBody = Type.Object({ token: Type.String({ maxLength: 512 }), year_id: Type.String({ maxLength: 64 }) });
const EnrolBody = Type.Object({
  token: Type.String({ maxLength: 512 }),
  course_ids: Type.Array(Type.String({ maxLength: 64 }), { maxItems: 200 }),
});

export function registerEnrolmentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.post<{ Body: Static<typeof YearBody> }>('/update/change_year', { schema: { body: YearBody } }, async (req) => {
    const { user } = await requireUser(db, req.body.token, ctx.clock());
    const year = await findYear(db, req.body.year_id);
    if (!year) throw new ApiError(404, catalogueMessages.yearNotFound);
    await setYear(db, user.id, year.id, ctx.clock());
    return { success: true, message: 'Year updated successfully', data: { user_id: user.id, year_id: year.id, year_name: year.name } };
  });

  app.post<{ Body: Static<typeof EnrolBody> }>('/update/enroll_courses', { schema: { body: EnrolBody } }, async (req) => {
    const { user } = await requireUser(db, req.body.token, ctx.clock());
    const change = await replaceEnrolments(db, user.id, req.body.course_ids, ctx.clock());
    const courses = change.enrolled.length
      ? await db.selectFrom('courses').selectAll().where('id', 'in', change.enrolled).execute()
      : [];
    const byId = new Map(courses.map((c) => [c.id, c]));
    return {
      success: true,
      message: 'Courses updated successfully',
      data: {
        // In the order the student gave them.
        enrolled: change.enrolled.flatMap((id) => {
          const c = byId.get(id);
          return c ? [courseToWire(c)] : [];
        }),
        deactivated_count: change.deactivatedCount,
        created_count: change.createdCount,
        kept_count: change.keptCount,
      },
    };
  });
}
