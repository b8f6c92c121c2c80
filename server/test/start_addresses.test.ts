// The addresses a started server hands out must be ones a client can use.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../src/config.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The middle part cannot cross a line break, so both halves must come from one log message.
 */
const WILDCARD_WARNING = /listens on every address of this machine[^\n]*set PUBLIC_BASE_URL/;

/** Starts `serve` with the settings given, runs `work` with its address and everything it printed so far, then stops it. */
async function withServer(env: Record<string, string>, work: (address: string, output: () => string) => Promise<void>) {
  // A directory for each server lets several run at once without sharing any data.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenwick-addr-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'serve'], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      WEB_DIR: path.join(dataDir, 'none'),
      LOG_LEVEL: 'info',
      PUBLIC_BASE_URL: '',
      WORKERS: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (out += c.toString()));
  try {
    // The pattern covers the whole line up to the closing bracket, so a line that has arrived only
    // in part does not match yet. It also asks for Node 24.
    const address = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', () => {
        const m = /^Brenwick server listening on (\S+) \(Node 24\.\d+\.\d+\)$/m.exec(out);
        if (m) resolve(m[1]!);
      });
      child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
    });
    await work(address, () => out);
  } finally {
    // The exit is reported through the event loop, so it cannot slip by between the signal, the
    // check and the wait. The directory goes last, when the server no longer writes to it.
    child.kill('SIGTERM');
    if (child.exitCode === null) await once(child, 'exit');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Listens on port 0 so that the system picks a number, and resolves only when the listener has
 * closed and the port can be bound again. Rejects if the host cannot be bound at all.
 */
function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer().once('error', reject);
    srv.listen(0, host, () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

test('an IPv6 HOST is written in brackets in the addresses handed out', async () => {
  // With or without brackets in the setting, the address must carry exactly one pair.
  for (const host of ['::1', '[::1]'])
    assert.equal(loadConfig({ HOST: host, PORT: '8080' }).publicBaseUrl, 'http://[::1]:8080', host);

  const port = await freePort('::1');
  await withServer({ HOST: '::1', PORT: String(port) }, async (address) => {
    assert.equal(address, `http://[::1]:${port}`);
    // The requests go to the address the server printed, which proves it usable as well as well
    // formed.
    const post = async (url: string, body: unknown): Promise<any> =>
      (
        await fetch(address + url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        })
      ).json();
    const signup = await post('/auth/signup', {
      username: 'ipv6_student',
      email: 'ipv6@example.org',
      password: 'Secret123',
    });
    // Nothing is uploaded: the case looks only at how the two returned addresses begin.
    const signed = await post('/upload/presign', {
      token: signup.token,
      filename: 'a.png',
      content_type: 'image/png',
      file_size: 10,
    });
    assert.ok(
      String(signed.data.presigned_url).startsWith(`http://[::1]:${port}/objects/users/`),
      signed.data.presigned_url,
    );
    assert.ok(String(signed.data.public_url).startsWith(`http://[::1]:${port}/objects/users/`), signed.data.public_url);
  });
});

test('a wildcard HOST without PUBLIC_BASE_URL says at start that its addresses cannot be reached', async () => {
  // The flag tells whether the warning must appear. Both wildcards call for it; a public address
  // that is set, or a loopback host, must keep it away.
  const cases: Array<[Record<string, string>, boolean]> = [
    [{ HOST: '0.0.0.0', PORT: '0' }, true],
    [{ HOST: '::', PORT: '0' }, true],
    [{ HOST: '0.0.0.0', PORT: '0', PUBLIC_BASE_URL: 'https://school.example.org' }, false],
    [{ HOST: '127.0.0.1', PORT: '0' }, false],
  ];
  // The servers run side by side, which works because each has its own directory and a port picked
  // by the system.
  await Promise.all(
    cases.map(([env, warned]) =>
      withServer(env, async (address, output) => {
        // The log is written after the listening line: a request's own log line
        // comes after everything logged at start.
        await fetch(`${address}/health`);
        // The two cases without a warning depend on this wait, since its absence proves nothing
        // until the start messages are all out.
        while (!/"msg":"request completed"/.test(output())) await new Promise((resolve) => setTimeout(resolve, 20));
        assert.equal(WILDCARD_WARNING.test(output()), warned, `${JSON.stringify(env)}: ${output()}`);
      }),
    ),
  );
});
