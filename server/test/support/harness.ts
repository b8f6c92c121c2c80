// The test harness: `createTestApp()` gives a fresh app on a fresh database of
// the kind the run asks for (PostgreSQL when DATABASE_URL is set, otherwise an
// SQLite file in a temporary folder), a clock the test moves by hand, and a
// count of the SQL queries sent. Call `close()` when done (e.g. in `after`).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { Writable } from 'node:stream';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { loadConfig, type Config } from '../../src/config.ts';
import { migrateToLatest, openDatabase, type DatabaseHandle } from '../../src/db/connect.ts';
import type { DialectName } from '../../src/db/migrations.ts';
import type { Database } from '../../src/db/schema.ts';
import { buildApp, type AppDeps } from '../../src/app.ts';
import { createLogger } from '../../src/http/logger.ts';

export interface ManualClock {
  now: Date;
  advance(ms: number): void;
}

export interface TestDatabase {
  handle: DatabaseHandle;
  db: Kysely<Database>;
  dialect: DialectName;
  /** Settings pointing at this database (dataDir is a fresh temporary folder). */
  config: Config;
  /** SQL statements sent since the start. */
  queries(): number;
  /** Of those, the ones that write (insert, update, delete). */
  writes(): number;
  close(): Promise<void>;
}

export interface TestApp extends TestDatabase {
  app: FastifyInstance;
  clock: ManualClock;
  /** Everything the app logged, one JSON line per entry. */
  logs(): string;
  /** POST a JSON body and read the envelope. */
  post(url: string, body?: unknown): Promise<{ status: number; body: any }>;
}

export interface TestAppOptions {
  /** Setting overrides, as environment variables (e.g. { GOOGLE_SERVER_CLIENT_ID: 'x' }). */
  env?: Record<string, string>;
  deps?: Partial<AppDeps>;
  /** Extra routes a test needs (registered before the app is ready). */
  routes?: (app: FastifyInstance) => void;
}

export const usingPostgres = Boolean(process.env.DATABASE_URL);

function manualClock(start = new Date()): ManualClock {
  const clock = {
    now: start,
    advance(ms: number) {
      clock.now = new Date(clock.now.getTime() + ms);
    },
  };
  return clock;
}

/** A fresh, migrated database: a new PostgreSQL database on the server of DATABASE_URL, or a new SQLite file. */
export async function createTestDatabase(env: Record<string, string> = {}): Promise<TestDatabase> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenwick-test-'));
  const baseEnv: Record<string, string> = {
    DATA_DIR: dataDir,
    LOG_LEVEL: 'info',
    PORT: '0',
    PUBLIC_BASE_URL: 'http://brenwick.test',
    WEB_DIR: path.join(dataDir, 'no-web-build'),
    RATE_LIMIT_PER_MINUTE: '100000',
    AUTH_RATE_LIMIT_PER_MINUTE: '100000',
    HEALTH_RATE_LIMIT_PER_MINUTE: '100000',
  };
  let dropDatabase = async () => {};
  const adminUrl = process.env.DATABASE_URL;
  if (adminUrl) {
    const name = `brenwick_t_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    const url = new URL(adminUrl);
    url.pathname = `/${name}`;
    baseEnv.DATABASE_URL = url.toString();
    dropDatabase = async () => {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    };
  }
  const config = loadConfig({ ...baseEnv, ...env });
  let count = 0;
  let writes = 0;
  const handle = openDatabase(config, {
    log: (event) => {
      if (event.level !== 'query') return;
      count++;
      if (/^\s*(insert|update|delete)\b/i.test(event.query.sql)) writes++;
    },
  });
  await migrateToLatest(handle);
  return {
    handle,
    db: handle.db,
    dialect: handle.dialect,
    config,
    queries: () => count,
    writes: () => writes,
    async close() {
      await handle.db.destroy().catch(() => {}); // a test may have closed it on purpose
      await dropDatabase();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const database = await createTestDatabase(options.env);
  const clock = manualClock();
  let logText = '';
  const sink = new Writable({
    write(chunk, _enc, done) {
      logText += chunk.toString();
      done();
    },
  });
  const app = await buildApp(database.config, {
    db: database.db,
    databaseFile: database.handle.file,
    clock: () => clock.now,
    logger: createLogger(database.config.logLevel, sink),
    ...options.deps,
  });
  options.routes?.(app);
  await app.ready();
  return {
    ...database,
    app,
    clock,
    logs: () => logText,
    async post(url, body) {
      const res = await app.inject({ method: 'POST', url, payload: body === undefined ? undefined : (body as object) });
      return { status: res.statusCode, body: res.json() };
    },
    async close() {
      await app.close();
      await database.close();
    },
  };
}
