#!/usr/bin/env node
// Exports the web build, puts a plain-HTML copy of the splash screen in its page,
// and writes, beside every file worth compressing, a brotli (.br) and a gzip (.gz)
// copy made once here at their highest levels, so the server sends them as they
// are instead of compressing on each request.
//   node scripts/export_web.mjs [--output-dir DIR]   (default: dist)
//   node scripts/export_web.mjs --compress-only DIR  (an export made already)
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Text and uncompressed fonts shrink; pictures and WOFF2 are compressed already.
const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.ttf',
  '.otf',
  '.ico',
  '.xml',
  '.webmanifest',
]);
// Below about one packet compression gains nothing on the wire.
const MIN_BYTES = 1024;

function* files(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

/** Writes the .br and .gz copies under `dir`; a copy that would not be smaller is not kept. */
export function compressWebBuild(dir) {
  const totals = { files: 0, raw: 0, br: 0, gz: 0 };
  for (const file of [...files(dir)]) {
    // Copies left by an earlier run whose file is gone, or that would now be stale, go first.
    if (/\.(br|gz)$/.test(file)) {
      if (!fs.existsSync(file.slice(0, -3))) fs.rmSync(file);
      continue;
    }
    const bytes = fs.readFileSync(file);
    const copies = [
      [
        `${file}.br`,
        () =>
          zlib.brotliCompressSync(bytes, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
      ],
      [`${file}.gz`, () => zlib.gzipSync(bytes, { level: 9 })],
    ];
    const worth = COMPRESSIBLE.has(path.extname(file).toLowerCase()) && bytes.length >= MIN_BYTES;
    for (const [copy, make] of copies) {
      fs.rmSync(copy, { force: true });
      if (!worth) continue;
      const packed = make();
      if (packed.length >= bytes.length) continue;
      fs.writeFileSync(copy, packed);
      totals[copy.endsWith('.br') ? 'br' : 'gz'] += packed.length;
    }
    if (worth) {
      totals.files += 1;
      totals.raw += bytes.length;
    }
  }
  return totals;
}

// The splash screen as plain HTML inside the root element, drawn as soon as the page arrives
// rather than once the scripts have run; React replaces it with the real splash screen, which
// looks the same: the banner in a box 0.6 of the column wide with a 0.08 margin, a gap of 0.1
// and the spinner, centred over the background gradient, in a column at most 500 wide.
function splashMarkup(bannerUrl) {
  const style = `<style id="boot-splash-style">
      body { margin: 0; background: linear-gradient(180deg, #F8FAFB 0%, #F1F5F9 30%, #E2E8F0 70%, #F0F9FF 100%) fixed; }
      #boot-splash { --w: min(100vw, 500px); width: var(--w); height: 100%; margin: 0 auto; display: flex; flex-direction: column; align-items: center; justify-content: center; }
      #boot-splash img { box-sizing: content-box; width: calc(var(--w) * 0.44); height: calc(var(--w) * 0.44); padding: calc(var(--w) * 0.08); }
      #boot-splash div { width: 24px; height: 24px; margin-top: calc(var(--w) * 0.1); box-sizing: border-box; border: 2.4px solid #3678AE; border-right-color: transparent; border-radius: 50%; animation: boot-spin 0.9s linear infinite; }
      @keyframes boot-spin { to { transform: rotate(360deg); } }
    </style>`;
  const body = `<div id="boot-splash"><img src="${bannerUrl}" alt="Brenwick" width="512" height="512" fetchpriority="high" /><div role="progressbar" aria-label="Loading"></div></div>`;
  return { style, body, preload: `<link rel="preload" as="image" href="${bannerUrl}" fetchpriority="high" />` };
}

export function addBootSplash(dir) {
  const indexPath = path.join(dir, 'index.html');
  const banner = [...files(dir)].find((f) => /[\\/]banner\.[0-9a-f]{32}\.png$/.test(f));
  const html = fs.readFileSync(indexPath, 'utf8');
  if (!banner || !html.includes('<div id="root"></div>') || !html.includes('</head>')) {
    console.warn('[export] no banner or no empty root element: the page is left without its HTML splash');
    return false;
  }
  const urlOf = (file) => `/${path.relative(dir, file).split(path.sep).join('/')}`;
  const { style, body, preload } = splashMarkup(urlOf(banner));
  let page = html.replace('<div id="root"></div>', `<div id="root">${body}</div>`);
  const { html: withLoader, preloads } = runScriptsAfterFirstFrame(dir, page);
  page = withLoader.replace(
    '</head>',
    `  ${[preload, ...preloads, ...firstScreenPreloads(dir, urlOf)].join('\n    ')}\n    ${style}\n  </head>`,
  );
  fs.writeFileSync(indexPath, page);
  return true;
}

// What the first screens draw besides the banner, fetched from the start instead of once the
// scripts have run and asked for it: the fonts (every WOFF2 of the export: the four weights of
// the text, wanted by the sign-in screens' first frame) and the login screen's Google logo, so
// the sign-in screen's first drawing waits for neither.
function firstScreenPreloads(dir, urlOf) {
  const all = [...files(dir)];
  const fonts = all.filter((f) => f.endsWith('.woff2')).sort();
  const pictures = all.filter((f) => /[\\/]google_logo\.[0-9a-f]{32}\.png$/.test(f));
  return [
    ...fonts.map((f) => `<link rel="preload" as="font" type="font/woff2" href="${urlOf(f)}" crossorigin />`),
    ...pictures.map((f) => `<link rel="preload" as="image" href="${urlOf(f)}" fetchpriority="low" />`),
  ];
}

// Deferred scripts that are already there run before the browser has drawn anything, so the
// HTML splash would only show once they have run. One small script of our own starts them
// instead, in their order, once the first frame is on screen; they are fetched from the start
// through preload links. The browser's paint timing says when that is (an animation frame comes
// before its frame is drawn, and on a busy machine the scripts then ran before it showed); where
// it is not kept, the frame after the first animation frame is taken. A hidden page (a
// background tab) draws nothing, so there they start at once, and also if it is hidden before its
// first frame; the timer is a last resort only.
// The export's common chunk holds only what later screens share (their files load on demand), yet
// the page would load it with the first screen. It is left out of the first load: the first time
// the app loads a later screen's file, the loader fetches the common chunk beside it and hands the
// screen over once both are in (a failed attempt is tried afresh the next time).
function runScriptsAfterFirstFrame(dir, html) {
  const tags = [...html.matchAll(/<script src="(\/_expo\/[^"]+\.js)" defer><\/script>/g)];
  if (tags.length === 0) return { html, preloads: [] };
  const isShared = (src) => /\/__common-[0-9a-f]+\.js$/.test(src);
  const sources = tags.map((m) => m[1]).filter((src) => !isShared(src));
  const shared = tags.map((m) => m[1]).filter(isShared);
  const loader = `// Starts the app's scripts, in order, once the page's splash is on screen.
(function () {
  var shared = ${JSON.stringify(shared)};
  var loadBundle;
  var sharedIn = null;
  function withShared(bundle) {
    sharedIn = sharedIn || Promise.all(shared.map(function (src) { return loadBundle(src); })).catch(function (error) {
      sharedIn = null;
      throw error;
    });
    return Promise.all([sharedIn, loadBundle(bundle)]).then(function () {});
  }
  // The runtime installs its loader of later files here.
  Object.defineProperty(window, '__loadBundleAsync', {
    configurable: true,
    get: function () { return loadBundle && (shared.length > 0 ? withShared : loadBundle); },
    set: function (load) { loadBundle = load; },
  });

  var started = false;
  function start() {
    if (started) return;
    started = true;
    ${JSON.stringify(sources)}.forEach(function (src) {
      var script = document.createElement('script');
      script.src = src;
      script.async = false;
      document.body.appendChild(script);
    });
  }
  if (document.visibilityState === 'hidden') return start();
  document.addEventListener('visibilitychange', start);
  var types = (window.PerformanceObserver && PerformanceObserver.supportedEntryTypes) || [];
  if (types.indexOf('paint') >= 0) {
    new PerformanceObserver(function (list) {
      if (list.getEntries().length > 0) start();
    }).observe({ type: 'paint', buffered: true });
  } else {
    requestAnimationFrame(function () { setTimeout(start, 0); });
  }
  setTimeout(start, 1000);
})();
`;
  const name = `boot-${createHash('md5').update(loader).digest('hex')}.js`;
  const loaderDir = path.join(dir, path.dirname(sources[0]));
  fs.writeFileSync(path.join(loaderDir, name), loader);
  let out = html;
  for (const m of tags) out = out.replace(m[0], '');
  out = out.replace(
    '</body>',
    `<script src="${path.posix.join(path.posix.dirname(sources[0]), name)}" defer></script>\n</body>`,
  );
  return {
    html: out,
    preloads: sources.map((src) => `<link rel="preload" as="script" href="${src}" fetchpriority="low" />`),
  };
}

function main(argv) {
  const only = argv.indexOf('--compress-only');
  let outDir;
  if (only >= 0) {
    outDir = path.resolve(argv[only + 1] ?? 'dist');
  } else {
    const at = argv.indexOf('--output-dir');
    outDir = path.resolve(appDir, at >= 0 ? argv[at + 1] : 'dist');
    const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
      cwd: appDir,
      stdio: 'inherit',
      env: { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...process.env },
    });
    if (run.status !== 0) process.exit(run.status ?? 1);
  }
  addBootSplash(outDir);
  const t = compressWebBuild(outDir);
  const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
  console.log(`Compressed ${t.files} files of ${kb(t.raw)}: brotli ${kb(t.br)}, gzip ${kb(t.gz)}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main(process.argv.slice(2));
