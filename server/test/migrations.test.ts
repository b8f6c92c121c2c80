// A migration stopped part way (a crash, a full disk) must leave the database
// as it was before it, or the next start would trip over its first half (an
// index already there) and never get going again.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Kysely } from 'kysely';
import { Migrator, type Migration } from 'kysely/migration';
import { openDatabase } from '../src/db/connect.ts';
import { migrationProvider } from '../src/db/migrations.ts';
import { createTestDatabase } from './support/harness.ts';

test('a migration that stops part way leaves nothing of itself, so the next start runs it whole', async () => {
  const t = await createTestDatabase();
  try {
    const released = await migrationProvider(t.dialect).getMigrations();
    let stopHalfway = true;
    const next: Migration = {
      async up(db: Kysely<any>) {
        await db.schema.createIndex('sessions_created').on('sessions').column('created_at').execute();
        if (stopHalfway) throw new Error('stopped half way');
        await db.schema.createIndex('users_created').on('users').column('created_at').execute();
      },
    };
    const migrator = new Migrator({
      db: t.db,
      provider: { getMigrations: async () => ({ ...released, '9999_next': next }) },
    });

    const stopped = await migrator.migrateToLatest();
    assert.match(String((stopped.error as { message?: string })?.message), /stopped half way/);
    stopHalfway = false;
    const again = await migrator.migrateToLatest();
    assert.equal(again.error, undefined, String(again.error));
    assert.deepEqual(
      again.results?.map((r) => [r.migrationName, r.status]),
      [['9999_next', 'Success']],
    );
  } finally {
    await t.close();
  }
});

test('0012 forgets the bodies of the mails already sent, whose links could still work, and keeps the waiting ones', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'brenwick-migrate-'));
  const handle = openDatabase({ databaseUrl: null, dataDir });
  try {
    const migrator = new Migrator({ db: handle.db, provider: migrationProvider(handle.dialect) });
    assert.equal((await migrator.migrateTo('0011_audit_log')).error, undefined);
    const row = (id: string, sentAt: string | null) => ({
      id,
      user_id: null,
      recipient: 'a@example.org',
      subject: 'Reset your Brenwick password',
      text_body: 'http://brenwick.test/reset-password?token=abc',
      html_body: '<a href="http://brenwick.test/reset-password?token=abc">',
      created_at: '2027-01-04T10:00:00.000Z',
      attempts: 1,
      next_attempt_at: '2027-01-04T10:00:00.000Z',
      claimed_until: null,
      sent_at: sentAt,
      last_error: null,
    });
    await handle.db
      .insertInto('mail_outbox')
      .values([row('sent', '2027-01-04T10:00:01.000Z'), row('waiting', null)])
      .execute();
    assert.equal((await migrator.migrateToLatest()).error, undefined);
    const rows = await handle.db
      .selectFrom('mail_outbox')
      .select(['id', 'text_body', 'html_body'])
      .orderBy('id')
      .execute();
    assert.deepEqual(rows, [
      { id: 'sent', text_body: '', html_body: '' },
      { id: 'waiting', text_body: row('', null).text_body, html_body: row('', null).html_body },
    ]);
  } finally {
    await handle.db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
