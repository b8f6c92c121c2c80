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

const IMPORT_USAGE = 'Usage: npm run import -w server -- FILE [--replace [--force]]';

/**
 * `import FILE [--replace [--force]]`: prints every problem, or what was added,
 * changed, kept and removed. Answers the exit code.
 */
export async function runImportCommand(
  db: Kysely<Database>,
  store: ObjectStore,
  args: string[],
  out: { log: (line: string) => void; error: (line: string) => void } = console,
): Promise<number> {
  const flags = args.filter((a) => a.startsWith('--'));
  const files = args.filter((a) => !a.startsWith('--'));
  const unknown = flags.filter((f) => f !== '--replace' && f !== '--force');
  const file = files[0];
  if (!file || files.length > 1 || unknown.length > 0 || (flags.includes('--force') && !flags.includes('--replace'))) {
    if (unknown.length > 0) out.error(`Unknown option ${unknown.join(', ')}`);
    out.error(IMPORT_USAGE);
    return 2;
  }
  // npm runs scripts inside server/; a relative path means the caller's folder.
  const path = resolve(process.env.INIT_CWD ?? process.cwd(), file);
  const outcome = await importContentFile(db, store, path, new Date(), {
    replace: flags.includes('--replace'),
    force: flags.includes('--force'),
  });
  if (!outcome.ok) {
    out.error(`${file}: ${outcome.problems.length} problem(s), nothing was changed`);
    for (const problem of outcome.problems) out.error(`  ${problem}`);
    return 1;
  }
  out.log(`Imported ${file}`);
  out.log(formatReport(outcome.report, outcome.removal));
  return 0;
}
