import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { Db } from '../db/schema.ts';
import type { AppContext } from '../http/context.ts';
import { ApiError } from '../http/errors.ts';
import { Token } from '../http/schemas.ts';
import { isSafeKey } from '../uploads/store.ts';
import { claimAttempt } from './password_failures.ts';
import { verifyPassword } from './passwords.ts';
import type { UserRow } from './sessions.ts';
import { Envelope, replies } from '../http/replies.ts';

export const deleteAccountMessages = {
  passwordMissing: 'Please enter your password to delete your account',
  wrongPassword: 'Incorrect password, your account was not deleted',
  tooManyFailures: 'Too many wrong passwords for this account, please try again later',
  deleted: 'Account deleted successfully',
} as const;

const DeleteAccountBody = Type.Object({
  token: Token,
  password: Type.Optional(Type.String({ maxLength: 1024 })),
});

/**
 * Removes every row of the account (enrolments, upload records, sessions, the
 * account itself) and answers the object keys of its pictures, for the caller
 * to remove from the store once the rows are gone. Run it in a transaction.
 */
export async function deleteAccountRows(trx: Db, user: UserRow): Promise<string[]> {
  const uploads = await trx.selectFrom('uploads').select('object_key').where('user_id', '=', user.id).execute();
  await trx.deleteFrom('enrolments').where('user_id', '=', user.id).execute();
  await trx.deleteFrom('uploads').where('user_id', '=', user.id).execute();
  await trx.deleteFrom('sessions').where('user_id', '=', user.id).execute();
  await trx.deleteFrom('password_failures').where('user_id', '=', user.id).execute();
  await trx.deleteFrom('login_turns').where('user_id', '=', user.id).execute();
  await trx.deleteFrom('users').where('id', '=', user.id).execute();
  const keys = new Set(uploads.map((u) => u.object_key));
  if (user.profile_picture_key) keys.add(user.profile_picture_key);
  // Only keys under the account's own prefix: a damaged row never removes someone else's picture.
  return [...keys].filter((key) => isSafeKey(key) && key.startsWith(`users/${user.id}/`));
}

export function registerDeleteAccountRoute(app: FastifyInstance, ctx: AppContext, authLimit: object): void {
  const { db, store } = ctx;

  app.post<{ Body: Static<typeof DeleteAccountBody> }>(
    '/auth/delete_account',
    { schema: { body: DeleteAccountBody, response: replies(Envelope) }, config: authLimit },
    async (req) => {
      const { user, session } = req.auth;
      // A held token alone is not enough where the account has a password: a
      // borrowed phone or a stolen token must not be able to erase the account.
      if (user.password_hash !== null) {
        const password = req.body.password ?? '';
        if (password === '') throw new ApiError(400, deleteAccountMessages.passwordMissing);
        // A held token must not become a way to guess the password without end.
        // Counted per session: only a token can ask, and the owner's own
        // sessions are never refused because of another one's guesses.
        const attempts = await claimAttempt(db, user.id, 'delete_account', session.id, ctx.clock());
        if (attempts > ctx.config.failedLoginsPerHour) throw new ApiError(429, deleteAccountMessages.tooManyFailures);
        if (!(await verifyPassword(user.password_hash, password)))
          throw new ApiError(401, deleteAccountMessages.wrongPassword);
      }

      const keys = await db.transaction().execute((trx) => deleteAccountRows(trx, user));
      // The rows are gone and the account with them; a picture left behind only
      // costs space, so a store failure is logged and the deletion still stands.
      for (const key of keys) {
        await store
          .remove(key)
          .catch((err: unknown) => req.log.warn({ err }, 'could not remove a picture of a deleted account'));
      }
      return { success: true, message: deleteAccountMessages.deleted };
    },
  );
}
