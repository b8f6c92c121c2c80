/*
 * Tests how the server delivers the web build beside its API, and how the `serve` command behaves
 * as a real process. The first suite writes a small build to a temporary folder and injects
 * requests into an app that serves it, checking which addresses get a file, the page or the JSON
 * envelope, and with what compression and caching. The second spawns the command and learns the
 * port, the workers and their deaths from what it prints. There the child must have exited before
 * its database is closed, so each of those tests waits for the exit first.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { createTestApp, createTestDatabase, type TestApp } from './support/harness.ts';

const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = `index-${HASH}.js`;
/**
 * The line is repeated 50 times so that both compressed copies are certain to be shorter. It is
 * all ASCII, so its length of 1566 characters is also its length in bytes, and the size comparison
 * below holds.
 */
const BUNDLE_TEXT = `console.log(${JSON.stringify('a line the compressor shortens '.repeat(50))});`;

describe('the web build on the API origin', () => {
  let t: TestApp;
  let web: string;
  before(async () => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'brenwick-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Brenwick</title>');
    fs.mkdirSync(path.join(web, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(web, '_expo', 'static', 'js', 'index-1.js'), 'console.log(1)');
    // A hashed bundle as the export leaves it: the file with its brotli and gzip copies.
    fs.writeFileSync(path.join(web, '_expo', 'static', 'js', BUNDLE), BUNDLE_TEXT);
    fs.writeFileSync(path.join(web, '_expo', 'static', 'js', `${BUNDLE}.br`), zlib.brotliCompressSync(BUNDLE_TEXT));
    fs.writeFileSync(path.join(web, '_expo', 'static', 'js', `${BUNDLE}.gz`), zlib.gzipSync(BUNDLE_TEXT));
    // The page has a brotli copy but no gzip one, so tests that want it compressed ask for br.
    fs.writeFileSync(
      path.join(web, 'index.html.br'),
      zlib.brotliCompressSync(fs.readFileSync(path.join(web, 'index.html'))),
    );
    fs.mkdirSync(path.join(web, 'assets'));
    fs.writeFileSync(path.join(web, 'assets', `banner.${HASH}@2x.png`), 'png');
    // A file named like an endpoint must not take the endpoint's place.
    fs.mkdirSync(path.join(web, 'auth'));
    fs.writeFileSync(path.join(web, 'auth', 'login'), 'shadow');
    t = await createTestApp({ env: { WEB_DIR: web } });
  });
  after(async () => {
    await t.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  test('serves the page and its files, and the envelope for everything else', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/' });
    assert.equal(page.statusCode, 200);
    assert.match(page.headers['content-type'] as string, /text\/html/);
    assert.match(page.body, /<title>Brenwick/);
    const js = await t.app.inject({ method: 'GET', url: '/_expo/static/js/index-1.js' });
    assert.equal(js.statusCode, 200);
    assert.match(js.headers['content-type'] as string, /javascript/);

    // One file that does not exist, and paths that climb out of the web folder, with the dots
    // written plainly or as %2e. All must get the same 404, so the reply does not tell whether
    // such a file exists outside.
    for (const url of [
      '/missing.js',
      '/../package.json',
      '/_expo/%2e%2e/%2e%2e/%2e%2e/package.json',
      '/%2e%2e/server/package.json',
    ]) {
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 404, url);
      assert.deepEqual(res.json(), { success: false, message: 'Not found', code: 'not_found' });
    }
    // "User not found" can come from the login route alone; the file at auth/login holds just the
    // word shadow.
    const api = await t.post('/auth/login', { identifier: 'x@example.org', password: 'Secret123' });
    assert.equal(api.body.success, false);
    assert.match(api.body.message, /User not found/);
  });

  test("answers each screen's address with the page, and other addresses with the envelope", async () => {
    // None of these exists as a file in the folder; the answer is index.html under each address.
    // An encoded space keeps "gcse%20physics" a single segment.
    for (const url of [
      '/login',
      '/home',
      '/settings',
      '/profile',
      '/courses/gcse-physics',
      '/courses/gcse%20physics/past-papers',
      '/topics/t-1/notes',
      '/topics/t-1/practice',
      '/subjects/Physics',
    ]) {
      const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      assert.equal(res.statusCode, 200, url);
      assert.match(res.headers['content-type'] as string, /text\/html/, url);
      assert.equal(res.headers['cache-control'], 'no-cache', url);
      assert.match(zlib.brotliDecompressSync(res.rawPayload).toString(), /<title>Brenwick/, url);
    }
    // Near misses: an id left out, an unknown last segment, and /homes, which a match on the
    // beginning /home would wrongly accept.
    for (const url of ['/courses', '/courses/a/b', '/topics/t-1', '/topics/t-1/quiz', '/homes']) {
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 404, url);
      assert.deepEqual(res.json(), { success: false, message: 'Not found', code: 'not_found' }, url);
    }
  });

  test('sends the compressed copy the browser accepts, with Vary, and the plain file otherwise', async () => {
    const url = `/_expo/static/js/${BUNDLE}`;
    // An encoding without a q value weighs 1, so "br;q=0.5, gzip" must give gzip. In the first
    // case all weigh the same and brotli is expected; zstd has no copy in the folder.
    const cases: Array<[acceptEncoding: string | undefined, encoding: string | undefined]> = [
      ['gzip, deflate, br, zstd', 'br'],
      ['br;q=0.5, gzip', 'gzip'],
      ['gzip', 'gzip'],
      ['identity', undefined],
      [undefined, undefined],
    ];
    for (const [acceptEncoding, encoding] of cases) {
      const res = await t.app.inject({
        method: 'GET',
        url,
        headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
      });
      const label = `Accept-Encoding: ${acceptEncoding}`;
      assert.equal(res.statusCode, 200, label);
      assert.equal(res.headers['content-encoding'], encoding, label);
      assert.match(res.headers['content-type'] as string, /javascript/, label);
      // Expected on the plain reply as well: without Vary, a shared cache could store one form and
      // hand it to a browser that asked for another.
      assert.match(String(res.headers.vary), /accept-encoding/i, label);
      // The raw bytes are needed here, since decoding compressed data as text would damage it
      // before it is unpacked.
      const body = res.rawPayload;
      const text =
        encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;
      assert.equal(text.toString(), BUNDLE_TEXT, label);
      if (encoding) assert.ok(body.length < BUNDLE_TEXT.length, label);
    }
    // The page itself comes compressed too.
    const page = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
    assert.equal(page.headers['content-encoding'], 'br');
    assert.match(zlib.brotliDecompressSync(page.rawPayload).toString(), /<title>Brenwick/);
  });

  test('keeps hashed files for a year and has the page, other files and the API checked every time', async () => {
    // 31536000 seconds is 365 days. Such a reply is not asked for again in that time, so it suits
    // just files whose name changes with their content.
    const cases: Array<[method: 'GET' | 'POST', url: string, cacheControl: string]> = [
      ['GET', `/_expo/static/js/${BUNDLE}`, 'public, max-age=31536000, immutable'],
      ['GET', `/assets/banner.${HASH}@2x.png`, 'public, max-age=31536000, immutable'],
      ['GET', '/', 'no-cache'],
      ['GET', '/index.html', 'no-cache'],
      // Named like a bundle but without a hash: it may change under its name.
      ['GET', '/_expo/static/js/index-1.js', 'no-cache'],
      ['GET', '/health', 'no-store'],
      ['GET', '/missing.js', 'no-store'],
      ['POST', '/auth/verify_token', 'no-store'],
      ['POST', '/fetch/years', 'no-store'],
    ];
    for (const [method, url, cacheControl] of cases) {
      // A compressed reply comes from a file with a different ending, .br or .gz, and must still
      // get the caching of the address that was asked for.
      for (const acceptEncoding of ['br', 'gzip', 'identity']) {
        const res = await t.app.inject({
          method,
          url,
          headers: { 'accept-encoding': acceptEncoding },
          ...(method === 'POST' ? { payload: {} } : {}),
        });
        assert.equal(res.headers['cache-control'], cacheControl, `${method} ${url} (${acceptEncoding})`);
      }
    }
    // A revalidation that finds the page unchanged says so without the body, and is still not kept blindly.
    const first = await t.app.inject({ method: 'GET', url: '/' });
    // Both requests leave out Accept-Encoding, so the ETag sent back belongs to the same plain
    // form of the page.
    const again = await t.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    assert.equal(again.statusCode, 304);
    assert.equal(again.headers['cache-control'], 'no-cache');
  });
});

describe('the serve command', () => {
  test('PORT=0 starts on a free port, prints the address on one line and serves it', async () => {
    // A fresh database of the run's kind; the command opens it again by its settings.
    const database = await createTestDatabase();
    // The test's own connection is closed first, so the spawned command is the one to open the
    // database. `database.close()` still follows at the end.
    await database.handle.db.destroy();
    const dataDir = database.config.dataDir;
    const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
    // The settings come after `...process.env`, so a PORT or DATABASE_URL in the environment of
    // the test run cannot replace them.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'serve'], {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: '0',
        DATA_DIR: dataDir,
        DATABASE_URL: database.config.databaseUrl ?? '',
        LOG_LEVEL: 'warn',
        WORKERS: '1',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      let out = '';
      const address = await new Promise<string>((resolve, reject) => {
        // The whole output is searched at each chunk because the line may arrive in pieces. With
        // the m flag, ^ and $ require the address and the Node version to stand together on a line
        // of their own.
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const m = /^Brenwick server listening on (http:\/\/127\.0\.0\.1:(\d+)) \(Node 24\.\d+\.\d+\)$/m.exec(out);
          if (m) resolve(m[1]!);
        });
        child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
      });
      // Port 0 asks the system to choose a port, so the printed address must carry the port
      // actually bound and not the setting.
      assert.notEqual(address, 'http://127.0.0.1:0');
      const res = await fetch(`${address}/health`);
      assert.deepEqual(await res.json(), { success: true, message: 'ok' });

      // Bytes that are not HTTP at all still get the envelope.
      const port = Number(new URL(address).port);
      // A plain socket is used because fetch can send nothing but valid HTTP. The promise resolves
      // on close, so the test also depends on the server ending the connection after its answer.
      const raw = await new Promise<string>((resolve, reject) => {
        const socket = net.connect(port, '127.0.0.1', () => socket.write('NOT HTTP AT ALL\r\n\r\n'));
        let text = '';
        socket.on('data', (c: Buffer) => (text += c.toString()));
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
      });
      assert.match(raw, /^HTTP\/1\.1 400/);
      // The body starts four characters after the beginning of the blank line, the length of
      // \r\n\r\n.
      assert.deepEqual(JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4)), {
        success: false,
        message: 'Bad request',
        code: 'invalid_request',
      });
      if (database.dialect === 'sqlite') assert.ok(fs.existsSync(path.join(dataDir, 'brenwick.sqlite')));
    } finally {
      // Runs after a failed assertion too, so no server is left behind, and the exit is awaited
      // before the database is closed under it.
      child.kill('SIGTERM');
      await once(child, 'exit');
      await database.close();
    }
  });

  test('WORKERS=3 serves one port from three processes that all write to the database, and a worker that dies is logged and replaced', async () => {
    const database = await createTestDatabase();
    await database.handle.db.destroy();
    const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'serve'], {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: '0',
        DATA_DIR: database.config.dataDir,
        DATABASE_URL: database.config.databaseUrl ?? '',
        WEB_DIR: path.join(database.config.dataDir, 'no-web'),
        LOG_LEVEL: 'info',
        WORKERS: '3',
        AUTH_RATE_LIMIT_PER_MINUTE: '10000',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    const waiters: Array<() => void> = [];
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // `splice(0)` empties the list before the checks run. A check that is not yet satisfied puts
      // itself back for the next chunk without being called again in the same round.
      for (const w of waiters.splice(0)) w();
    });
    // Tries `find` at once and again after each chunk of output, until it returns something other
    // than undefined. The result is looked at before the exit code, so a match in the last output
    // still counts.
    const waitFor = <T>(find: () => T | undefined): Promise<T> =>
      new Promise((resolve, reject) => {
        const check = () => {
          const found = find();
          if (found !== undefined) return resolve(found);
          if (child.exitCode !== null) return reject(new Error(`server exited: ${out}`));
          waiters.push(check);
        };
        check();
      });
    // Log entries are the lines that start with a brace; the listening line is plain text and is
    // passed over.
    const logged = () =>
      out.split('\n').flatMap((l) => (l.startsWith('{') ? [JSON.parse(l) as Record<string, unknown>] : []));
    // Lists pids in the order the workers started. A worker that died stays in the list, so a
    // replacement takes the count from three to four.
    const started = () =>
      logged()
        .filter((l) => l.msg === 'server worker started')
        .map((l) => l.workerPid as number);
    try {
      const address = await waitFor(
        () => /^Brenwick server listening on (http:\/\/127\.0\.0\.1:\d+) \(Node 24\.\d+\.\d+\)$/m.exec(out)?.[1],
      );
      // Asserted without waiting: all three workers must have logged their start by the time the
      // address is printed.
      assert.equal(started().length, 3);
      // Sign-ups over separate connections land on every worker; none fails on a busy database.
      const signups = await Promise.all(
        Array.from({ length: 24 }, (_, i) =>
          fetch(`${address}/auth/signup`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', connection: 'close' },
            body: JSON.stringify({ username: `worker_${i}`, email: `worker.${i}@example.org`, password: 'Secret123' }),
          }).then((r) => r.json() as Promise<{ success: boolean; message: string }>),
        ),
      );
      // Comparing the failed replies with an empty list makes a failure show their messages.
      assert.deepEqual(
        signups.filter((r) => !r.success),
        [],
      );
      // The pid in each access line is that of the process that answered. More than one is enough,
      // as the test does not control which worker gets a connection.
      const servedBy = new Set(
        logged()
          .filter((l) => l.msg === 'request completed')
          .map((l) => l.pid),
      );
      assert.ok(servedBy.size > 1, 'requests were shared among the workers');

      const victim = started()[0]!;
      // SIGKILL cannot be caught, so the worker has no chance to report its own end; the entry
      // awaited next has to come from another process.
      process.kill(victim, 'SIGKILL');
      const stopped = await waitFor(() =>
        logged().find((l) => l.msg === 'server worker stopped; starting another' && l.workerPid === victim),
      );
      assert.equal(stopped.signal, 'SIGKILL');
      await waitFor(() => (started().length === 4 ? true : undefined));
      const health = await fetch(`${address}/health`, { headers: { connection: 'close' } });
      assert.deepEqual(await health.json(), { success: true, message: 'ok' });
    } finally {
      // Only the primary is signalled. It must exit with 0 and take its workers along.
      child.kill('SIGTERM');
      const [code] = await once(child, 'exit');
      assert.equal(code, 0);
      // Signal 0 delivers nothing and throws if the process does not exist. The list includes the
      // worker killed earlier and its replacement.
      for (const pid of started()) assert.throws(() => process.kill(pid, 0), 'every worker stopped with the primary');
      await database.close();
    }
  });

  test('a bad setting stops the start with a message naming it', async () => {
    const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'serve'], {
      cwd: serverDir,
      env: { ...process.env, PORT: 'eighty', DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    const [code] = await once(child, 'exit');
    // The text must give both the setting and the value it was given, so whoever starts the server
    // can find the mistake from the message alone.
    assert.equal(code, 2);
    assert.match(err, /PORT must be a whole number, got "eighty"/);
  });
});
