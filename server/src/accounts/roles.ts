import type { Kysely } from 'kysely';
import type { Database, Db } from '../db/schema.ts';
import { findUserByEmail } from './users.ts';

// Who may write the school's content: an editor, and an admin, who also hands
// the roles out. Every other account is a student.

export const ROLES = ['student', 'editor', 'admin'] as const;
export type Role = (typeof ROLES)[number];

export function roleName(role: Role): string {
  return role === 'student' ? 'a student' : role === 'editor' ? 'an editor' : 'an admin';
}

export function canEdit(role: string): boolean {
  return role === 'editor' || role === 'admin';
}

export async function setRole(db: Db, userId: string, role: Role, now: Date): Promise<void> {
  await db.updateTable('users').set({ role, updated_at: now.toISOString() }).where('id', '=', userId).execute();
}

/** Editors and admins, by address. */
export function staff(db: Db) {
  return db
    .selectFrom('users')
    .select(['id', 'username', 'email', 'role'])
    .where('role', 'in', ['editor', 'admin'])
    .orderBy('email')
    .execute();
}

export const ADMIN_USAGE = 'Usage: npm run admin -w server -- grant EMAIL editor|admin | revoke EMAIL | list';

/** `grant EMAIL editor|admin`, `revoke EMAIL` (back to student) or `list`; answers the exit code. */
export async function runAdminCommand(
  db: Kysely<Database>,
  args: string[],
  out: { log: (line: string) => void; error: (line: string) => void } = console,
): Promise<number> {
  const [action, email, role] = args;
  if (action === 'list' && args.length === 1) {
    for (const member of await staff(db)) out.log(`${member.role}\t${member.email}\t${member.username}`);
    return 0;
  }
  const granted = action === 'grant' && args.length === 3 && (role === 'editor' || role === 'admin');
  if (!email || !(granted || (action === 'revoke' && args.length === 2))) {
    out.error(ADMIN_USAGE);
    return 2;
  }
  const user = await findUserByEmail(db, email);
  if (!user) {
    out.error(`No account has the address ${email}`);
    return 1;
  }
  const next: Role = granted ? (role as Role) : 'student';
  await setRole(db, user.id, next, new Date());
  out.log(`${user.email} is now ${roleName(next)}`);
  return 0;
}
