// Two processes on one SQLite file (the server and an import, or several
// workers): a transaction that has read must still get to write, and a writer
// waiting for another's lock must not hold up its own process meanwhile.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { openDatabase } from '../src/db/connect.ts';
import { createTestDatabase, usingPostgres } from './support/harness.ts';

test(
  "a writer waits for another connection's transaction on timers, and both writes land",
  { skip: usingPostgres && 'SQLite only' },
  async () => {
    const t = await createTestDatabase();
    const other = openDatabase(t.config);
    try {
      const now = new Date().toISOString();
      const year = (id: string) => ({ id, name: id, sort_order: 1, created_at: now });
      const landed: string[] = [];
      let otherWrite: Promise<unknown> | undefined;
      let ticks = 0;
      await t.db.transaction().execute(async (trx) => {
        await trx.selectFrom('years').selectAll().execute();
        // The other connection must wait its turn rather than slip in between, and
        // while it waits this process goes on: timers fire, this transaction ends.
        otherWrite = other.db
          .insertInto('years')
          .values(year('from-other'))
          .execute()
          .then(() => landed.push('from-other'));
        const ticking = setInterval(() => ticks++, 1);
        // As many ticks as a quiet machine gives in a few milliseconds, however long a busy one
        // takes: only a process whose event loop goes on gets them while the other connection waits.
        for (let waited = 0; ticks < 6 && waited < 10_000; waited += 5) await sleep(5);
        clearInterval(ticking);
        await trx.insertInto('years').values(year('from-transaction')).execute();
        landed.push('from-transaction');
      });
      await otherWrite;
      assert.ok(ticks > 5, `timers fired ${ticks} times while the other connection waited`);
      assert.deepEqual(landed, ['from-transaction', 'from-other']);
      assert.deepEqual(
        (await t.db.selectFrom('years').select('id').orderBy('id').execute()).map((y) => y.id),
        ['from-other', 'from-transaction'],
      );
    } finally {
      await other.db.destroy();
      await t.close();
    }
  },
);
