// A migration stopped part way (a crash, a full disk) must leave the database
// as it was before it, or the next start would trip over its first half (an
// index already there) and never get going again.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Kysely } from 'kysely';
import { Migrator, type Migration } from 'kysely/migration';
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
