import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream';
import { createGunzip } from 'node:zlib';
import SQLite from 'better-sqlite3';
import { entries, type ReadEntry } from 'tar';
import type { Config } from '../config.ts';
import { migrationProvider } from '../db/migrations.ts';
import {
  BackupError,
  MANIFEST_PATH,
  isArchivePath,
  megabytes,
  namedObjectKeys,
  parseManifest,
  unsupportedSettings,
  type Manifest,
} from './backup_format.ts';

// `npm run restore -w server -- FILE`: a backup put back into an empty
// DATA_DIR. Everything is written into a private folder inside DATA_DIR first
// and checked there (every file against the manifest's size and SHA-256, the
// database by SQLite's integrity check); only then is it moved into place, so
// a cut or damaged archive leaves the folder as empty as it was.

const STAGING_PREFIX = '.restoring-';
/** A manifest lists files, nothing more: a larger one is not ours. */
const MAX_MANIFEST_BYTES = 256 * 1024 * 1024;

export interface RestoreSummary {
  dataDir: string;
  createdAt: string;
  files: number;
  bytes: number;
  accounts: number;
  courses: number;
  /** Pictures and documents the database names that the archive lacks (none from a backup of ours). */
  missingObjects: string[];
}

interface Written {
  size: number;
  sha256: string;
}

const describe = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * The archive's chunks once gunzipped. The tar reader stops at the archive's
 * end marker; `finish()` reads on to the end of the gzip data, whose check
 * (the CRC and length at its very end) fails for a file cut anywhere.
 */
function gunzipped(file: string) {
  let failure: unknown;
  const stream = pipeline(fs.createReadStream(file), createGunzip(), (err) => {
    if (err) failure ??= err;
  });
  const chunks = stream[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  // The reader's return() would destroy the stream before its end is checked.
  const iterable: AsyncIterable<Uint8Array> = {
    [Symbol.asyncIterator]: () => ({
      next: () => chunks.next(),
      return: async () => ({ done: true, value: undefined }),
    }),
  };
  return {
    iterable,
    async finish(): Promise<void> {
      for (;;) {
        const { done } = await chunks.next();
        if (done) break;
      }
      if (failure) throw failure;
    },
    close(): void {
      stream.destroy();
    },
  };
}

async function writeEntry(entry: ReadEntry, target: string): Promise<Written> {
  await fsp.mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
  const out = await fsp.open(target, 'wx', 0o600);
  const hash = createHash('sha256');
  let size = 0;
  try {
    if (entry.body) {
      for await (const chunk of entry.body as AsyncIterable<Uint8Array>) {
        hash.update(chunk);
        size += chunk.length;
        await out.write(chunk);
      }
    }
  } finally {
    await out.close();
  }
  return { size, sha256: hash.digest('hex') };
}

/** Files at most this large are read whole from the archive and written while the next ones are read. */
const WHOLE_FILE_BYTES = 4 * 1024 * 1024;
const WRITES_AT_ONCE = 16;

/** Writes files a few at a time (thousands of small pictures, one at a time, would wait on each open and close). */
function fileWriter() {
  const running = new Set<Promise<void>>();
  const folders = new Set<string>();
  let failure: { error: unknown } | undefined;
  const write = async (target: string, bytes: Uint8Array) => {
    const folder = path.dirname(target);
    if (!folders.has(folder)) {
      await fsp.mkdir(folder, { recursive: true, mode: 0o700 });
      folders.add(folder);
    }
    await fsp.writeFile(target, bytes, { flag: 'wx', mode: 0o600 });
  };
  return {
    async add(target: string, bytes: Uint8Array): Promise<void> {
      while (running.size >= WRITES_AT_ONCE) await Promise.race(running);
      if (failure) throw failure.error;
      const writing: Promise<void> = write(target, bytes)
        .catch((error: unknown) => {
          failure ??= { error };
        })
        .finally(() => running.delete(writing));
      running.add(writing);
    },
    /** Waits for every write; throws the first failure. */
    async finish(): Promise<void> {
      await Promise.all(running);
      if (failure) throw failure.error;
    },
  };
}

/** Unpacks the archive into `staging`, answering its manifest and what was written. */
async function unpack(file: string, staging: string): Promise<{ manifest: Manifest; written: Map<string, Written> }> {
  const cut = (why: string) =>
    new BackupError(
      `${file} is not a whole Brenwick backup: ${why}. It may have been cut short or damaged; nothing was restored`,
    );
  const source = gunzipped(file);
  const writes = fileWriter();
  const written = new Map<string, Written>();
  let manifestText: string | undefined;
  try {
    for await (const entry of entries(source.iterable, { strict: true, file })) {
      if (entry.type === 'Directory') continue;
      if (entry.type !== 'File' || !isArchivePath(entry.path.replace(/\/$/, ''))) {
        throw new BackupError(
          `${file} holds ${JSON.stringify(entry.path)} (${entry.type}), which no Brenwick backup holds; nothing was restored`,
        );
      }
      if (written.has(entry.path) || (entry.path === MANIFEST_PATH && manifestText !== undefined)) {
        throw new BackupError(`${file} holds ${entry.path} twice; nothing was restored`);
      }
      if (entry.path === MANIFEST_PATH) {
        if (entry.size > MAX_MANIFEST_BYTES) throw cut(`its ${MANIFEST_PATH} is too large`);
        manifestText = await entry.text();
        continue;
      }
      const target = path.join(staging, ...entry.path.split('/'));
      if (entry.size > WHOLE_FILE_BYTES) {
        written.set(entry.path, await writeEntry(entry, target));
        continue;
      }
      const bytes = await entry.bytes();
      written.set(entry.path, { size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') });
      await writes.add(target, bytes);
    }
    await source.finish();
    await writes.finish();
  } catch (err) {
    source.close();
    await writes.finish().catch(() => undefined);
    if (err instanceof BackupError) throw err;
    const code = (err as { code?: string }).code ?? '';
    if (code === 'Z_DATA_ERROR' && written.size === 0 && manifestText === undefined) {
      throw new BackupError(`${file} is not a Brenwick backup (not gzip-compressed tar data); nothing was restored`);
    }
    if (/^(ENOSPC|EDQUOT|EACCES|EPERM|EROFS|EIO)$/.test(code)) {
      throw new BackupError(`Writing into ${staging} failed (${describe(err)}); nothing was restored`);
    }
    throw cut(describe(err));
  }
  if (manifestText === undefined) throw cut(`it has no ${MANIFEST_PATH}, which a backup writes last`);
  const manifest = parseManifest(manifestText, file);
  const listed = new Set(manifest.files.map((f) => f.path));
  for (const f of manifest.files) {
    const got = written.get(f.path);
    if (!got) throw cut(`${f.path} is missing`);
    if (got.size !== f.size || got.sha256 !== f.sha256) throw cut(`${f.path} is not the file that was backed up`);
  }
  const extra = [...written.keys()].find((name) => !listed.has(name));
  if (extra) throw cut(`${extra} is not in its ${MANIFEST_PATH}`);
  return { manifest, written };
}

/** SQLite's own checks, and that this server knows every migration the database went through. */
async function checkDatabase(file: string, archive: string): Promise<string[]> {
  let db: SQLite.Database;
  try {
    db = new SQLite(file, { readonly: true, fileMustExist: true });
  } catch (err) {
    throw new BackupError(`The database in ${archive} cannot be opened (${describe(err)}); nothing was restored`);
  }
  try {
    let problems: string[];
    try {
      problems = (db.pragma('integrity_check') as Array<{ integrity_check: string }>).map((r) => r.integrity_check);
    } catch (err) {
      problems = [describe(err)];
    }
    if (problems[0] !== 'ok') {
      throw new BackupError(
        `The database in ${archive} fails SQLite's integrity check (${problems.slice(0, 3).join('; ')}); nothing was restored`,
      );
    }
    if ((db.pragma('foreign_key_check') as unknown[]).length > 0) {
      throw new BackupError(`The database in ${archive} has rows whose parents are gone; nothing was restored`);
    }
    const known = new Set(Object.keys(await migrationProvider('sqlite').getMigrations()));
    const applied = (db.prepare('select name from kysely_migration').all() as Array<{ name: string }>).map(
      (r) => r.name,
    );
    const unknown = applied.filter((name) => !known.has(name));
    if (unknown.length > 0) {
      throw new BackupError(
        `The database in ${archive} was made by a newer Brenwick (it has the migration ${unknown[0]}): ` +
          'restore it with that version or a later one; nothing was restored',
      );
    }
    // Pictures and documents named by the database, which the server would answer 404 for.
    return namedObjectKeys(db);
  } catch (err) {
    if (err instanceof BackupError) throw err;
    throw new BackupError(
      `The database in ${archive} is not a Brenwick database (${describe(err)}); nothing was restored`,
    );
  } finally {
    db.close();
  }
}

/** The folder to restore into: created when missing, refused unless empty. Answers whether it was created. */
async function emptyDataDir(dataDir: string): Promise<boolean> {
  const info = await fsp.stat(dataDir).catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'ENOENT') return null;
    throw err;
  });
  if (!info) {
    await fsp.mkdir(dataDir, { recursive: true, mode: 0o700 });
    return true;
  }
  if (!info.isDirectory()) throw new BackupError(`DATA_DIR (${dataDir}) is not a folder; nothing was restored`);
  const present = await fsp.readdir(dataDir);
  if (present.length > 0) {
    const names = present.slice(0, 5).join(', ') + (present.length > 5 ? ', …' : '');
    throw new BackupError(
      `DATA_DIR (${dataDir}) is not empty: it holds ${names}. A backup is restored only into an empty folder, ` +
        'so that nothing of another installation mixes in: stop the server, move that folder aside (or point DATA_DIR ' +
        'at a new one) and run this again. Nothing was restored',
    );
  }
  return false;
}

/** Asks the system to put what was written on disk (coreutils' sync on one file system); best effort. */
function flushFileSystem(folder: string): void {
  spawnSync('sync', ['-f', folder], { stdio: 'ignore', timeout: 120_000 });
}

export async function restoreBackup(
  config: Pick<Config, 'dataDir' | 'databaseUrl' | 'storage'>,
  archive: string,
): Promise<RestoreSummary> {
  const refused = unsupportedSettings(config, 'restore');
  if (refused) throw new BackupError(refused);
  const file = path.resolve(archive);
  const info = await fsp.stat(file).catch(() => null);
  if (!info?.isFile()) throw new BackupError(`There is no backup file at ${file}`);
  await fsp.access(file, fs.constants.R_OK).catch(() => {
    throw new BackupError(`${file} cannot be read by this user`);
  });
  const dataDir = path.resolve(config.dataDir);
  const created = await emptyDataDir(dataDir);
  const staging = await fsp.mkdtemp(path.join(dataDir, STAGING_PREFIX));
  const moved: string[] = [];
  try {
    const { manifest, written } = await unpack(file, staging);
    const named = await checkDatabase(path.join(staging, manifest.database.path), file);
    const missingObjects = [...new Set(named)].filter((key) => !written.has(`objects/${key}`));
    flushFileSystem(staging);
    // Into place: every other file first and the database last, so that a folder with a database is a whole one.
    const top = [...new Set([...written.keys()].map((name) => name.split('/')[0]!))];
    const database = manifest.database.path;
    for (const name of [...top.filter((n) => n !== database), database]) {
      await fsp.rename(path.join(staging, name), path.join(dataDir, name));
      moved.push(name);
    }
    const folder = await fsp.open(dataDir, 'r');
    await folder.sync().finally(() => folder.close());
    return {
      dataDir,
      createdAt: manifest.created_at,
      files: written.size,
      bytes: [...written.values()].reduce((sum, w) => sum + w.size, 0),
      accounts: manifest.database.accounts,
      courses: manifest.database.courses,
      missingObjects,
    };
  } catch (err) {
    // A failure while moving into place takes back what was moved: the folder was empty before.
    for (const name of moved) await fsp.rm(path.join(dataDir, name), { recursive: true, force: true });
    if (created)
      await fsp
        .rm(staging, { recursive: true, force: true })
        .then(() => fsp.rmdir(dataDir))
        .catch(() => undefined);
    if (err instanceof BackupError) throw err;
    throw new BackupError(`Restoring into ${dataDir} failed (${describe(err)}); nothing was restored`);
  } finally {
    await fsp.rm(staging, { recursive: true, force: true });
  }
}

export async function runRestoreCommand(config: Config, args: string[]): Promise<number> {
  const [source, ...rest] = args;
  if (!source || rest.length > 0) {
    console.error('Usage: npm run restore -w server -- FILE   (into an empty DATA_DIR)');
    return 2;
  }
  const refused = unsupportedSettings(config, 'restore');
  if (refused) {
    console.error(refused);
    return 2;
  }
  try {
    const summary = await restoreBackup(config, path.resolve(process.env.INIT_CWD ?? process.cwd(), source));
    console.log(
      `Restored the backup of ${summary.createdAt} into ${summary.dataDir}: the database (${summary.accounts} accounts, ` +
        `${summary.courses} courses) and ${summary.files - 1} other files, ${megabytes(summary.bytes)} in all, ` +
        "each checked against the backup, and the database by SQLite's integrity check. Start the server as usual.",
    );
    if (summary.missingObjects.length > 0) {
      console.log(
        `${summary.missingObjects.length} picture(s) or document(s) the database names are not in the backup ` +
          `(they will not be found): ${summary.missingObjects.slice(0, 5).join(', ')}`,
      );
    }
    if (process.getuid?.() === 0) {
      console.log(`Restored as root: give the folder to the server's user (chown -R USER: ${summary.dataDir}).`);
    }
    return 0;
  } catch (err) {
    if (err instanceof BackupError) {
      console.error(err.message);
      return 1;
    }
    throw err;
  }
}
