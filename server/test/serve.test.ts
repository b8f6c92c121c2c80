import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { createTestApp, createTestDatabase, type TestApp } from './support/harness.ts';

describe('the web build on the API origin', () => {
  let t: TestApp;
  let web: string;
  before(async () => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'brenwick-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Brenwick</title>');
    fs.mkdirSync(path.join(web, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(web, '_expo', 'static', 'js', 'index-1.js'), 'console.log(1)');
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

    for (const url of ['/missing.js', '/../package.json', '/_expo/%2e%2e/%2e%2e/%2e%2e/package.json', '/%2e%2e/server/package.json']) {
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 404, url);
      assert.deepEqual(res.json(), { success: false, message: 'Not found' });
    }
    const api = await t.post('/auth/login', { identifier: 'x@example.org', password: 'Secret123' });
    assert.equal(api.body.success, false);
    assert.match(api.body.message, /User not found/);
  });
});

describe('the serve command', () => {
  test('PORT=0 starts on a free port, prints the address on one line and serves it', async () => {
    // A fresh database of the run's kind; the command opens it again by its settings.
    const database = await createTestDatabase();
    await database.handle.db.destroy();
    const dataDir = database.config.dataDir;
    const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'serve'], {
      cwd: serverDir,
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, DATABASE_URL: database.config.databaseUrl ?? '', LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      let out = '';
      const address = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const m = /^Brenwick server listening on (http:\/\/127\.0\.0\.1:(\d+))$/m.exec(out);
          if (m) resolve(m[1]!);
        });
        child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
      });
      assert.notEqual(address, 'http://127.0.0.1:0');
      const res = await fetch(`${address}/health`);
      assert.deepEqual(await res.json(), { success: true, message: 'ok' });

      // Bytes that are not HTTP at all still get the envelope.
      const port = Number(new URL(address).port);
      const raw = await new Promise<string>((resolve, reject) => {
        const socket = net.connect(port, '127.0.0.1', () => socket.write('NOT HTTP AT ALL\r\n\r\n'));
        let text = '';
        socket.on('data', (c: Buffer) => (text += c.toString()));
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
      });
      assert.match(raw, /^HTTP\/1\.1 400/);
      assert.deepEqual(JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4)), { success: false, message: 'Bad request' });
      if (database.dialect === 'sqlite') assert.ok(fs.existsSync(path.join(dataDir, 'brenwick.sqlite')));
    } finally {
      child.kill('SIGTERM');
      await once(child, 'exit');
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
    assert.equal(code, 2);
    assert.match(err, /PORT must be a whole number, got "eighty"/);
  });
});
