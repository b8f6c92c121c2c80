import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export type RunningServer = { url: string; dataDir: string; stop: () => Promise<void> };

const LISTENING = /Brenwick server listening on (http:\/\/[^\s"]+)/;

// Exports the app's web build into a fresh folder, as `npm start` does (with its
// compressed copies), and returns that folder.
export async function exportWebBuild(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'brenwick-web-'));
  const child = spawn(process.execPath, ['scripts/export_web.mjs', '--output-dir', outDir], {
    cwd: join(repoRoot, 'app'),
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output = collect(child);
  // 'close' comes after the output pipes have ended, unlike 'exit', so the error below holds the
  // full output.
  const code = await new Promise<number | null>((done) => child.on('close', done));
  if (code !== 0) throw new Error(`The web export failed (exit ${code}):\n${output()}`);
  return outDir;
}

// Starts the real server on a fresh data folder, on a free loopback port, serving `webDir`.
export async function startServer(webDir: string): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'brenwick-data-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'serve'], {
    cwd: join(repoRoot, 'server'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      DATABASE_URL: '',
      NODE_ENV: 'test',
      // One process: the suite's rate limits and log-in counts live in it.
      WORKERS: '1',
      // Every test comes from 127.0.0.1, about 700 requests and 40 log-ins a run, more when
      // tests are repeated: the per-address limits (tested in the server suite) stay out of the way.
      RATE_LIMIT_PER_MINUTE: '100000',
      AUTH_RATE_LIMIT_PER_MINUTE: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const output = collect(child);
  const exited = new Promise<number | null>((done) => child.on('exit', done));

  const url = await new Promise<string>((found, failed) => {
    const timer = setTimeout(() => failed(new Error(`The server did not start in 60 s:\n${output()}`)), 60_000);
    const look = () => {
      const match = LISTENING.exec(output());
      if (match) {
        clearTimeout(timer);
        found(match[1]);
      }
    };
    child.stdout?.on('data', look);
    child.stderr?.on('data', look);
    void exited.then((code) => {
      clearTimeout(timer);
      failed(new Error(`The server exited (code ${code}) before listening:\n${output()}`));
    });
  });

  let stopped: Promise<void> | undefined;
  const stop = () => {
    stopped ??= (async () => {
      if (child.exitCode === null && child.signalCode === null) {
        process.kill(-child.pid!, 'SIGTERM');
        const timer = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 10_000);
        await exited;
        clearTimeout(timer);
      }
      rmSync(dataDir, { recursive: true, force: true });
    })();
    return stopped;
  };
  return { url, dataDir, stop };
}

/**
 * Returns a function, not a string, so callers read the output as it stands at that moment.
 */
function collect(child: ChildProcess): () => string {
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  return () => text;
}
