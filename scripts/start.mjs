#!/usr/bin/env node
// Starts Brenwick on the embedded defaults: builds the app's web export, the
// studio's page and the server's JavaScript when any is missing or older than
// its sources, then runs the compiled server, which serves the web build at /,
// the studio at /studio and the API on the same origin. Settings are the server's
// environment variables (see README), e.g. PORT=9000 DATA_DIR=some/folder.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkProjectNode } from './node_runtime.mjs';

checkProjectNode('npm start');

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const builtIndex = path.join(appDir, 'dist', 'index.html');
const SOURCES = [
  'src',
  'assets',
  'scripts',
  'index.ts',
  'app.config.ts',
  'package.json',
  'metro.config.js',
  'babel.config.js',
];

function newestMtime(p) {
  if (!fs.existsSync(p)) return 0;
  const stat = fs.statSync(p);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, entry)));
  return newest;
}

function webBuildIsStale() {
  if (!fs.existsSync(builtIndex)) return true;
  const built = fs.statSync(builtIndex).mtimeMs;
  return SOURCES.some((s) => newestMtime(path.join(appDir, s)) > built);
}

if (process.env.WEB_DIR) {
  console.log(`[start] serving the web build from WEB_DIR=${process.env.WEB_DIR}`);
} else if (webBuildIsStale()) {
  console.log('[start] building the web app (expo export --platform web, then its compressed copies)...');
  const r = spawnSync(process.execPath, ['scripts/export_web.mjs'], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (r.status !== 0) {
    console.error('[start] the web build failed; see the output above');
    process.exit(r.status ?? 1);
  }
}

// The studio, the teachers' page at /studio: Vite's build, a few seconds.
const studioDir = path.join(root, 'studio');
const studioIndex = path.join(studioDir, 'dist', 'index.html');
const STUDIO_SOURCES = ['src', 'index.html', 'vite.config.ts', 'package.json'];
const studioBuilt = fs.existsSync(studioIndex) ? fs.statSync(studioIndex).mtimeMs : 0;
if (STUDIO_SOURCES.some((s) => newestMtime(path.join(studioDir, s)) > studioBuilt)) {
  console.log('[start] building the studio (vite build)...');
  const r = spawnSync('npm', ['run', 'build', '-w', 'studio'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('[start] the studio build failed; see the output above');
    process.exit(r.status ?? 1);
  }
}

const serverDir = path.join(root, 'server');
const builtServer = path.join(serverDir, 'dist', 'main.js');
const SERVER_SOURCES = ['src', 'tsconfig.json', 'tsconfig.build.json', 'package.json'];
const serverBuilt = fs.existsSync(builtServer) ? fs.statSync(builtServer).mtimeMs : 0;
if (SERVER_SOURCES.some((s) => newestMtime(path.join(serverDir, s)) > serverBuilt)) {
  console.log('[start] building the server (tsc)...');
  const r = spawnSync('npm', ['run', 'build', '-w', 'server'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('[start] the server build failed; see the output above');
    process.exit(r.status ?? 1);
  }
}

const server = spawn(process.execPath, [path.join(serverDir, 'bin', 'brenwick.cjs'), 'serve'], {
  cwd: serverDir,
  stdio: 'inherit',
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
