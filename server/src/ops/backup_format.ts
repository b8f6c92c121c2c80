import type SQLite from 'better-sqlite3';
import type { Config } from '../config.ts';

// What a backup archive is: a gzip-compressed tar of the data folder as it
// lies on disk (the database, the embedded store's objects, the generated
// keys), so that standard tools can list and open it, and one more entry, the
// manifest, that names every file with its size and SHA-256. The manifest
// comes last: it is written once every file has been hashed on its way in.

export const MANIFEST_PATH = 'brenwick-backup.json';
export const ARCHIVE_FORMAT = 'brenwick-backup';
export const ARCHIVE_VERSION = 1;

export interface ManifestFile {
  path: string;
  size: number;
  sha256: string;
}

export interface Manifest {
  format: typeof ARCHIVE_FORMAT;
  version: number;
  created_at: string;
  /** The SQLite file among `files`, and what it held (for the restore's summary). */
  database: { path: string; last_migration: string | null; accounts: number; courses: number };
  files: ManifestFile[];
}

/** A backup or a restore refused with a message for the operator; nothing was left behind. */
export class BackupError extends Error {}

// Archive paths are checked before they name a file: plain segments only, as
// object keys are (uploads/store.ts), so nothing can land outside the folder.
const SEGMENT = /^[A-Za-z0-9][A-Za-z0-9._-]{0,254}$/;

export function isArchivePath(path: string): boolean {
  if (path.length === 0 || path.length > 1024) return false;
  return path.split('/').every((s) => SEGMENT.test(s) && !s.includes('..'));
}

/** Why the command cannot work with these settings, or null: it covers the SQLite file and the embedded store only. */
export function unsupportedSettings(config: Pick<Config, 'databaseUrl' | 'storage'>, verb: string): string | null {
  const lines: string[] = [];
  if (config.databaseUrl) {
    lines.push(
      `DATABASE_URL is set: the database is PostgreSQL's, which this command does not ${verb}.`,
      '  Back it up with PostgreSQL\'s own tools, for example: pg_dump --format=custom --file=brenwick.dump "$DATABASE_URL"',
      '  (and restore it with pg_restore --dbname=… brenwick.dump).',
    );
  }
  if (config.storage.s3Endpoint) {
    lines.push(
      `S3_ENDPOINT is set: pictures and documents are in the bucket "${config.storage.s3Bucket}", not in DATA_DIR.`,
      "  Keep them with the store's own versioning or replication (for example versioning on the bucket).",
    );
  }
  if (lines.length === 0) return null;
  lines.push('  See docs/deploy.md.');
  return lines.join('\n');
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/** The manifest read back, or a BackupError saying what is wrong with it. */
export function parseManifest(text: string, archive: string): Manifest {
  const bad = (why: string) =>
    new BackupError(`${archive} is not a Brenwick backup that this server can read (${why}); nothing was restored`);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw bad(`its ${MANIFEST_PATH} is not JSON`);
  }
  if (!isObject(value) || value.format !== ARCHIVE_FORMAT) throw bad(`its ${MANIFEST_PATH} is of another kind`);
  if (value.version !== ARCHIVE_VERSION) {
    throw bad(`it is of version ${String(value.version)}, this server reads version ${ARCHIVE_VERSION}`);
  }
  const files = value.files;
  const database = value.database;
  if (!Array.isArray(files) || !isObject(database) || typeof value.created_at !== 'string') {
    throw bad(`its ${MANIFEST_PATH} lacks its list of files`);
  }
  const seen = new Set<string>();
  for (const f of files as unknown[]) {
    if (
      !isObject(f) ||
      typeof f.path !== 'string' ||
      !isArchivePath(f.path) ||
      !isCount(f.size) ||
      typeof f.sha256 !== 'string' ||
      !/^[0-9a-f]{64}$/.test(f.sha256) ||
      seen.has(f.path)
    ) {
      throw bad(`its ${MANIFEST_PATH} lists a file it cannot name`);
    }
    seen.add(f.path);
  }
  if (typeof database.path !== 'string' || !seen.has(database.path)) throw bad('it holds no database');
  return {
    format: ARCHIVE_FORMAT,
    version: ARCHIVE_VERSION,
    created_at: value.created_at,
    database: {
      path: database.path,
      last_migration: typeof database.last_migration === 'string' ? database.last_migration : null,
      accounts: isCount(database.accounts) ? database.accounts : 0,
      courses: isCount(database.courses) ? database.courses : 0,
    },
    files: files as ManifestFile[],
  };
}

/** The store's keys a database names: pictures, and the documents of its content (an http address is elsewhere). */
export function namedObjectKeys(db: SQLite.Database): string[] {
  const rows = db
    .prepare(
      `select profile_picture_key as k from users where profile_picture_key is not null
       union select url from podcasts union select url from past_papers`,
    )
    .all() as Array<{ k: string }>;
  return rows.map((r) => r.k).filter((k) => !/^https?:\/\//i.test(k));
}

export function megabytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}
