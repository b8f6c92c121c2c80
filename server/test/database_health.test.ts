// A database that cannot be written stops the start; a running server whose
// database stops taking writes, or whose SQLite file goes away, says so on /health.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { sql } from 'kysely';
import { startServer } from '../src/main.ts';
import { createTestApp, createTestDatabase, usingPostgres, type TestDatabase } from './support/harness.ts';
import { runServerCommand } from './support/spawn_server.ts';
import { createContentApp } from './content_fixture.ts';

/**
 * Spread into the options of spawned processes, and used by chown, so that the probe, the command
 * and the data folder all belong to the same user.
 */
const NOBODY = { uid: 65534, gid: 65534 };

/** Makes the run's test database refuse writes: read-only by default on PostgreSQL, its existing connections ended. */
async function makeReadOnly(database: TestDatabase, on: boolean): Promise<void> {
  // Connects through DATABASE_URL rather than through the handle under test, because the handle's
  // own connections are about to be ended.
  const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await admin.connect();
  try {
    // The path of the URL without its slash, so "/brenwick_t_0a1f" gives "brenwick_t_0a1f". ALTER
    // DATABASE takes no bound parameters, hence the name is put into the statement text, while the
    // query after it can bind it as $1.
    const name = new URL(database.config.databaseUrl!).pathname.slice(1);
    await admin.query(`alter database ${name} set default_transaction_read_only = ${on ? 'on' : 'off'}`);
    // The new default reaches only sessions opened later, so a pooled connection would go on under
    // the old one. Ending the sessions forces a reconnect. The pid condition keeps this query from
    // ending itself if the admin session is in the same database.
    await admin.query(
      'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
      [name],
    );
  } finally {
    // Runs after a failed query too; an open client would keep the test process from exiting.
    await admin.end();
  }
}

describe('a database that cannot be written', () => {
  test('stops the start with a message naming it', async (t) => {
    const database = await createTestDatabase();
    // Gives up the test's own connections first, so that the start opens the database by itself
    // and meets its state as a newly launched server would.
    await database.handle.db.destroy();
    try {
      if (usingPostgres) {
        await makeReadOnly(database, true);
        // A validation function passed to assert.rejects has to return true, or the assertion
        // fails even when the checks inside it pass.
        await assert.rejects(startServer({ ...database.config, logLevel: 'silent' }), (err: Error) => {
          assert.match(
            err.message,
            /^The PostgreSQL database "brenwick_t_[0-9a-f]+" on 127\.0\.0\.1:\d+ cannot be written: .*read-only/,
          );
          assert.ok(!err.message.includes('postgres@'), 'no credentials in the message');
          return true;
        });
        // The setting is stored with the database and outlives connections, so it has to be turned
        // off explicitly. The next case is then about a name that does not exist, not about
        // refused writes.
        await makeReadOnly(database, false);
        const missing = new URL(database.config.databaseUrl!);
        missing.pathname = '/brenwick_no_such_database';
        await assert.rejects(
          startServer({ ...database.config, databaseUrl: missing.toString(), logLevel: 'silent' }),
          /"brenwick_no_such_database" on .* cannot be reached: /,
        );
      } else {
        // The real command, as a user who may read the file but not write it
        // (root writes anything, so the test drops to nobody when it runs as root).
        const file = path.join(database.config.dataDir, 'brenwick.sqlite');
        // getuid does not exist on Windows; the optional call then yields undefined, which counts
        // as not root.
        const root = process.getuid?.() === 0;
        // Tries reading this very file as the user nobody before relying on that user. Without
        // root the && stops here and nothing is spawned. A failed read gives a non-zero status and
        // a failed spawn gives null, and both lead to the skip.
        if (
          root &&
          spawnSync(
            process.execPath,
            ['-e', `require('fs').accessSync(${JSON.stringify(fileURLToPath(import.meta.url))})`],
            NOBODY,
          ).status !== 0
        ) {
          t.skip('the user nobody cannot read this checkout');
          return;
        }
        // The folder goes to nobody while the file keeps its owner. With mode 0444 the file can be
        // read but not written by nobody, and when not running as root the same mode stops its
        // owner as well.
        if (root) fs.chownSync(database.config.dataDir, NOBODY.uid, NOBODY.gid);
        fs.chmodSync(file, 0o444);
        const { code, output } = await runServerCommand(
          { DATA_DIR: database.config.dataDir, DATABASE_URL: '' },
          root ? NOBODY : undefined,
        );
        // The command's output is the assertion message, so an unexpected exit code shows what the
        // command printed.
        assert.equal(code, 1, output);
        assert.ok(output.includes(`The database file ${file} cannot be written`), output);
        // An exit code of 1 could also follow a server that had begun to serve for a moment; this
        // rules that out.
        assert.doesNotMatch(output, /listening/);
      }
    } finally {
      await database.close();
    }
  });

  test('answers 503 on /health while writes are refused, and 200 again once they are not', async () => {
    const t = await createTestApp();
    try {
      // The healthy answer comes first, so that the 503 below can be put down to the switch and
      // not to a broken setup.
      assert.deepEqual((await t.app.inject({ method: 'GET', url: '/health' })).json(), {
        success: true,
        message: 'ok',
      });
      if (usingPostgres) await makeReadOnly(t, true);
      else await sql`pragma query_only = on`.execute(t.db);
      const refused = await t.app.inject({ method: 'GET', url: '/health' });
      assert.deepEqual([refused.statusCode, refused.json().success], [503, false]);
      if (usingPostgres) await makeReadOnly(t, false);
      else await sql`pragma query_only = off`.execute(t.db);
      assert.equal((await t.app.inject({ method: 'GET', url: '/health' })).statusCode, 200);
    } finally {
      await t.close();
    }
  });

  test(
    'refuses every write with 503 once the SQLite file is moved away or replaced, losing none as if it had landed',
    { skip: usingPostgres && 'PostgreSQL has no file of ours' },
    async () => {
      // A fresh app for each change, because the file is left in a state the next round could not
      // start from.
      for (const change of ['moved', 'replaced'] as const) {
        const { t } = await createContentApp();
        try {
          const file = t.handle.file!;
          const { token } = (
            await t.post('/auth/signup', {
              username: `moved_${change}`,
              email: `moved.${change}@example.org`,
              password: 'Secret123',
            })
          ).body;
          // Shows that the token and the app work before the file is touched.
          assert.equal((await t.post('/fetch/years', { token })).status, 200);
          // On POSIX systems an open file follows its rename, so the server could still write to
          // the moved file without an error, and those rows would be absent from the configured
          // path.
          if (change === 'moved') fs.renameSync(file, `${file}.elsewhere`);
          else {
            // Copying to a side name and renaming over the original leaves a valid database at the
            // path, but a different file from the one held open. Checking that the path exists
            // would not notice; copying straight onto it would keep the same file.
            fs.copyFileSync(file, `${file}.copy`);
            fs.renameSync(`${file}.copy`, file);
          }
          // The awaits run in order: one write that needs no session and one that carries a token
          // issued before the change.
          const writes = [
            await t.post('/auth/signup', {
              username: `late_${change}`,
              email: `late.${change}@example.org`,
              password: 'Secret123',
            }),
            await t.post('/update/change_year', { token, year_id: 'y-b' }),
          ];
          for (const res of writes) {
            assert.deepEqual(
              [res.status, res.body],
              [
                503,
                {
                  success: false,
                  message: 'The service is temporarily unavailable, please try again shortly',
                  code: 'unavailable',
                },
              ],
              change,
            );
          }
          // Clients get the same reply in both rounds; the log is where the two causes can be told
          // apart.
          assert.match(t.logs(), new RegExp(change === 'moved' ? 'is gone' : 'has been replaced'));
        } finally {
          // Puts the file back under its own name before the app closes and cleans up. The
          // replaced round needs no such step, as its path still holds a file.
          if (change === 'moved') fs.renameSync(`${t.handle.file!}.elsewhere`, t.handle.file!);
          await t.close();
        }
      }
    },
  );

  test(
    'answers 503 on /health once the SQLite file is deleted or replaced',
    { skip: usingPostgres && 'PostgreSQL has no file of ours' },
    async () => {
      for (const change of ['deleted', 'replaced'] as const) {
        const t = await createTestApp();
        try {
          const file = t.handle.file!;
          assert.equal((await t.app.inject({ method: 'GET', url: '/health' })).statusCode, 200);
          // Deleting an open file on a POSIX system leaves the open handle usable, so a plain
          // query could still succeed. The health answer has to take the path itself into account.
          if (change === 'deleted') fs.rmSync(file);
          else {
            fs.copyFileSync(file, `${file}.copy`);
            fs.renameSync(`${file}.copy`, file);
          }
          // No write is attempted between the change and this request, so /health has to notice by
          // itself.
          const res = await t.app.inject({ method: 'GET', url: '/health' });
          assert.deepEqual([res.statusCode, res.json().success], [503, false], change);
          assert.match(t.logs(), new RegExp(change === 'deleted' ? 'is gone' : 'has been replaced'));
        } finally {
          await t.close();
        }
      }
    },
  );
});
