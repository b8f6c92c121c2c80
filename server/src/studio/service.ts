import { sql } from 'kysely';
import { validateContent, type DocumentSource } from '../content/format.ts';
import { documentSources } from '../content/load.ts';
import { exportContent } from '../content/export.ts';
import { ImportRefused, applyContentRows, contentRows, type ImportReport } from '../content/import.ts';
import type { AppContext } from '../http/context.ts';
import { ApiError } from '../http/errors.ts';
import type { UserRow } from '../accounts/sessions.ts';
import { roleName, setRole, type Role } from '../accounts/roles.ts';
import { findUserByEmail } from '../accounts/users.ts';
import { recordChange } from './audit.ts';
import { claimDocument } from './documents.ts';

// What the studio's routes do: the content written as a whole (import and
// export), the roles, and the trail every change leaves.

export interface ImportRequest {
  content: unknown;
  dryRun: boolean;
  force: boolean;
}

const actorOf = (user: UserRow) => ({ id: user.id, email: user.email });

/** Applies a content file like `import --replace`; a dry run answers the same report and changes nothing. */
export async function importContent(ctx: AppContext, user: UserRow, request: ImportRequest): Promise<ImportReport> {
  const checked = validateContent(request.content);
  if (!checked.ok)
    throw new ApiError(
      400,
      `The file has ${checked.problems.length} problem(s), nothing was changed: ${checked.problems.join('; ')}`,
    );
  // Only documents already in the store or elsewhere: nothing travels beside the file here.
  const problems: string[] = [];
  for (const { at, source } of documentSources(checked.content)) {
    const s = source as DocumentSource;
    if ('file' in s) {
      problems.push(`${at}.file: a file cannot be sent with the content here; name it by "url" or "object"`);
      continue;
    }
    if (!('object' in s)) continue;
    let facts;
    try {
      facts = await claimDocument(ctx, user, s.object, { dryRun: request.dryRun });
    } catch (err) {
      if (!(err instanceof ApiError) || err.status >= 500) throw err;
      problems.push(`${at}.object: ${err.message}`);
      continue;
    }
    if (facts) {
      // A fresh upload: its size and length are what the file says.
      const entry = source as unknown as { object: string; file_size: number | null; length_seconds?: number };
      entry.object = facts.objectKey;
      entry.file_size = facts.fileSize;
      if (facts.lengthSeconds !== null) entry.length_seconds = facts.lengthSeconds;
    } else if (!(await ctx.store.exists(s.object)))
      problems.push(`${at}.object: the store has no object ${JSON.stringify(s.object)}`);
  }
  if (problems.length > 0)
    throw new ApiError(400, `The file has ${problems.length} problem(s), nothing was changed: ${problems.join('; ')}`);

  let before: unknown = null;
  const rows = contentRows(checked.content, new Map());
  try {
    const { report } = await applyContentRows(
      ctx.db,
      // What was there is read under the import's lock, as the trail's "before".
      async (trx) => {
        if (!request.dryRun) before = await exportContent(trx);
        return rows;
      },
      ctx.clock(),
      {
        replace: true,
        force: request.force,
        dryRun: request.dryRun,
        alongside: async (trx) => {
          const after = await exportContent(trx);
          await recordChange(
            trx,
            { actor: actorOf(user), action: 'import', recordType: 'content', recordId: 'all', before, after },
            ctx.clock(),
          );
        },
      },
    );
    return report;
  } catch (err) {
    if (err instanceof ImportRefused) throw new ApiError(409, err.problems.join('; '), { code: 'in_use' });
    throw err;
  }
}

export async function changeRole(ctx: AppContext, admin: UserRow, email: string, role: Role): Promise<string> {
  const target = await findUserByEmail(ctx.db, email);
  if (!target) throw new ApiError(404, `No account has the address ${email.trim()}`);
  if (target.id === admin.id && role !== 'admin') throw new ApiError(400, 'An admin cannot take back their own role');
  if (target.role === role) return `${target.email} is already ${roleName(role)}`;
  await ctx.db.transaction().execute(async (trx) => {
    // Two admins taking each other's role at once must not leave the school without one.
    await sql`update users set updated_at = updated_at where role = 'admin'`.execute(trx);
    if (target.role === 'admin' && role !== 'admin') {
      const admins = await trx.selectFrom('users').select('id').where('role', '=', 'admin').execute();
      if (!admins.some((a) => a.id !== target.id)) throw new ApiError(400, 'The last admin cannot lose the role');
    }
    await setRole(trx, target.id, role, ctx.clock());
    await recordChange(
      trx,
      {
        actor: actorOf(admin),
        action: role === 'student' ? 'revoke' : 'grant',
        recordType: 'user',
        recordId: target.id,
        before: { email: target.email, role: target.role },
        after: { email: target.email, role },
      },
      ctx.clock(),
    );
  });
  return `${target.email} is now ${roleName(role)}`;
}
