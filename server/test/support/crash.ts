// Crash rounds: the real server runs as a child process while students change
// their enrolment and their picture and an import rewrites the content; then
// the server (and the import) is killed with SIGKILL at a random moment. After
// each kill the stored state must be one the clients could have seen: every
// student's courses are the last acknowledged set or the one in flight, the
// picture is the last acknowledged one or the one in flight and whole, the
// content is one import or the other, never a mix, and the database passes its
// integrity check.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { openDatabase } from '../../src/db/connect.ts';
import { DEMO_CONTENT_FILE } from '../../src/content/demo.ts';
import { createTestDatabase, type TestDatabase } from './harness.ts';

const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const MAIN = join(SERVER_DIR, 'src', 'main.ts');
const STUDENTS = 4;
const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

interface Student {
  email: string;
  token: string;
  userId: string;
  /** The set last answered with success, and the one sent but not answered. */
  ackedCourses: string[];
  inFlightCourses: string[] | null;
  ackedPicture: string | null;
  inFlightPicture: string | null;
}

export interface CrashReport {
  rounds: number;
  enrolmentsAcked: number;
  picturesAcked: number;
  importsAcked: number;
  killedInFlight: { enrolment: number; picture: number; import: number };
  servedPictures: number;
}

/** Two versions of the demo content that differ in every course and question title. */
function contentVariants(): Record<'A' | 'B', string> {
  const dir = mkdtempSync(join(tmpdir(), 'brenwick-crash-content-'));
  symlinkSync(join(dirname(DEMO_CONTENT_FILE), 'files'), join(dir, 'files'));
  const demo = JSON.parse(readFileSync(DEMO_CONTENT_FILE, 'utf8'));
  const files = {} as Record<'A' | 'B', string>;
  for (const marker of ['A', 'B'] as const) {
    const copy = structuredClone(demo);
    for (const course of copy.courses) {
      course.title = `${course.title} ·${marker}`;
      for (const paper of course.papers ?? [])
        for (const topic of paper.topics ?? [])
          for (const q of topic.questions ?? []) q.title = `${q.title} ·${marker}`;
    }
    files[marker] = join(dir, `content-${marker}.json`);
    writeFileSync(files[marker], JSON.stringify(copy));
  }
  return files;
}

interface Running {
  child: ChildProcess;
  address: string;
}

function startServer(env: Record<string, string>): Promise<Running> {
  return new Promise((resolve, reject) => {
    // A process group of its own: the kill takes the primary and every worker at once.
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN, 'serve'], {
      cwd: SERVER_DIR,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let out = '';
    let err = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve({ child, address: m[1]! });
    });
    child.stderr!.on('data', (d) => (err += d));
    child.once('exit', (code, signal) =>
      reject(new Error(`server stopped before listening (${code ?? signal}): ${err}${out}`)),
    );
  });
}

function kill(child: ChildProcess | null, group = false): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    if (group) process.kill(-child.pid!, 'SIGKILL');
    else child.kill('SIGKILL');
  });
}

async function post(address: string, path: string, body: unknown): Promise<any> {
  const res = await fetch(`${address}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return res.json();
}

/**
 * Runs `rounds` kill rounds on a fresh database of the run's kind (SQLite, or
 * PostgreSQL when DATABASE_URL is set); throws at the first broken promise.
 */
export async function runCrashRounds(rounds: number, log: (line: string) => void = () => {}): Promise<CrashReport> {
  const base: TestDatabase = await createTestDatabase();
  await base.handle.db.destroy();
  const env: Record<string, string> = {
    DATA_DIR: base.config.dataDir,
    DATABASE_URL: base.config.databaseUrl ?? '',
    PORT: '0',
    LOG_LEVEL: 'silent',
    WEB_DIR: join(base.config.dataDir, 'no-web-build'),
    RATE_LIMIT_PER_MINUTE: '1000000',
    AUTH_RATE_LIMIT_PER_MINUTE: '1000000',
    // The rounds start from the demo content, on PostgreSQL too.
    DEMO_CONTENT: 'true',
    // Every kill may leave an upload under way; the rounds must not run into the cap.
    MAX_PENDING_UPLOADS: '100',
    // Two processes writing one database, as a deployment with WORKERS does.
    WORKERS: '2',
  };
  delete (env as Record<string, string | undefined>).PUBLIC_BASE_URL;
  const variants = contentVariants();
  const report: CrashReport = {
    rounds: 0,
    enrolmentsAcked: 0,
    picturesAcked: 0,
    importsAcked: 0,
    killedInFlight: { enrolment: 0, picture: 0, import: 0 },
    servedPictures: 0,
  };
  /** Every picture ever PUT, by key: what a stored file under that key must hold. */
  const uploaded = new Map<string, string>();
  const students: Student[] = [];
  let ackedMarker = '';
  let inFlightMarker: string | null = null;
  const courseIds: string[] = [];

  let server = await startServer(env);
  try {
    for (let i = 0; i < STUDENTS; i++) {
      const email = `crash${i}@example.org`;
      const signed = await post(server.address, '/auth/signup', {
        username: `crash_${i}`,
        email,
        password: 'Crash1234',
      });
      if (!signed.success) throw new Error(`sign-up failed: ${signed.message}`);
      students.push({
        email,
        token: signed.token,
        userId: signed.user.id,
        ackedCourses: [],
        inFlightCourses: null,
        ackedPicture: null,
        inFlightPicture: null,
      });
    }
    const years = await post(server.address, '/fetch/years', { token: students[0]!.token });
    for (const year of years.data.years) {
      const found = await post(server.address, '/fetch/subjects_and_courses', {
        token: students[0]!.token,
        year_id: year.id,
      });
      courseIds.push(...found.data.courses.map((c: { id: string }) => c.id));
    }

    for (let round = 1; round <= rounds; round++) {
      let stopped = false;
      const { address } = server;

      const enrolLoop = async (s: Student) => {
        while (!stopped) {
          if (Math.random() < 0.65) {
            const wanted = courseIds.filter(() => Math.random() < 0.3);
            s.inFlightCourses = wanted;
            const reply = await post(address, '/update/enroll_courses', { token: s.token, course_ids: wanted });
            if (!reply.success) throw new Error(`enrolment refused: ${reply.message}`);
            s.ackedCourses = wanted;
            s.inFlightCourses = null;
            report.enrolmentsAcked++;
          } else {
            const bytes = Buffer.concat([PNG_HEAD, randomBytes(20_000 + Math.floor(Math.random() * 400_000))]);
            const signed = await post(address, '/upload/presign', {
              token: s.token,
              filename: 'p.png',
              content_type: 'image/png',
              file_size: bytes.length,
            });
            if (!signed.success) throw new Error(`presign refused: ${signed.message}`);
            const key: string = signed.data.object_key;
            uploaded.set(key, sha(bytes));
            const put = await fetch(signed.data.presigned_url, {
              method: 'PUT',
              headers: { 'content-type': 'image/png' },
              body: bytes,
            });
            if (put.status !== 200) throw new Error(`upload refused: ${put.status} ${await put.text()}`);
            s.inFlightPicture = key;
            const reply = await post(address, '/update/profile_picture', { token: s.token, object_key: key });
            if (!reply.success) throw new Error(`picture refused: ${reply.message}`);
            s.ackedPicture = key;
            s.inFlightPicture = null;
            report.picturesAcked++;
          }
        }
      };

      let importer: ChildProcess | null = null;
      const importLoop = async () => {
        while (!stopped) {
          const marker = ackedMarker === 'A' ? 'B' : 'A';
          inFlightMarker = marker;
          importer = spawn(process.execPath, ['--import', 'tsx', MAIN, 'import', variants[marker]], {
            cwd: SERVER_DIR,
            env: { ...process.env, ...env },
            stdio: 'ignore',
          });
          const code = await new Promise<number | null>((resolve) => importer!.once('exit', (c) => resolve(c)));
          if (stopped) return;
          if (code !== 0) throw new Error(`import failed with ${code}`);
          ackedMarker = marker;
          inFlightMarker = null;
          report.importsAcked++;
        }
      };

      // Failures of the work after the kill are expected: the server is gone.
      const work = [...students.map(enrolLoop), importLoop()].map((p) =>
        p.catch((err: unknown) => (stopped ? undefined : Promise.reject(err))),
      );
      // Half the kills land early, half late enough for an import to finish now and then.
      const delay = Math.random() < 0.5 ? 200 + Math.random() * 2300 : 2500 + Math.random() * 4500;
      const failed = await Promise.race([
        new Promise((r) => setTimeout(r, delay)).then(() => null),
        Promise.all(work).then(
          () => null,
          (err: unknown) => err,
        ),
      ]);
      stopped = true;
      await Promise.all([kill(server.child, true), kill(importer)]);
      if (failed) throw failed;
      await Promise.allSettled(work);
      for (const s of students) {
        if (s.inFlightCourses) report.killedInFlight.enrolment++;
        if (s.inFlightPicture) report.killedInFlight.picture++;
      }
      if (inFlightMarker) report.killedInFlight.import++;

      const stored = await checkStoredState(base, students, uploaded, ackedMarker, inFlightMarker);
      // What is stored now is what the clients start from in the next round.
      for (const s of students) {
        s.ackedCourses = stored.courses.get(s.userId)!;
        s.ackedPicture = stored.pictures.get(s.userId)!;
        s.inFlightCourses = null;
        s.inFlightPicture = null;
      }
      ackedMarker = stored.marker;
      inFlightMarker = null;
      server = await startServer(env);
      report.servedPictures += await checkServedPictures(server.address, base.config.dataDir, students, uploaded);
      report.rounds = round;
      log(`round ${round}: killed after ${Math.round(delay)} ms`);
    }
  } finally {
    await kill(server.child, true);
    await base.close();
  }
  return report;
}

const sameSet = (a: string[], b: string[]) =>
  a.length === b.length && [...a].sort().join('\n') === [...b].sort().join('\n');

/** Read straight from the database and the store folder while the server is down. */
interface Stored {
  courses: Map<string, string[]>;
  pictures: Map<string, string | null>;
  marker: string;
}

async function checkStoredState(
  base: TestDatabase,
  students: Student[],
  uploaded: Map<string, string>,
  ackedMarker: string,
  inFlightMarker: string | null,
): Promise<Stored> {
  const stored: Stored = { courses: new Map(), pictures: new Map(), marker: '' };
  const handle = openDatabase(base.config);
  const db = handle.db;
  try {
    if (handle.dialect === 'sqlite') {
      const integrity = (await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db)).rows;
      if (integrity.length !== 1 || integrity[0]!.integrity_check !== 'ok')
        throw new Error(`integrity check: ${JSON.stringify(integrity)}`);
      const fk = (await sql`pragma foreign_key_check`.execute(db)).rows;
      if (fk.length > 0) throw new Error(`foreign key check: ${JSON.stringify(fk)}`);
    }
    for (const s of students) {
      const active = (
        await db
          .selectFrom('enrolments')
          .select('course_id')
          .where('user_id', '=', s.userId)
          .where('is_active', '=', 1)
          .execute()
      ).map((e) => e.course_id);
      const allowed = [s.ackedCourses, ...(s.inFlightCourses ? [s.inFlightCourses] : [])];
      stored.courses.set(s.userId, active);
      if (!allowed.some((set) => sameSet(set, active))) {
        throw new Error(
          `${s.email} is enrolled in [${active}], neither the acknowledged [${s.ackedCourses}] nor the one in flight [${s.inFlightCourses ?? ''}]`,
        );
      }
      const user = await db
        .selectFrom('users')
        .select('profile_picture_key')
        .where('id', '=', s.userId)
        .executeTakeFirstOrThrow();
      const key = user.profile_picture_key;
      stored.pictures.set(s.userId, key);
      if (key !== s.ackedPicture && key !== s.inFlightPicture) {
        throw new Error(
          `${s.email} has picture ${key}, neither the acknowledged ${s.ackedPicture} nor the one in flight ${s.inFlightPicture}`,
        );
      }
      if (key) {
        const bytes = readFileSync(join(base.config.dataDir, 'objects', key));
        if (sha(bytes) !== uploaded.get(key))
          throw new Error(`${s.email}'s picture ${key} is not the bytes uploaded (${bytes.length} bytes)`);
      }
    }
    // Every file published under a key holds the whole upload: none is half-written.
    const root = join(base.config.dataDir, 'objects', 'users');
    for (const file of walk(root)) {
      const key = `users/${relative(root, file).split('\\').join('/')}`;
      if (sha(readFileSync(file)) !== uploaded.get(key)) throw new Error(`stored object ${key} is not a whole upload`);
    }
    const courses = await db.selectFrom('courses').select('title').execute();
    const questions = await db.selectFrom('questions').select('title').execute();
    const markers = new Set([...courses, ...questions].map((r) => /·([AB])$/.exec(r.title)?.[1] ?? ''));
    const allowedMarkers = [ackedMarker, ...(inFlightMarker ? [inFlightMarker] : [])];
    if (markers.size !== 1 || !allowedMarkers.includes([...markers][0]!)) {
      throw new Error(
        `content is a mix of imports: ${[...markers].join(', ')} (expected one of ${allowedMarkers.join(', ')})`,
      );
    }
    stored.marker = [...markers][0]!;
    return stored;
  } finally {
    await db.destroy();
  }
}

function walk(dir: string): string[] {
  try {
    return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
    );
  } catch {
    return [];
  }
}

/** Through the restarted server: each student's picture address serves the whole upload; a left-over temporary file is not served. */
async function checkServedPictures(
  address: string,
  dataDir: string,
  students: Student[],
  uploaded: Map<string, string>,
): Promise<number> {
  let served = 0;
  for (const s of students) {
    const profile = await post(address, '/fetch/profile', { token: s.token });
    const url: string | undefined = profile.data.user.profile_picture_url;
    if (!url || url === 'default') continue;
    const res = await fetch(url);
    const bytes = new Uint8Array(await res.arrayBuffer());
    const key = url.slice(url.indexOf('/objects/') + '/objects/'.length);
    if (res.status !== 200 || sha(bytes) !== uploaded.get(key))
      throw new Error(
        `${s.email}'s picture at ${url} answered ${res.status} with ${bytes.length} bytes that are not the upload`,
      );
    served++;
  }
  for (const file of walk(join(dataDir, 'objects', '.tmp')).slice(0, 3)) {
    const leftover = await fetch(`${address}/objects/.tmp/${file.slice(file.lastIndexOf('/') + 1)}`);
    if (leftover.status !== 404) throw new Error(`a temporary file is served: ${leftover.status}`);
  }
  return served;
}
