// The SQLite database holds every account: other local users must not read it.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { migrateToLatest, openDatabase, SQLITE_FILE } from '../src/db/connect.ts';

/**
 * The mask drops the file type bits, so a folder with mode 0o40700 compares as 0o700.
 */
const modeOf = (target: string) => fs.statSync(target).mode & 0o777;

const setups: Array<[string, (dataDir: string) => void]> = [
  ['a folder made at first start', () => {}],
  [
    'a folder and a database left readable by everyone',
    (dataDir) => {
      fs.mkdirSync(dataDir, { mode: 0o755 });
      // The mode given at creation is cut down by the umask: with 0o077, 0o755 would become 0o700
      // and the case would test nothing. chmod sets it exactly.
      fs.chmodSync(dataDir, 0o755);
      // SQLite accepts an empty file as an empty database, so opening it works and its loose mode
      // has to be tightened.
      fs.writeFileSync(path.join(dataDir, SQLITE_FILE), '', { mode: 0o644 });
      fs.chmodSync(path.join(dataDir, SQLITE_FILE), 0o644);
    },
  ],
];
for (const [name, setUp] of setups) {
  test(`the SQLite file and its folder are the owner's alone: ${name}`, async () => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'brenwick-modes-'));
    const dataDir = path.join(parent, 'data');
    try {
      setUp(dataDir);
      const handle = openDatabase({ databaseUrl: null, dataDir });
      try {
        await migrateToLatest(handle);
        assert.equal(modeOf(dataDir), 0o700, 'the folder');
        // The -wal and -shm files exist while the database is open, and SQLite normally removes
        // them at the last close, so the modes are read before destroy.
        for (const file of [SQLITE_FILE, `${SQLITE_FILE}-wal`, `${SQLITE_FILE}-shm`]) {
          assert.equal(modeOf(path.join(dataDir, file)), 0o600, file);
        }
      } finally {
        await handle.db.destroy();
      }
    } finally {
      fs.rmSync(parent, { recursive: true, force: true });
    }
  });
}
