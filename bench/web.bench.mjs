#!/usr/bin/env node
// The web app as a browser gets it, in three parts:
//   1. bundle sizes (raw, gzip, brotli) of our export, the first load and everything, beside two
//      exports this benchmark makes itself in a temporary folder from the same installed
//      packages: a blank Expo app, and a blank app that imports every library ours depends on;
//   2. session restore in Chromium over several reloads: from navigation start to the home
//      screen's content, and what remains of it beyond the splash's 500 ms wait, counted from
//      navigation start and from the splash's first frame on screen;
//   3. Lighthouse's performance, accessibility and best-practices scores (mobile: its slow 4G
//      and 4x CPU profile) on `/` of the production server, the median of a few runs.
// Settings: BENCH_WEB_DIR=folder uses an export made already (for example one of an older
// commit) instead of exporting; BENCH_RELOADS (10), BENCH_LIGHTHOUSE_RUNS (3, 0 skips it).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const RELOADS = Number(process.env.BENCH_RELOADS ?? 10);
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const SPLASH_WAIT_MS = 500;
const EXPO_ENV = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Folders still to be deleted. tempDir registers each one as soon as it exists, so a failing
 * export or server start leaves its folder on this list too.
 */
const temps = [];
function tempDir(tag) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `brenwick-bench-${tag}-`));
  temps.push(dir);
  return dir;
}
function cleanUp() {
  // splice(0) empties the list while handing it over, so the second call, from the exit handler
  // after main's own clean-up, finds nothing left to do. Linked node_modules folders lose only
  // their link, not the packages behind it.
  for (const dir of temps.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}
// Exit handlers can only do synchronous work, which is why cleanUp uses rmSync.
process.on('exit', cleanUp);

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
/**
 * Sorts a copy, so the caller's order stays. [3, 1, 2] gives 2, [1, 2, 3, 4] gives 2.5, and an
 * empty list gives NaN.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
/**
 * Nearest-rank percentile: the result is one of the measured values, not an interpolation. For p =
 * 99 and 10 values, ceil(9.9) - 1 = 9 is the last index, so with the default ten reloads p99
 * equals the maximum.
 */
const percentile = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
};

function findChromium() {
  // An explicit path wins and is not checked here, so a wrong one shows up only when the browser
  // is launched.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // Follows PATH order, trying both names in one folder before moving on to the next.
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error('No Chromium found: install the Debian package "chromium" or set CHROMIUM_PATH');
}

// ── 1. bundle sizes ──────────────────────────────────────────────────────────

function exportOurs() {
  const out = tempDir('ours');
  const run = spawnSync(process.execPath, ['scripts/export_web.mjs', '--output-dir', out], {
    cwd: appDir,
    env: EXPO_ENV,
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`our export failed:\n${run.stdout}\n${run.stderr}`);
  return out;
}

// A throwaway Expo project beside nothing of ours but the installed packages (linked).
function exportReference(tag, entry) {
  const dir = tempDir(tag);
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: `bench-${tag}`, version: '1.0.0', private: true, main: 'index.js' }),
  );
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: tag, slug: tag, web: { bundler: 'metro', output: 'single' } } }),
  );
  // The same resolver rules as ours (Paper's unused icon set left out), so libraries weigh the same.
  // Packages that only the app installs (not hoisted) are found in its own node_modules.
  const appModules = JSON.stringify(path.join(appDir, 'node_modules'));
  fs.writeFileSync(
    path.join(dir, 'metro.config.js'),
    `${fs.readFileSync(path.join(appDir, 'metro.config.js'), 'utf8')}
config.resolver.nodeModulesPaths = [...(config.resolver.nodeModulesPaths ?? []), ${appModules}];
config.watchFolders = [...(config.watchFolders ?? []), ${appModules}];
`.replace(/module\.exports = config;\n/, '') + 'module.exports = config;\n',
  );
  fs.writeFileSync(path.join(dir, 'index.js'), entry);
  const out = path.join(dir, 'dist');
  const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: dir,
    env: EXPO_ENV,
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`the ${tag} export failed:\n${run.stdout}\n${run.stderr}`);
  return out;
}

const BLANK = `import { registerRootComponent } from 'expo';
import { View } from 'react-native';
registerRootComponent(() => <View />);
`;

function librariesEntry() {
  const deps = Object.keys(JSON.parse(fs.readFileSync(path.join(appDir, 'package.json'), 'utf8')).dependencies);
  // Fonts are imported per weight (the whole family would ship 18 files); the runtime comes with expo.
  const skip = new Set(['@expo-google-fonts/poppins', '@expo/metro-runtime', 'react-dom']);
  // Only what the app's code imports: some packages serve the phone builds alone, as config
  // plugins (expo-system-ui's web module would not even bundle: it reaches into files of
  // react-native-web that 0.22 no longer exports).
  const imported = importedPackages();
  const libraries = deps.filter((d) => !skip.has(d) && imported.has(d));
  const imports = libraries.map((d, i) => `import * as L${i} from '${d}';`);
  const names = libraries.map((_, i) => `L${i}`);
  return `import { registerRootComponent } from 'expo';
${imports.join('\n')}
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
const all = [${names.join(', ')}, Poppins_400Regular];
registerRootComponent(() => null);
globalThis.__libraries = all;
`;
}

function importedPackages() {
  const found = new Set();
  const visit = (p) => {
    const stat = fs.statSync(p);
    if (stat.isDirectory()) return fs.readdirSync(p).forEach((entry) => visit(path.join(p, entry)));
    if (!/\.(ts|tsx|js)$/.test(p) || /\.test\.tsx?$/.test(p)) return;
    const text = fs.readFileSync(p, 'utf8');
    for (const m of text.matchAll(/(?:from |import |import\(|require\()['"]((?:@[^/'"]+\/)?[^/'".][^/'"]*)/g))
      found.add(m[1]);
  };
  visit(path.join(appDir, 'src'));
  visit(path.join(appDir, 'index.ts'));
  return found;
}

/**
 * Compresses each file alone and adds up the results, because a browser fetches them as separate
 * responses. One joined archive would come out smaller than what is really sent.
 */
function sizes(files) {
  let raw = 0;
  let gz = 0;
  let br = 0;
  for (const file of files) {
    const bytes = fs.readFileSync(file);
    raw += bytes.length;
    gz += zlib.gzipSync(bytes, { level: 9 }).length;
    br += zlib.brotliCompressSync(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return { raw, gz, br, count: files.length };
}

function scriptsOf(dir) {
  const all = [];
  const walk = (d) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, e.name);
      if (e.isDirectory()) walk(full);
      else if (e.name.endsWith('.js')) all.push(full);
    }
  };
  walk(dir);
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  // The page's own scripts and those it preloads (started once the first frame is drawn).
  const first = [...html.matchAll(/<script[^>]+src="([^"]+)"|<link rel="preload" as="script" href="([^"]+)"/g)].map(
    (m) => path.join(dir, m[1] ?? m[2]),
  );
  return { all, first };
}

function bundleSizes(ourDir) {
  console.log('\n-- bundle sizes (JavaScript; gzip -9 and brotli q11 of each file, summed)');
  const blank = exportReference('blank', BLANK);
  const libraries = exportReference('libraries', librariesEntry());
  const rows = [
    ['ours, first load', scriptsOf(ourDir).first],
    ['ours, every file', scriptsOf(ourDir).all],
    ['blank Expo app', scriptsOf(blank).all],
    ['blank app importing our libraries', scriptsOf(libraries).all],
  ].map(([name, files]) => [name, sizes(files)]);
  for (const [name, s] of rows) {
    console.log(
      `${name.padEnd(36)} ${String(s.count).padStart(2)} files  raw ${kb(s.raw).padStart(10)}  gzip ${kb(s.gz).padStart(9)}  brotli ${kb(s.br).padStart(9)}`,
    );
  }
  const [first, , blankSize, libs] = rows.map((r) => r[1]);
  console.log(
    `ratio first load ÷ blank (brotli): ${(first.br / blankSize.br).toFixed(2)}; first load ÷ our libraries (brotli): ${(first.br / libs.br).toFixed(2)}`,
  );
  // What the wire carries: the copies our export made, as the server sends them.
  const sent = scriptsOf(ourDir).first.map((f) => (fs.existsSync(`${f}.br`) ? `${f}.br` : f));
  const wire = sent.reduce((n, f) => n + fs.statSync(f).size, 0);
  console.log(
    `first-load JavaScript on the wire with Accept-Encoding: br: ${kb(wire)} (${sent.filter((f) => f.endsWith('.br')).length} of ${sent.length} files precompressed)`,
  );
}

// ── the production server ────────────────────────────────────────────────────

// As `npm start` runs it: compiled, with its default number of worker processes.
function serverCommand() {
  const bin = path.join(root, 'server', 'bin', 'brenwick.cjs');
  // The launcher file decides the mode. With it, the server is built first, so the compiled code
  // matches the current sources; without it, tsx runs the TypeScript directly and nothing is
  // built.
  if (!fs.existsSync(bin)) return ['--import', 'tsx', 'src/main.ts', 'serve'];
  const build = spawnSync('npm', ['run', 'build', '-w', 'server'], { cwd: root, encoding: 'utf8' });
  if (build.status !== 0) throw new Error(`the server build failed:\n${build.stdout}\n${build.stderr}`);
  return [bin, 'serve'];
}

async function startServer(webDir) {
  const dataDir = tempDir('data');
  const child = spawn(process.execPath, serverCommand(), {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
      RATE_LIMIT_PER_MINUTE: '1000000',
      AUTH_RATE_LIMIT_PER_MINUTE: '1000000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const url = await new Promise((resolve, reject) => {
    const look = (chunk) => {
      out += chunk;
      const m = /Brenwick server listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    };
    child.stdout.on('data', look);
    child.stderr.on('data', look);
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
  return {
    url,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

async function post(base, route, body) {
  const res = await fetch(new URL(route, base), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = await res.json();
  if (json.success !== true) throw new Error(`${route} failed: ${JSON.stringify(json)}`);
  return json;
}

// A student with a year and two courses, so the home screen has a real profile to show.
async function makeStudent(base) {
  const student = { username: 'bench_student', email: 'bench.student@example.com', password: 'Revise12345A' };
  // The fixed name can be reused on each run because startServer gives the server a new data
  // folder. The token from sign-up authorises the calls below, which go in order: the course list
  // is asked for by the chosen year's id.
  const { token } = await post(base, '/auth/signup', student);
  const years = (await post(base, '/fetch/years', { token })).data.years;
  await post(base, '/update/change_year', { token, year_id: years[0].id });
  const courses = (await post(base, '/fetch/subjects_and_courses', { token, year_id: years[0].id })).data.courses;
  await post(base, '/update/enroll_courses', { token, course_ids: courses.slice(0, 2).map((c) => c.id) });
  // Returns the credentials and not the token, since sessionRestore signs in through the log-in
  // form.
  return student;
}

// ── 2. session restore ───────────────────────────────────────────────────────

// Runs in the page from its first script on: notes when the home screen's content is first drawn.
// Also when React's splash screen is first drawn.
const WATCH_HOME = `(() => {
  const look = () => {
    if (window.__splashShownAt === undefined && document.querySelector('[data-testid="splash-banner"]')) window.__splashShownAt = performance.now();
    if (document.body && document.body.innerText.includes('Subjects')) { window.__homeShownAt = performance.now(); return; }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

async function sessionRestore(base, student) {
  console.log(`\n-- session restore in Chromium (${RELOADS} reloads of a signed-in home screen)`);
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.addInitScript(WATCH_HOME);
    await page.goto(base);
    await page.getByLabel('Email', { exact: true }).filter({ visible: true }).fill(student.email);
    await page.getByLabel('Password', { exact: true }).filter({ visible: true }).fill(student.password);
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    await page.waitForFunction(() => window.__homeShownAt !== undefined, null, { timeout: 30_000 });
    const rows = [];
    for (let i = 0; i < RELOADS; i++) {
      await page.reload();
      await page.waitForFunction(() => window.__homeShownAt !== undefined, null, { timeout: 30_000 });
      rows.push(
        await page.evaluate(() => {
          const paint = performance.getEntriesByName('first-contentful-paint')[0];
          const api = performance.getEntriesByType('resource').filter((e) => /\/(auth|fetch)\//.test(e.name));
          const firstLoad = new Set([...document.scripts].map((s) => s.src));
          const scripts = performance.getEntriesByType('resource').filter((e) => firstLoad.has(e.name));
          return {
            home: window.__homeShownAt,
            splash: window.__splashShownAt ?? NaN,
            firstPaint: paint ? paint.startTime : NaN,
            scriptsDone: Math.max(0, ...scripts.map((e) => e.responseEnd)),
            callsEnd: Math.max(0, ...api.map((e) => e.responseEnd)),
            callTimes: api.map((e) => e.responseEnd - e.startTime),
            calls: api.length,
            callNames: api.map((e) => new URL(e.name).pathname).join(' '),
          };
        }),
      );
    }
    const home = rows.map((r) => r.home);
    const beyond = home.map((t) => t - SPLASH_WAIT_MS);
    console.log(
      `home content drawn after navigation start: p50 ${median(home).toFixed(0)} ms, p99 ${percentile(home, 99).toFixed(0)} ms (min ${Math.min(...home).toFixed(0)}, max ${Math.max(...home).toFixed(0)})`,
    );
    console.log(
      `beyond the ${SPLASH_WAIT_MS} ms splash wait: p50 ${median(beyond).toFixed(0)} ms, p99 ${percentile(beyond, 99).toFixed(0)} ms (goal ≤ 120 ms)`,
    );
    // The splash's wait counts from its first frame on screen (the page's HTML copy of it).
    const afterSplash = rows.map((r) => r.home - r.firstPaint - SPLASH_WAIT_MS);
    console.log(
      `from the splash's first frame on screen, beyond its wait: p50 ${median(afterSplash).toFixed(0)} ms, p99 ${percentile(afterSplash, 99).toFixed(0)} ms`,
    );
    console.log(
      `first frame (first contentful paint): p50 ${median(rows.map((r) => r.firstPaint)).toFixed(0)} ms; first-load scripts in: p50 ${median(rows.map((r) => r.scriptsDone)).toFixed(0)} ms; ` +
        `React's splash screen drawn: p50 ${median(rows.map((r) => r.splash)).toFixed(0)} ms`,
    );
    console.log(
      `API calls on the way to home: ${rows[0].calls} (${rows[0].callNames}); each p50 ${median(rows.flatMap((r) => r.callTimes)).toFixed(0)} ms; ` +
        `the last one answered, beyond the splash's wait: p50 ${median(rows.map((r) => r.callsEnd - r.firstPaint - SPLASH_WAIT_MS)).toFixed(0)} ms`,
    );
  } finally {
    await browser.close();
  }
}

// ── 3. Lighthouse ────────────────────────────────────────────────────────────

async function lighthouseScores(base) {
  if (LIGHTHOUSE_RUNS <= 0) return;
  console.log(
    `\n-- Lighthouse, mobile (slow 4G, 4x CPU), on ${'/'} of the production server: median of ${LIGHTHOUSE_RUNS} runs`,
  );
  let lighthouse;
  let launcher;
  try {
    lighthouse = (await import('lighthouse')).default;
    launcher = await import('chrome-launcher');
  } catch {
    console.log('skipped: the lighthouse package is not installed (npm install at the root)');
    return;
  }
  const runs = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    const chrome = await launcher.launch({
      chromePath: findChromium(),
      chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
    });
    try {
      const { lhr } = await lighthouse(new URL('/', base).href, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
        formFactor: 'mobile',
      });
      runs.push(lhr);
    } finally {
      await chrome.kill();
    }
  }
  const score = (id) => median(runs.map((r) => Math.round(r.categories[id].score * 100)));
  const metric = (id) => median(runs.map((r) => r.audits[id].numericValue));
  console.log(
    `performance ${score('performance')}  accessibility ${score('accessibility')}  best practices ${score('best-practices')}`,
  );
  console.log(
    `first contentful paint ${(metric('first-contentful-paint') / 1000).toFixed(1)} s, largest contentful paint ${(metric('largest-contentful-paint') / 1000).toFixed(1)} s, ` +
      `total blocking time ${metric('total-blocking-time').toFixed(0)} ms, speed index ${(metric('speed-index') / 1000).toFixed(1)} s, layout shift ${metric('cumulative-layout-shift').toFixed(3)}`,
  );
  const last = runs[runs.length - 1];
  const failing = Object.values(last.audits)
    .filter(
      (a) => a.score !== null && a.score < 0.9 && ['binary', 'numeric', 'metricSavings'].includes(a.scoreDisplayMode),
    )
    .map((a) => a.id);
  console.log(`audits below 0.9 in the last run: ${failing.join(', ') || 'none'}`);
  console.log(
    `all runs (performance): ${runs.map((r) => Math.round(r.categories.performance.score * 100)).join(', ')}`,
  );
}

// ── run ──────────────────────────────────────────────────────────────────────

async function main() {
  console.log(
    `machine: ${os.cpus().length} cores, load average ${os.loadavg()[0].toFixed(1)} (Lighthouse's CPU figures follow the machine's load)`,
  );
  const ourDir = process.env.BENCH_WEB_DIR ? path.resolve(process.env.BENCH_WEB_DIR) : exportOurs();
  bundleSizes(ourDir);
  const server = await startServer(ourDir);
  try {
    const student = await makeStudent(server.url);
    await sessionRestore(server.url, student);
    await lighthouseScores(server.url);
  } finally {
    await server.stop();
  }
}

// Sets the exit code and does not call process.exit, so the clean-up still runs and the process
// ends by itself.
main()
  .catch((err) => {
    console.error(err);
    process.exitCode = 1;
  })
  .finally(cleanUp);
