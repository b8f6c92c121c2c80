// Two processes on one SQLite file (the server and an import, or several
// workers): a transaction that has read must still get to write.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/connect.ts';
import { createTestDatabase, usingPostgres } from './support/harness.ts';

test('a transaction that read first still commits its write when another connection writes meanwhile', { skip: usingPostgres && 'SQLite only' }, async () => {
  const t = await createTestDatabase();
  const other = openDatabase(t.config);
  try {
    await sql`pragma busy_timeout = 0`.execute(other.db);
    const now = new Date().toISOString();
    const year = (id: string) => ({ id, name: id, sort_order: 1, created_at: now });
    let otherOutcome = '';
    await t.db.transaction().execute(async (trx) => {
      await trx.selectFrom('years').selectAll().execute();
      // The other connection has to wait (here: give up at once) rather than slip in between.
      otherOutcome = await other.db.insertInto('years').values(year('from-other')).execute().then(() => 'wrote', (err: { code?: string }) => String(err.code));
      await trx.insertInto('years').values(year('from-transaction')).execute();
    });
    assert.match(otherOutcome, /^SQLITE_BUSY/);
    assert.deepEqual((await t.db.selectFrom('years').select('id').execute()).map((y) => y.id), ['from-transaction']);
  } finally {
    await other.db.destroy();
    await t.close();
  }
});
