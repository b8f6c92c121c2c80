import { createHash } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import SQLite from 'better-sqlite3';
import { create, WriteEntry } from 'tar';
import type { Config } from '../config.ts';
import { SQLITE_FILE } from '../db/connect.ts';
import {
  ARCHIVE_FORMAT,
  ARCHIVE_VERSION,
  BackupError,
  MANIFEST_PATH,
  isArchivePath,
  megabytes,
  namedObjectKeys,
  unsupportedSettings,
  type Manifest,
  type ManifestFile,
} from './backup_format.ts';

// `npm run backup -w server -- FILE`: one archive of the data folder, taken
// while the server runs. The database comes from SQLite's online backup, in one
// step (a step-by-step copy starts again whenever a server process commits, so
// under steady writes it might never end; one step reads one snapshot and, in
// WAL mode, holds up no writer). The store's objects never change once written
// (a new picture is a new key), so each is hard-linked into a private folder
// before the snapshot and once more after it: an object the snapshot names is
// kept even if a student replaces it meanwhile.

const STAGING_PREFIX = '.backup-';
/** A folder of a backup that was killed; no backup runs this long. */
const STALE_STAGING_MS = 12 * 60 * 60 * 1000;
const ALL_PAGES = 0x7fffffff;
/** Snapshots taken at most, should pictures keep changing around each. */
const SNAPSHOT_ATTEMPTS = 10;
const SQLITE_SIDE_FILES = new Set([SQLITE_FILE, `${SQLITE_FILE}-wal`, `${SQLITE_FILE}-shm`, `${SQLITE_FILE}-journal`]);

export interface BackupSummary {
  file: string;
  archiveBytes: number;
  /** Files beside the database, and their bytes. */
  files: number;
  fileBytes: number;
  databaseBytes: number;
  accounts: number;
  courses: number;
  /** Names in DATA_DIR that an archive cannot hold, left out. */
  leftOut: string[];
  /** Pictures or documents the database names that were gone before they could be kept. */
  missingObjects: string[];
}

/** The files of the data folder worth keeping, as archive paths; temporary files and the live database are not. */
async function listDataFiles(dataDir: string, leftOut: Set<string>): Promise<string[]> {
  const found: string[] = [];
  // A folder linked in from elsewhere (objects on another disk) is followed, each target once.
  const seen = new Set<string>([await fsp.realpath(dataDir)]);
  const walk = async (rel: string): Promise<void> => {
    let entries: fs.Dirent[];
    try {
      entries = await fsp.readdir(rel ? path.join(dataDir, rel) : dataDir, { withFileTypes: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw err;
    }
    for (const entry of entries) {
      const name = rel ? `${rel}/${entry.name}` : entry.name;
      // Dot names are work in progress: uploads being written, a backup's own folder.
      if (entry.name.startsWith('.') || entry.name.endsWith('.tmp')) continue;
      if (!rel && SQLITE_SIDE_FILES.has(entry.name)) continue;
      if (!isArchivePath(name)) {
        leftOut.add(name);
        continue;
      }
      const info = entry.isSymbolicLink() ? await fsp.stat(path.join(dataDir, name)).catch(() => null) : entry;
      if (info?.isDirectory()) {
        const real = entry.isSymbolicLink() ? await fsp.realpath(path.join(dataDir, name)) : null;
        if (real !== null && seen.has(real)) {
          leftOut.add(name);
          continue;
        }
        if (real !== null) seen.add(real);
        await walk(name);
      } else if (info?.isFile()) found.push(name);
      else leftOut.add(name);
    }
  };
  await walk('');
  return found;
}

/** A private, unchanging copy of a file: a hard link for an object (never rewritten), a copy otherwise. */
async function stage(dataDir: string, staging: string, name: string): Promise<boolean> {
  const from = path.join(dataDir, name);
  const to = path.join(staging, name);
  await fsp.mkdir(path.dirname(to), { recursive: true, mode: 0o700 });
  try {
    const plain = (await fsp.lstat(from)).isFile();
    if (plain && name.startsWith('objects/')) {
      try {
        await fsp.link(from, to);
        return true;
      } catch (err) {
        if (!['EXDEV', 'EPERM', 'EMLINK', 'ENOTSUP'].includes((err as NodeJS.ErrnoException).code ?? '')) throw err;
      }
    }
    await fsp.copyFile(from, to, fs.constants.COPYFILE_FICLONE);
    await fsp.chmod(to, 0o600);
    return true;
  } catch (err) {
    // Removed since it was listed: it was not part of what the snapshot names.
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw err;
  }
}

/** The database at this moment, as one self-contained file, checked. */
async function snapshotDatabase(
  source: string,
  target: string,
): Promise<{ database: Manifest['database']; named: string[] }> {
  await fsp.rm(target, { force: true });
  const live = new SQLite(source, { fileMustExist: true });
  try {
    await live.backup(target, { progress: () => ALL_PAGES });
  } finally {
    live.close();
  }
  const copy = new SQLite(target, { fileMustExist: true });
  try {
    // A rollback-journal file stands alone, with no -wal beside it; the server turns WAL on again.
    copy.pragma('journal_mode = DELETE');
    const problems = copy.pragma('integrity_check') as Array<{ integrity_check: string }>;
    if (problems[0]?.integrity_check !== 'ok') {
      throw new BackupError(
        `The database ${source} fails SQLite's integrity check (${problems
          .slice(0, 3)
          .map((p) => p.integrity_check)
          .join('; ')}); no backup was written`,
      );
    }
    const count = (table: string) => {
      try {
        return Number((copy.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n);
      } catch {
        return 0;
      }
    };
    let lastMigration: string | null = null;
    try {
      lastMigration =
        (copy.prepare('select name from kysely_migration order by name desc limit 1').get() as { name?: string })
          ?.name ?? null;
    } catch {
      lastMigration = null;
    }
    return {
      database: {
        path: SQLITE_FILE,
        last_migration: lastMigration,
        accounts: count('users'),
        courses: count('courses'),
      },
      named: namedObjectKeys(copy),
    };
  } finally {
    copy.close();
  }
}

/** The bytes of a staged file, hashed on their way into the archive. */
async function* hashed(file: string, record: ManifestFile): AsyncGenerator<Uint8Array> {
  const hash = createHash('sha256');
  let size = 0;
  for await (const chunk of fs.createReadStream(file, { highWaterMark: 1 << 20 }) as AsyncIterable<Buffer>) {
    hash.update(chunk);
    size += chunk.length;
    yield chunk;
  }
  record.sha256 = hash.digest('hex');
  record.size = size;
}

/** Files at most this large are read whole, several ahead of the pack; larger ones stream through it. */
const WHOLE_FILE_BYTES = 4 * 1024 * 1024;
const READ_AHEAD = 16;

interface Prepared {
  entry: WriteEntry;
  record: ManifestFile;
}

async function prepare(staging: string, name: string): Promise<Prepared> {
  const file = path.join(staging, name);
  const info = await fsp.stat(file);
  const record: ManifestFile = { path: name, size: info.size, sha256: '' };
  const data = { path: name, size: info.size, mode: 0o600, mtime: info.mtime };
  if (info.size > WHOLE_FILE_BYTES) return { record, entry: new WriteEntry(data, hashed(file, record)) };
  const bytes = await fsp.readFile(file);
  record.size = bytes.length;
  record.sha256 = createHash('sha256').update(bytes).digest('hex');
  return { record, entry: new WriteEntry({ ...data, size: bytes.length }, bytes) };
}

async function* archiveEntries(staging: string, names: string[], manifest: Manifest): AsyncGenerator<WriteEntry> {
  // Thousands of small pictures: reading one at a time would leave the disk and the compressor waiting.
  const ahead: Array<Promise<Prepared>> = [];
  let next = 0;
  const fill = () => {
    while (ahead.length < READ_AHEAD && next < names.length) {
      const readying = prepare(staging, names[next++]!);
      readying.catch(() => undefined); // awaited in turn below
      ahead.push(readying);
    }
  };
  fill();
  while (ahead.length > 0) {
    const { entry, record } = await ahead.shift()!;
    fill();
    manifest.files.push(record);
    yield entry;
  }
  // Every body above has been read by now: the pack takes one entry at a time.
  yield new WriteEntry(
    { path: MANIFEST_PATH, mode: 0o600, mtime: new Date(manifest.created_at) },
    JSON.stringify(manifest, null, 1) + '\n',
  );
}

const gzipBlock = promisify(gzip);
const BLOCK_BYTES = 4 * 1024 * 1024;
const BLOCKS_AT_ONCE = 4;

/**
 * gzip in blocks compressed side by side, written in order as members of one
 * gzip file (as pigz does; gunzip and tar read them as one stream). One zlib
 * stream manages some 40 MB/s here, and pictures, which are most of the bytes,
 * do not compress: four blocks at once on libuv's threads make the backup
 * about four times as quick.
 */
function blockGzip(): Transform {
  let parts: Buffer[] = [];
  let size = 0;
  const compressing: Array<Promise<Buffer>> = [];
  const launch = () => {
    const block = gzipBlock(Buffer.concat(parts));
    block.catch(() => undefined); // awaited in turn
    compressing.push(block);
    parts = [];
    size = 0;
  };
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      parts.push(chunk);
      size += chunk.length;
      if (size < BLOCK_BYTES) return done();
      launch();
      void (async () => {
        while (compressing.length >= BLOCKS_AT_ONCE) this.push(await compressing.shift()!);
      })().then(() => done(), done);
    },
    flush(done) {
      if (size > 0) launch();
      void (async () => {
        while (compressing.length > 0) this.push(await compressing.shift()!);
      })().then(() => done(), done);
    },
  });
}

async function removeStaleStaging(dataDir: string): Promise<void> {
  for (const name of await fsp.readdir(dataDir).catch(() => [] as string[])) {
    if (!name.startsWith(STAGING_PREFIX)) continue;
    const where = path.join(dataDir, name);
    const info = await fsp.stat(where).catch(() => null);
    if (info && Date.now() - info.mtimeMs > STALE_STAGING_MS) await fsp.rm(where, { recursive: true, force: true });
  }
}

/** fsync: the file (or a folder's list of names) is on disk once this answers. */
async function syncFile(file: string): Promise<void> {
  const handle = await fsp.open(file, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Writes the archive to `target` (mode 0600: it holds the accounts and the
 * upload signing key). It appears whole or not at all: it is written under
 * another name beside it and renamed once it is on disk.
 */
export async function writeBackup(
  config: Pick<Config, 'dataDir' | 'databaseUrl' | 'storage'>,
  target: string,
  options: {
    /** Called at the moments a picture may change under the backup (a test makes the server write then). */
    between?: (moment: 'listed' | 'snapshot' | 'linked') => Promise<void>;
  } = {},
): Promise<BackupSummary> {
  const refused = unsupportedSettings(config, 'back up');
  if (refused) throw new BackupError(refused);
  const dataDir = path.resolve(config.dataDir);
  const database = path.join(dataDir, SQLITE_FILE);
  if (!fs.existsSync(database)) {
    throw new BackupError(`There is no database at ${database}: nothing to back up (is DATA_DIR right?)`);
  }
  const file = path.resolve(target);
  if (file === dataDir || file.startsWith(dataDir + path.sep)) {
    throw new BackupError(`Write the backup outside DATA_DIR (${dataDir}): a backup inside it would hold the last one`);
  }
  if (!fs.statSync(path.dirname(file), { throwIfNoEntry: false })?.isDirectory()) {
    throw new BackupError(`The folder ${path.dirname(file)} does not exist: make it first`);
  }

  await removeStaleStaging(dataDir);
  const staging = await fsp.mkdtemp(path.join(dataDir, STAGING_PREFIX));
  const partial = `${file}.partial-${process.pid}`;
  const leftOut = new Set<string>();
  try {
    const staged = new Set<string>();
    const stageAll = async (names: Iterable<string>) => {
      const todo = [...names].filter((name) => !staged.has(name));
      // Links are cheap but many: a few at once.
      await Promise.all(
        Array.from({ length: Math.min(16, todo.length) }, async () => {
          for (let name = todo.pop(); name !== undefined; name = todo.pop()) {
            if (await stage(dataDir, staging, name)) staged.add(name);
          }
        }),
      );
    };
    let taken: Awaited<ReturnType<typeof snapshotDatabase>> | undefined;
    let createdAt = '';
    let missing: string[] = [];
    for (let attempt = 1; attempt <= SNAPSHOT_ATTEMPTS; attempt++) {
      await stageAll(await listDataFiles(dataDir, leftOut));
      await options.between?.('listed');
      createdAt = new Date().toISOString();
      taken = await snapshotDatabase(database, path.join(staging, SQLITE_FILE));
      await options.between?.('snapshot');
      // The objects it names that came after the listing, at once, before anyone replaces them.
      const named = taken.named.map((key) => `objects/${key}`).filter(isArchivePath);
      await stageAll(named.filter((name) => !staged.has(name)));
      missing = named.filter((name) => !staged.has(name));
      // One was made and replaced again within moments of the snapshot: take another.
      if (missing.length === 0) break;
    }
    await options.between?.('linked');
    // The rest that appeared meanwhile (uploads under way, mail written to the outbox).
    await stageAll(await listDataFiles(dataDir, leftOut));
    const snapshot = taken!.database;

    const names = [SQLITE_FILE, ...[...staged].sort()];
    const manifest: Manifest = {
      format: ARCHIVE_FORMAT,
      version: ARCHIVE_VERSION,
      created_at: createdAt,
      database: snapshot,
      files: [],
    };
    const archive = create({ portable: true }, [archiveEntries(staging, names, manifest)]);
    await pipeline(
      Readable.fromWeb(archive as import('node:stream/web').ReadableStream),
      blockGzip(),
      fs.createWriteStream(partial, { flags: 'wx', mode: 0o600 }),
    );
    await syncFile(partial);
    // An existing file of that name is replaced only by a complete archive.
    await fsp.rename(partial, file);
    await syncFile(path.dirname(file));

    const others = manifest.files.filter((f) => f.path !== SQLITE_FILE);
    return {
      file,
      archiveBytes: (await fsp.stat(file)).size,
      files: others.length,
      fileBytes: others.reduce((sum, f) => sum + f.size, 0),
      databaseBytes: manifest.files.find((f) => f.path === SQLITE_FILE)?.size ?? 0,
      accounts: snapshot.accounts,
      courses: snapshot.courses,
      leftOut: [...leftOut].sort(),
      missingObjects: missing,
    };
  } catch (err) {
    await fsp.rm(partial, { force: true });
    throw err;
  } finally {
    await fsp.rm(staging, { recursive: true, force: true });
  }
}

export async function runBackupCommand(config: Config, args: string[]): Promise<number> {
  const [target, ...rest] = args;
  if (!target || rest.length > 0) {
    console.error('Usage: npm run backup -w server -- FILE   (for example /var/backups/brenwick/2026-01-31.tar.gz)');
    return 2;
  }
  const refused = unsupportedSettings(config, 'back up');
  if (refused) {
    console.error(refused);
    return 2;
  }
  const started = performance.now();
  try {
    // A relative path is taken from the folder the command was run in (npm runs it inside server/).
    const summary = await writeBackup(config, path.resolve(process.env.INIT_CWD ?? process.cwd(), target));
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    console.log(
      `Backed up ${config.dataDir} into ${summary.file} (${megabytes(summary.archiveBytes)}) in ${seconds} s: ` +
        `the database (${summary.accounts} accounts, ${summary.courses} courses, ${megabytes(summary.databaseBytes)}) ` +
        `and ${summary.files} other files (${megabytes(summary.fileBytes)}).`,
    );
    console.log('The archive holds the accounts and the upload signing key: it is readable by this user only (0600).');
    if (summary.missingObjects.length > 0) {
      console.log(`Gone before they could be kept (they will not be found): ${summary.missingObjects.join(', ')}`);
    }
    if (summary.leftOut.length > 0) {
      console.log(`Left out (not files a backup can hold): ${summary.leftOut.slice(0, 10).join(', ')}`);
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
