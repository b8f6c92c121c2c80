/*
 * Runs one kysely select repeatedly with different ids against a test database, then widens the
 * table and runs it again. The steps share one database and depend on their order, because the
 * reads before the change are what give a reused statement its old set of columns.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { createTestDatabase, type TestDatabase } from './support/harness.ts';

const AT = '2026-09-01T08:00:00.000Z';

describe('statements prepared once', () => {
  let d: TestDatabase;
  before(async () => {
    d = await createTestDatabase();
    await d.db.insertInto('years').values({ id: 'y1', name: 'Year 10', sort_order: 1, created_at: AT }).execute();
  });
  after(() => d.close());

  test('answer again and again with new values, and still answer once their table has a new column', async () => {
    const read = (id: string) => d.db.selectFrom('years').selectAll().where('id', '=', id).execute();
    // Going back to y1 after the empty y2 shows that neither the earlier value nor its result
    // sticks.
    for (const id of ['y1', 'y2', 'y1'])
      assert.deepEqual(
        (await read(id)).map((r) => r.id),
        id === 'y1' ? ['y1'] : [],
      );
    // selectAll() has already run with four columns; the next read must return five.
    await sql`alter table years add column motto text`.execute(d.db);
    await d.db.updateTable('years').set({ name: 'Year 10 (new)' }).where('id', '=', 'y1').execute();
    const rows = (await read('y1')) as Array<Record<string, unknown>>;
    assert.deepEqual([rows[0]?.name, 'motto' in (rows[0] ?? {})], ['Year 10 (new)', true]);
  });
});
