import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Session, UserRow } from '../accounts/sessions.ts';
import type { Config } from '../config.ts';
import type { SpeechTools } from '../studio/speech.ts';
import type { ContentCache } from '../content/cache.ts';
import type { Database } from '../db/schema.ts';
import type { ObjectStore } from '../uploads/store.ts';

/** What every domain's routes get: the things they touch, passed in rather than imported. */
export interface AppContext {
  config: Config;
  db: Kysely<Database>;
  /** The current time; tests pass a clock they move by hand. */
  clock: () => Date;
  /** Address of a stored profile picture, from its object key. */
  pictureUrl: (objectKey: string) => string;
  /** Pictures and content documents (uploads/store.ts). */
  store: ObjectStore;
  /** A document's address from its stored form: an outside address as is, else a key in the store. */
  documentUrl: (stored: string) => string;
  log: FastifyBaseLogger;
  /** Waits; tests pass one that records the wait and returns at once. */
  sleep: (ms: number) => Promise<void>;
  /** The programs that speak a topic's notes (studio/speech.ts). */
  speechTools: SpeechTools;
  /** Sends the outbox's mails; nudged once a request has committed one (mail/sender.ts). */
  mail: { nudge(): void };
  /** The catalogue and study content as ready replies (content/cache.ts). */
  content: ContentCache;
}

/** Who is asking: the student behind the body's token, the live session, and the content version read with it. */
export interface Auth {
  user: UserRow;
  session: Session;
  contentVersion: number;
}
