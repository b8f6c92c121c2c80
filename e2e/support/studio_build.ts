import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { repoRoot } from './server';

// The studio's page, built where the server looks for it (studio/dist), for the whole run.

export function run(args: string[], cwd: string, env: Record<string, string> = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(args[0]!, args.slice(1), {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`${args.join(' ')} failed (exit ${code}):\n${output}`)),
    );
  });
}

/** Builds the studio into studio/dist, with its compressed copies, as `npm start` does. */
export async function buildStudio(): Promise<void> {
  await run(
    [process.execPath, join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'],
    join(repoRoot, 'studio'),
  );
}
