import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { create, entries, WriteEntry } from 'tar';
import { loadConfig, type Config } from '../src/config.ts';
import { startServer, type RunningServer } from '../src/main.ts';
import { writeBackup } from '../src/ops/backup.ts';
import { restoreBackup } from '../src/ops/restore.ts';
import { BackupError } from '../src/ops/backup_format.ts';
import { usingPostgres } from './support/harness.ts';
import { spawnServer, type ServerProcess } from './support/spawn_server.ts';

// Backups of the embedded installation (the SQLite file, the store's objects,
// the generated signing key), taken from a running server in another process
// as an operator would, and restored into a new folder that a new server serves.

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const SQLITE_ONLY = { skip: usingPostgres && 'the backup command covers the SQLite file; PostgreSQL has pg_dump' };
const YEAR_10 = ['gcse-maths', 'gcse-physics', 'gcse-chemistry', 'gcse-biology', 'gcse-english-lit', 'gcse-history'];
const PASSWORD = 'Secret123';
const LOOSE_LIMITS = {
  RATE_LIMIT_PER_MINUTE: '1000000',
  AUTH_RATE_LIMIT_PER_MINUTE: '1000000',
  HEALTH_RATE_LIMIT_PER_MINUTE: '1000000',
};

interface Student {
  email: string;
  token: string;
  courses: string[];
  picture: Buffer;
  key: string;
}

const picture = () => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(200)]);

async function call(base: string, path: string, body: object): Promise<any> {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = (await res.json()) as any;
  assert.equal(res.status, 200, `${path}: ${JSON.stringify(reply)}`);
  return reply;
}

async function setPicture(base: string, student: Student): Promise<void> {
  const bytes = picture();
  const signed = (
    await call(base, '/upload/presign', {
      token: student.token,
      filename: 'me.png',
      content_type: 'image/png',
      file_size: bytes.length,
    })
  ).data;
  const put = await fetch(signed.presigned_url, {
    method: 'PUT',
    headers: { 'content-type': 'image/png' },
    body: bytes,
  });
  assert.equal(put.status, 200);
  await call(base, '/update/profile_picture', { token: student.token, object_key: signed.object_key });
  student.picture = bytes;
  student.key = signed.object_key;
}

let counter = 0;
/** A student with a year, some courses and a picture, each acknowledged by the server. */
async function newStudent(base: string): Promise<Student> {
  const n = counter++;
  const email = `s${n}.${randomBytes(3).toString('hex')}@example.org`;
  const signed = await call(base, '/auth/signup', {
    username: `s${n}_${randomBytes(3).toString('hex')}`,
    email,
    password: PASSWORD,
  });
  const student: Student = { email, token: signed.token, courses: [], picture: Buffer.alloc(0), key: '' };
  await call(base, '/update/change_year', { token: student.token, year_id: 'year-10' });
  const courses = [YEAR_10[n % 6]!, YEAR_10[(n + 2) % 6]!].sort();
  await call(base, '/update/enroll_courses', { token: student.token, course_ids: courses });
  student.courses = courses;
  await setPicture(base, student);
  return student;
}

/** Students signing up and enrolling, and others changing their pictures, until stopped. */
function writeLoad(base: string, changing: Student[]) {
  let stopped = false;
  let failure: unknown;
  const done: Array<{ student: Student; at: number }> = [];
  const loops = Array.from({ length: 4 }, async (_, i) => {
    while (!stopped) {
      try {
        if (i === 0 && changing.length > 0) await setPicture(base, changing[counter % changing.length]!);
        else done.push({ student: await newStudent(base), at: performance.now() });
      } catch (err) {
        failure ??= err;
        return;
      }
    }
  });
  return {
    done,
    async stop() {
      stopped = true;
      await Promise.all(loops);
      if (failure) throw failure;
    },
  };
}

const objectFile = (dataDir: string, key: string) => join(dataDir, 'objects', ...key.split('/'));

async function restoredServer(dataDir: string): Promise<RunningServer> {
  const config = loadConfig({
    DATA_DIR: dataDir,
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    WORKERS: '1',
    WEB_DIR: join(dataDir, 'no-web-build'),
    ...LOOSE_LIMITS,
  });
  return startServer(config);
}

/** What a student sees after logging in: their courses, and the bytes of their picture as served. */
async function seenBy(base: string, email: string): Promise<{ courses: string[]; picture: Buffer }> {
  const login = await call(base, '/auth/login', { identifier: email, password: PASSWORD });
  const profile = (await call(base, '/fetch/profile', { token: login.token })).data;
  const url = new URL(profile.user.profile_picture_url as string);
  const res = await fetch(base + url.pathname);
  assert.equal(res.status, 200, `${email}: picture ${url.pathname}`);
  return {
    courses: (profile.courses as Array<{ id: string }>).map((c) => c.id).sort(),
    picture: Buffer.from(await res.arrayBuffer()),
  };
}

function runCommand(command: string, args: string[], env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', command, ...args], {
    cwd: serverDir,
    env: { ...process.env, LOG_LEVEL: 'warn', DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr.on('data', (c: Buffer) => (output += c.toString()));
  return once(child, 'exit').then(([code]) => ({ code: code as number | null, output }));
}

describe('backup and restore of the embedded installation', SQLITE_ONLY, () => {
  const root = mkdtempSync(join(tmpdir(), 'brenwick-backup-'));
  const dataDir = join(root, 'data');
  let server: ServerProcess;
  let config: Config;
  after(async () => {
    await server?.stop();
    rmSync(root, { recursive: true, force: true });
  });
  before(async () => {
    server = await spawnServer({ DATA_DIR: dataDir, WORKERS: '1', WEB_DIR: join(root, 'no-web'), ...LOOSE_LIMITS });
    config = loadConfig({ DATA_DIR: dataDir });
  });

  test('a backup taken while students sign up, enrol and change pictures restores into a new folder that serves them', async () => {
    const base = server.address;
    const seeded: Student[] = [];
    for (let i = 0; i < 6; i++) seeded.push(await newStudent(base));
    const [early, third, ...others] = seeded as [Student, Student, ...Student[]];
    const load = writeLoad(base, others);
    while (load.done.length < 3) await new Promise((r) => setTimeout(r, 20));

    const file = join(root, 'during-load.tar.gz');
    let thirdBefore: Student | undefined;
    const seen = new Set<string>();
    const started = performance.now();
    const summary = await writeBackup(config, file, {
      // The moments a picture can change under a backup, each once: after the folder was
      // listed (the new picture must come too); between the snapshot and the keeping of the
      // objects it names, a picture newer than the listing replaced again (it is gone: a
      // later snapshot is needed); and once they are kept (the picture the snapshot names
      // must stay, though the server removes it).
      between: async (moment) => {
        if (seen.has(moment)) return;
        seen.add(moment);
        const student = moment === 'linked' ? third : early;
        const replaced = { ...student };
        if (moment === 'linked') thirdBefore = replaced;
        await setPicture(base, student);
        assert.equal(existsSync(objectFile(dataDir, replaced.key)), false, 'the replaced picture is removed');
      },
    });
    const finished = performance.now();
    await load.stop();
    assert.equal(statSync(file).mode & 0o777, 0o600, 'the archive is readable by its owner only');
    assert.ok(summary.accounts >= seeded.length);
    assert.deepEqual(
      readdirSync(dataDir).filter((n) => n.startsWith('.')),
      [],
      'the backup leaves nothing in DATA_DIR',
    );

    const target = join(root, 'restored');
    const restored = await restoreBackup({ ...config, dataDir: target }, file);
    assert.deepEqual(restored.missingObjects, [], 'every picture the database names is in the backup');
    assert.deepEqual(
      readFileSync(join(target, 'upload-signing.key')),
      readFileSync(join(dataDir, 'upload-signing.key')),
    );

    const acknowledgedBefore = load.done.filter((d) => d.at < started).map((d) => d.student);
    const acknowledgedAfter = load.done.filter((d) => d.at > finished).map((d) => d.student);
    assert.ok(
      load.done.some((d) => d.at > started && d.at < finished),
      'students were signing up during the backup',
    );
    const fresh = await restoredServer(target);
    try {
      // As at the snapshot: the pictures given before it, the picture replaced after it.
      for (const student of [early, thirdBefore!, ...acknowledgedBefore]) {
        const seen = await seenBy(fresh.address, student.email);
        assert.deepEqual(seen.courses, student.courses, student.email);
        assert.ok(seen.picture.equals(student.picture), `${student.email}: the picture as it was at the snapshot`);
      }
      // Their pictures kept changing: whichever the snapshot names is served (seenBy checks).
      for (const student of others)
        assert.deepEqual((await seenBy(fresh.address, student.email)).courses, student.courses);
      for (const student of acknowledgedAfter.slice(0, 2)) {
        const res = await fetch(`${fresh.address}/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ identifier: student.email, password: PASSWORD }),
        });
        assert.equal(((await res.json()) as any).code, 'user_not_found', `${student.email} signed up after the backup`);
      }
    } finally {
      await fresh.close();
    }
  });

  describe('a restore refuses', () => {
    let good: string;
    before(async () => {
      good = join(root, 'good.tar.gz');
      const made = await runCommand('backup', [good], { DATA_DIR: dataDir });
      assert.equal(made.code, 0, made.output);
      assert.match(made.output, /Backed up .* into .*good\.tar\.gz/);
      assert.ok(
        !made.output.includes(readFileSync(join(dataDir, 'upload-signing.key'), 'utf8').trim()),
        'no key printed',
      );
    });

    test('a folder that is not empty, by the command, changing nothing in it', async () => {
      const target = join(root, 'occupied');
      mkdirSync(target);
      writeFileSync(join(target, 'notes.txt'), 'mine');
      const run = await runCommand('restore', [good], { DATA_DIR: target });
      assert.equal(run.code, 1);
      assert.match(run.output, /DATA_DIR \(.*occupied\) is not empty: it holds notes\.txt.*Nothing was restored/s);
      assert.deepEqual(readdirSync(target), ['notes.txt']);
    });

    // Each damaged archive leaves the folder as it was: missing stays missing, empty stays empty.
    const damaged: Array<[string, (bytes: Buffer) => Promise<Buffer> | Buffer, RegExp]> = [
      ['cut in half', (b) => b.subarray(0, b.length >> 1), /not a whole Brenwick backup: unexpected end of file/],
      ['cut by its last byte', (b) => b.subarray(0, b.length - 1), /not a whole Brenwick backup/],
      ['cut before its manifest', (b) => withoutManifest(b), /has no brenwick-backup\.json/],
      ['with a byte changed', (b) => flipped(b), /not a whole Brenwick backup/],
      [
        'with a file that is not the one backed up',
        (b) => rewritten(b),
        /objects\/.* is not the file that was backed up/,
      ],
      ['with a link in it', (b) => withLink(b), /holds "objects\/evil" \(SymbolicLink\)/],
      [
        'that is not a backup at all',
        () => randomBytes(5000),
        /not a Brenwick backup \(not gzip-compressed tar data\)/,
      ],
    ];
    for (const [what, damage, message] of damaged) {
      for (const folder of ['missing', 'empty'] as const) {
        test(`an archive ${what}, into a ${folder} folder`, async () => {
          const file = join(root, `bad-${damaged.findIndex(([w]) => w === what)}-${folder}.tar.gz`);
          writeFileSync(file, await damage(readFileSync(good)));
          const target = join(root, `target-${randomBytes(4).toString('hex')}`);
          if (folder === 'empty') mkdirSync(target);
          await assert.rejects(restoreBackup({ ...config, dataDir: target }, file), (err: unknown) => {
            assert.ok(err instanceof BackupError, String(err));
            assert.match(err.message, message);
            assert.match(err.message, /nothing was restored/);
            return true;
          });
          if (folder === 'missing') assert.equal(existsSync(target), false);
          else assert.deepEqual(readdirSync(target), []);
        });
      }
    }
  });
});

/** The archive's entries, changed by `change`, written again as a backup would be. */
async function repacked(bytes: Buffer, change: (list: WriteEntry[]) => WriteEntry[]): Promise<Buffer> {
  const list: WriteEntry[] = [];
  for await (const e of entries(bytes)) {
    list.push(new WriteEntry({ path: e.path, type: e.type, mode: e.mode, mtime: e.mtime }, await e.bytes()));
  }
  return Buffer.from(await new Response(create({ gzip: true }, change(list))).arrayBuffer());
}

const withoutManifest = (bytes: Buffer) =>
  repacked(bytes, (list) => list.filter((e) => e.path !== 'brenwick-backup.json'));

const rewritten = (bytes: Buffer) =>
  repacked(bytes, (list) =>
    list.map((e) =>
      e.path.startsWith('objects/') ? new WriteEntry({ path: e.path, mode: 0o600 }, randomBytes(e.size)) : e,
    ),
  );

const withLink = (bytes: Buffer) =>
  repacked(bytes, (list) => [
    new WriteEntry({ path: 'objects/evil', type: 'SymbolicLink', linkpath: '/etc' }),
    ...list,
  ]);

/** One byte changed inside the compressed data (past the gzip header). */
function flipped(bytes: Buffer): Buffer {
  const copy = Buffer.from(bytes);
  const at = copy.length >> 1;
  copy[at] = copy[at]! ^ 0x5a;
  return copy;
}

describe('with PostgreSQL or S3, the commands name the tools to use instead', () => {
  const cases: Array<[string, string, Record<string, string>, RegExp]> = [
    ['backup', 'PostgreSQL', { DATABASE_URL: 'postgres://brenwick@db.example/brenwick' }, /pg_dump/],
    ['restore', 'PostgreSQL', { DATABASE_URL: 'postgres://brenwick@db.example/brenwick' }, /pg_restore/],
    [
      'backup',
      'S3',
      { S3_ENDPOINT: 'http://s3.example', S3_ACCESS_KEY_ID: 'k', S3_SECRET_ACCESS_KEY: 's' },
      /bucket "brenwick".*versioning/s,
    ],
  ];
  for (const [command, where, env, message] of cases) {
    test(`${command} on ${where}`, async () => {
      const dir = mkdtempSync(join(tmpdir(), 'brenwick-elsewhere-'));
      try {
        const run = await runCommand(command, [join(dir, 'x.tar.gz')], { DATA_DIR: join(dir, 'data'), ...env });
        assert.equal(run.code, 2, run.output);
        assert.match(run.output, message);
        assert.match(run.output, /docs\/deploy\.md/);
        assert.ok(!run.output.includes('postgres://brenwick@'), 'the address is not repeated');
        assert.deepEqual(readdirSync(dir), [], 'nothing was written');
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});
