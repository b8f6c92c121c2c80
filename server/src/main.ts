import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { ConfigError, isWildcardHost, loadConfig, originFor, type Config } from './config.ts';
import { migrateToLatest, openDatabase, type DatabaseHandle } from './db/connect.ts';
import { buildApp } from './http/app.ts';
import { createLogger } from './http/logger.ts';
import { runImportCommand, seedDemoContentIfEmpty } from './content/demo.ts';
import { createObjectStore } from './uploads/factory.ts';

export interface RunningServer {
  app: FastifyInstance;
  /** For example http://127.0.0.1:8080 */
  address: string;
  close(): Promise<void>;
}

/** Opens the database, migrates it, loads the demo content into an empty one and listens. PORT=0 picks a free port. */
export async function startServer(config: Config): Promise<RunningServer> {
  const logger = createLogger(config.logLevel);
  const handle = openDatabase(config, { onPoolError: (err) => logger.error({ err }, 'idle database connection failed') });
  try {
    await migrateToLatest(handle);
    const store = await createObjectStore(config);
    if (await seedDemoContentIfEmpty(handle.db, config, store)) logger.info('loaded the demo content into the empty database');
    const app = await buildApp(config, { db: handle.db, logger, store });
    await app.listen({ host: config.host, port: config.port });
    const addr = app.server.address();
    const port = typeof addr === 'object' && addr ? addr.port : config.port;
    const address = originFor(config.host, port);
    // Addresses handed out (pictures, uploads) need the real port when PORT=0.
    config.publicBaseUrl ??= address;
    if (isWildcardHost(config.host) && !config.publicBaseUrlGiven) {
      logger.warn(
        `HOST=${config.host} listens on every address of this machine, but the addresses handed out for pictures and uploads read ${config.publicBaseUrl}, which no client can reach: set PUBLIC_BASE_URL to the address clients use`,
      );
    }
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

/** Opens and migrates the database for a one-off command, and closes it afterwards. */
async function withDatabase<T>(config: Config, work: (handle: DatabaseHandle) => Promise<T>): Promise<T> {
  const handle = openDatabase(config);
  try {
    await migrateToLatest(handle);
    return await work(handle);
  } finally {
    await handle.db.destroy();
  }
}

async function main(argv: string[]): Promise<number> {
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
    case 'serve': {
      const server = await startServer(config);
      console.log(`Brenwick server listening on ${server.address}`);
      const stop = () => {
        server.close().then(
          () => process.exit(0),
          () => process.exit(1),
        );
      };
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
      return -1;
    }
    case 'migrate':
      await withDatabase(config, async () => {});
      console.log('Database is up to date');
      return 0;
    case 'import':
      return withDatabase(config, async (handle) => runImportCommand(handle.db, await createObjectStore(config), argv[1]));
    default:
      console.error(`Unknown command "${command}". Commands: serve, migrate, import`);
      return 2;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).then(
    (code) => {
      if (code >= 0) process.exit(code);
    },
    (err: unknown) => {
      console.error(`Brenwick stopped: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    },
  );
}
