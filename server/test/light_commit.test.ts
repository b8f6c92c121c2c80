import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql, type Kysely, type Transaction } from 'kysely';
import { lightTransaction } from '../src/db/light_commit.ts';
import type { Database } from '../src/db/schema.ts';
import { createTestDatabase, usingPostgres, type TestDatabase } from './support/harness.ts';

/** Whether a commit made now waits for the disk, as the connection sees it. */
async function flushes(db: Kysely<Database> | Transaction<Database>): Promise<boolean> {
  if (usingPostgres) {
    const { rows } = await sql<{ synchronous_commit: string }>`show synchronous_commit`.execute(db);
    return rows[0]!.synchronous_commit !== 'off';
  }
  const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
  return rows[0]!.synchronous === 2;
}

describe('light commits', () => {
  let d: TestDatabase;
  before(async () => {
    d = await createTestDatabase();
  });
  after(() => d.close());

  const probe = (tx: Transaction<Database>, at: string) =>
    tx
      .insertInto('write_checks')
      .values({ id: 'probe', checked_at: at })
      .onConflict((oc) => oc.column('id').doUpdateSet({ checked_at: at }))
      .execute();
  const stored = async () =>
    (await d.db.selectFrom('write_checks').select('checked_at').where('id', '=', 'probe').executeTakeFirst())
      ?.checked_at;

  test('commit without a flush, and every other transaction still flushes, also after one fails', async () => {
    const inside = await lightTransaction(d.db, async (tx) => {
      await probe(tx, 'first');
      return flushes(tx);
    });
    assert.equal(inside, false);
    assert.equal(await stored(), 'first');
    assert.equal(await d.db.transaction().execute(flushes), true);

    await assert.rejects(
      lightTransaction(d.db, async (tx) => {
        await probe(tx, 'second');
        throw new Error('given up');
      }),
      /given up/,
    );
    assert.equal(await stored(), 'first');
    assert.equal(await d.db.transaction().execute(flushes), true);
  });

  // PostgreSQL's setting is the transaction's own; SQLite's is the one connection's.
  test(
    'keep other work out of the relaxed window while they run',
    { skip: usingPostgres && 'SQLite only' },
    async () => {
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const light = lightTransaction(d.db, async (tx) => {
        await held;
        await probe(tx, 'third');
      });
      // Started while the light transaction is open: it must not commit under its setting.
      const other = d.db.transaction().execute(flushes);
      release();
      await light;
      assert.equal(await other, true);
    },
  );
});
