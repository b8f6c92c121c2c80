import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Logger } from 'pino';
import type { Config } from './config.ts';
import type { Database } from './db/schema.ts';
import { registerAccountRoutes, registerSessionAccountRoutes } from './accounts/routes.ts';
import { requireUser } from './accounts/sessions.ts';
import { registerCatalogueRoutes } from './catalogue/routes.ts';
import { ContentCache } from './content/cache.ts';
import { registerContentRoutes } from './content/routes.ts';
import { registerSampleRoutes } from './content/samples.ts';
import { registerEnrolmentRoutes } from './enrolment/routes.ts';
import { createHttpServer } from './http/app.ts';
import { registerAppLinks, registerAppPages } from './http/app_pages.ts';
import { sessionScope, studioScope } from './http/auth.ts';
import { canEdit } from './accounts/roles.ts';
import { registerStudioRoutes } from './studio/routes.ts';
import { DEFAULT_SPEECH_TOOLS, type SpeechTools } from './studio/speech.ts';
import type { AppContext } from './http/context.ts';
import { registerHealthRoute } from './http/health.ts';
import { registerMetricsRoute } from './http/metrics.ts';
import { createLogger } from './http/logger.ts';
import { registerWebBuild } from './http/web.ts';
import { registerStudioPage } from './http/studio_page.ts';
import { registerPolicyPages } from './http/policies.ts';
import { createObjectStore } from './uploads/factory.ts';
import { registerSessionUploadRoutes, registerUploadRoutes } from './uploads/routes.ts';
import type { ObjectStore } from './uploads/store.ts';
import { MailSender } from './mail/sender.ts';
import { folderTransport, smtpTransport } from './mail/transport.ts';

// The composition root: what the server is made of, and which routes need a session.

export interface AppDeps {
  db: Kysely<Database>;
  clock?: () => Date;
  logger?: Logger;
  pictureUrl?: (objectKey: string) => string;
  /** Defaults to the store the settings name (uploads/factory.ts). */
  store?: ObjectStore;
  sleep?: (ms: number) => Promise<void>;
  /** The SQLite file opened, which the health check watches; null or absent on PostgreSQL. */
  databaseFile?: string | null;
  /** false: build every content reply afresh (the path the cached replies are checked against). */
  cacheContent?: boolean;
  /** How often the mail sender looks at the outbox (a request's own mail goes at once). */
  mailPollMs?: number;
  /** false: no mail sender in this instance (the outbox fills; another process may send). */
  sendMail?: boolean;
  /** The programs that speak notes; tests name missing ones. */
  speechTools?: SpeechTools;
  /** The studio's web build, when not the one STUDIO_DIR names. */
  studioDir?: string;
}

export async function buildApp(config: Config, deps: AppDeps): Promise<FastifyInstance> {
  const app = await createHttpServer(config, { logger: deps.logger ?? createLogger(config.logLevel) });
  const store = deps.store ?? (await createObjectStore(config));
  const transport = config.mail.smtpUrl
    ? smtpTransport(config.mail.smtpUrl, config.mail.from)
    : folderTransport(path.join(config.dataDir, 'outbox'), config.mail.from, app.log);
  const mail = new MailSender(deps.db, transport, deps.clock ?? (() => new Date()), app.log, deps.mailPollMs ?? 5000);
  if (deps.sendMail !== false) {
    app.addHook('onReady', async () => mail.start());
    app.addHook('onClose', async () => mail.stop());
  }
  app.decorate('mailSender', mail);
  const ctx: AppContext = {
    config,
    db: deps.db,
    clock: deps.clock ?? (() => new Date()),
    pictureUrl: deps.pictureUrl ?? ((key) => store.publicUrl(key)),
    store,
    documentUrl: (stored) => (/^https?:\/\//i.test(stored) ? stored : store.publicUrl(stored)),
    log: app.log,
    sleep: deps.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
    content: new ContentCache({ enabled: deps.cacheContent ?? true }),
    mail,
    speechTools: deps.speechTools ?? DEFAULT_SPEECH_TOOLS,
  };

  registerHealthRoute(app, ctx, deps.databaseFile ?? null);
  registerMetricsRoute(app, ctx);
  registerAccountRoutes(app, ctx);
  registerSampleRoutes(app);
  registerUploadRoutes(app, ctx);
  const authenticate = (token: unknown) => requireUser(ctx.db, token, ctx.clock());
  sessionScope(app, ctx, authenticate, (scope) => {
    registerSessionAccountRoutes(scope);
    registerCatalogueRoutes(scope);
    registerEnrolmentRoutes(scope);
    registerContentRoutes(scope);
    registerSessionUploadRoutes(scope);
  });
  studioScope(app, ctx, authenticate, canEdit, registerStudioRoutes);
  registerAppLinks(app, config.appLinks);
  registerPolicyPages(app, config);
  await registerStudioPage(app, config, store, deps.studioDir ?? config.studioDir);

  // The web build of the app, on the same origin as the API. Its files are
  // GET-only and API routes are registered first, so it shadows no API path;
  // a missing file falls through to the not-found envelope.
  if (fs.existsSync(path.join(config.webDir, 'index.html'))) {
    await registerWebBuild(app, config.webDir);
    registerAppPages(app);
  } else {
    app.log.info({ webDir: config.webDir }, 'no web build found; serving the API only');
  }

  return app;
}
