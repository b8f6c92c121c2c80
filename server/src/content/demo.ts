import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { createObjectStore } from '../uploads/factory.ts';
import type { ObjectStore } from '../uploads/store.ts';
import { formatReport, importContentFile } from './import.ts';

export const DEMO_CONTENT_FILE = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'content', 'demo.json');

/**
 * Loads the demo content when the database holds no school year yet, so a fresh
 * start has something to study. Answers whether it loaded anything.
 */
export async function seedDemoContentIfEmpty(
  db: Kysely<Database>,
  config: Config,
  store?: ObjectStore,
  now: Date = new Date(),
): Promise<boolean> {
  const hasContent = async () => (await db.selectFrom('years').select('id').limit(1).executeTakeFirst()) !== undefined;
  if (await hasContent()) return false;
  let outcome;
  try {
    outcome = await importContentFile(db, store ?? (await createObjectStore(config)), DEMO_CONTENT_FILE, now);
  } catch (error) {
    // Two servers started on one empty database at once: the other one loaded it.
    if (await hasContent()) return false;
    throw error;
  }
  // The shipped file is checked by the tests; failing here means a broken checkout.
  if (!outcome.ok) throw new Error(`The demo content is broken:\n${outcome.problems.join('\n')}`);
  return true;
}

/** `import FILE`: prints every problem, or what was added, changed and kept. Answers the exit code. */
export async function runImportCommand(
  db: Kysely<Database>,
  store: ObjectStore,
  file: string | undefined,
  out: { log: (line: string) => void; error: (line: string) => void } = console,
): Promise<number> {
  if (!file) {
    out.error('Usage: npm run import -w server -- FILE');
    return 2;
  }
  // npm runs scripts inside server/; a relative path means the caller's folder.
  const path = resolve(process.env.INIT_CWD ?? process.cwd(), file);
  const outcome = await importContentFile(db, store, path, new Date());
  if (!outcome.ok) {
    out.error(`${file}: ${outcome.problems.length} problem(s), nothing was changed`);
    for (const problem of outcome.problems) out.error(`  ${problem}`);
    return 1;
  }
  out.log(`Imported ${file}`);
  out.log(formatReport(outcome.report));
  return 0;
}
