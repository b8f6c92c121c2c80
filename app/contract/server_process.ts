/*
 * Runs the backend as a child process for the contract tests. The start resolves once the child
 * prints its address, and the caller then owns the returned stop, which ends the process and
 * deletes its data directory.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// Starts the real backend from this checkout on a fresh SQLite database and a
// free loopback port, the way `npm start` runs it, and stops it afterwards.

const repoRoot = path.resolve(__dirname, '..', '..');
/**
 * With PORT set to 0 the system picks the port, so this line is where the real address comes from.
 */
const READY = /Brenwick server listening on (http:\/\/\S+)/;
const START_LIMIT_MS = 60_000;

export type TestServer = { baseUrl: string; stop(): Promise<void> };

export async function startTestServer(): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'brenwick-contract-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', 'serve'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
      RATE_LIMIT_PER_MINUTE: '10000',
      AUTH_RATE_LIMIT_PER_MINUTE: '10000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const stop = async () => {
    // Waiting for the exit of a child that has already ended would never finish.
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const baseUrl = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), START_LIMIT_MS);
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        // Searches all output so far, because the line may arrive split over two chunks.
        const match = READY.exec(output);
        if (match) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', onData);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the server exited with ${code}:\n${output}`));
      });
    });
    return { baseUrl, stop };
  } catch (error) {
    // The caller gets no stop function on failure, so the child and its directory are cleared
    // here.
    await stop();
    throw error;
  }
}
