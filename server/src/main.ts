import cluster from 'node:cluster';
import os from 'node:os';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { Logger } from 'pino';
import type { ObjectStore } from './uploads/store.ts';
import { ConfigError, isWildcardHost, loadConfig, originFor, type Config } from './config.ts';
import type { DatabaseHandle } from './db/connect.ts';
import { openWritableDatabase } from './db/writable.ts';
import { buildApp } from './app.ts';
import { createLogger } from './http/logger.ts';
import { runImportCommand, seedDemoContentIfEmpty } from './content/demo.ts';
import { createObjectStore } from './uploads/factory.ts';
import { startWorkers, type ListeningMessage } from './cluster.ts';
import { limitHashing } from './accounts/passwords.ts';
import { runAdminCommand } from './accounts/roles.ts';
import { runBackupCommand } from './ops/backup.ts';
import { gatherWorkerMetrics } from './ops/metrics.ts';
import { runRestoreCommand } from './ops/restore.ts';

export interface RunningServer {
  app: FastifyInstance;
  /** For example http://127.0.0.1:8080 */
  address: string;
  close(): Promise<void>;
}

/**
 * Opens the database, migrates it, loads the demo content into an empty one and
 * listens. PORT=0 picks a free port. A cluster worker leaves the database as
 * its primary prepared it.
 */
export async function startServer(config: Config, options: { prepareDatabase?: boolean } = {}): Promise<RunningServer> {
  const logger = createLogger(config.logLevel);
  const handle = await openWritableDatabase(config, {
    onPoolError: (err) => logger.error({ err }, 'idle database connection failed'),
  });
  try {
    const store = await createObjectStore(config);
    if (options.prepareDatabase ?? true) await prepareDatabase(handle, config, store, logger);
    const app = await buildApp(config, { db: handle.db, logger, store, databaseFile: handle.file });
    await app.listen({ host: config.host, port: config.port });
    const addr = app.server.address();
    const port = typeof addr === 'object' && addr ? addr.port : config.port;
    const address = originFor(config.host, port);
    // Addresses handed out (pictures, uploads) need the real port when PORT=0.
    config.publicBaseUrl ??= address;
    return {
      app,
      address,
      async close() {
        await app.close();
        await handle.db.destroy();
      },
    };
  } catch (err) {
    await handle.db.destroy();
    throw err;
  }
}

/** Opening the database writable has brought it up to date; what is left is the demo content. */
async function prepareDatabase(
  handle: DatabaseHandle,
  config: Config,
  store: ObjectStore,
  logger: Logger,
): Promise<void> {
  if (config.demoContent && (await seedDemoContentIfEmpty(handle.db, config, store))) {
    logger.info('loaded the demo content into the empty database (DEMO_CONTENT)');
  }
}

/** Nobody can be sent to a wildcard address: say so once, at start. */
function warnAboutAddresses(config: Config, address: string, logger: Logger): void {
  if (!isWildcardHost(config.host) || config.publicBaseUrlGiven) return;
  logger.warn(
    `HOST=${config.host} listens on every address of this machine, but the addresses handed out for pictures and uploads read ${config.publicBaseUrl ?? address}, which no client can reach: set PUBLIC_BASE_URL to the address clients use`,
  );
}

/**
 * Password hashes at once in each server process: the machine's cores shared
 * among the workers, and no more than libuv's pool they run on (sized before
 * the process starts, bin/brenwick.cjs).
 */
function hashingThreads(config: Config): number {
  const pool = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  return Math.min(pool, Math.max(1, Math.ceil(os.availableParallelism() / config.workers)));
}

/**
 * `serve`: one server in this process (WORKERS=1), or a primary that prepares
 * the database once and runs WORKERS server processes on one port, starting
 * again any that dies. Answers when the address is printed.
 */
async function serve(config: Config): Promise<void> {
  const onSignal = (stop: () => Promise<void>) => {
    const end = () => {
      stop().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    };
    process.once('SIGINT', end);
    process.once('SIGTERM', end);
  };

  limitHashing(hashingThreads(config));
  if (cluster.isWorker) {
    const server = await startServer(config, { prepareDatabase: false });
    process.send?.({ type: 'brenwick:listening', address: server.address } satisfies ListeningMessage);
    onSignal(() => server.close());
    return;
  }
  const logger = createLogger(config.logLevel);
  if (config.workers === 1) {
    const server = await startServer(config);
    logger.info({ threads: hashingThreads(config) }, 'password hashing threads');
    warnAboutAddresses(config, server.address, logger);
    console.log(startLine(server.address));
    onSignal(() => server.close());
    return;
  }
  const handle = await openWritableDatabase(config);
  try {
    await prepareDatabase(handle, config, await createObjectStore(config), logger);
  } finally {
    await handle.db.destroy();
  }
  // A scrape reaches one worker, which asks here for every worker's figures added up.
  if (config.metricsToken) gatherWorkerMetrics();
  const primary = startWorkers(config.workers, logger);
  onSignal(() => primary.stop());
  const address = await primary.listening;
  logger.info({ workers: config.workers, threads: hashingThreads(config) }, 'password hashing threads in each worker');
  warnAboutAddresses(config, address, logger);
  console.log(startLine(address));
}

/** What a start prints once it serves; scripts read the address from it. */
function startLine(address: string): string {
  return `Brenwick server listening on ${address} (Node ${process.versions.node})`;
}

/** Opens and migrates the database for a one-off command, and closes it afterwards. */
async function withDatabase<T>(config: Config, work: (handle: DatabaseHandle) => Promise<T>): Promise<T> {
  const handle = await openWritableDatabase(config);
  try {
    return await work(handle);
  } finally {
    await handle.db.destroy();
  }
}

export async function main(argv: string[]): Promise<number> {
  const command = argv[0] ?? 'serve';
  let config: Config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Bad setting: ${err.message}`);
      return 2;
    }
    throw err;
  }
  switch (command) {
    case 'serve':
      await serve(config);
      return -1;
    case 'migrate':
      await withDatabase(config, async () => {});
      console.log('Database is up to date');
      return 0;
    case 'import':
      return withDatabase(config, async (handle) =>
        runImportCommand(handle.db, await createObjectStore(config), argv.slice(1)),
      );
    case 'admin':
      return withDatabase(config, (handle) => runAdminCommand(handle.db, argv.slice(1)));
    // Neither opens the database as the server does: a backup reads it as it is, a restore writes a new one.
    case 'backup':
      return runBackupCommand(config, argv.slice(1));
    case 'restore':
      return runRestoreCommand(config, argv.slice(1));
    default:
      console.error(`Unknown command "${command}". Commands: serve, migrate, import, admin, backup, restore`);
      return 2;
  }
}

/** Runs a command line and exits with its code (bin/brenwick.cjs and `tsx src/main.ts` both come here). */
export function runCommandLine(argv: string[]): void {
  main(argv).then(
    (code) => {
      if (code >= 0) process.exit(code);
    },
    (err: unknown) => {
      console.error(`Brenwick stopped: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    },
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) runCommandLine(process.argv.slice(2));
