#!/usr/bin/env node
// Checks what a phone build of the app is made from, without an Android SDK or Xcode:
//   1. `expo prebuild` writes the Android and iOS projects (into a temporary folder) from
//      app/app.config.ts, and they ask for only the permissions the app needs, with our texts,
//      and iOS has the Sign in with Apple capability;
//   2. `expo export` bundles the app's code for Android and for iOS.
// Run by `npm test` (with the static checks); `npm test -- native` runs it alone.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');

// The settings of a store build: an HTTPS backend, and an iOS client id for Google sign-in.
const BUILD_SETTINGS = {
  EXPO_PUBLIC_API_BASE_URL: 'https://brenwick.example.org',
  EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID: '1234-server.apps.googleusercontent.com',
  EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: '1234-iosclient.apps.googleusercontent.com',
};
const GOOGLE_URL_SCHEME = 'com.googleusercontent.apps.1234-iosclient';

// What the installed app may do on Android. Everything else that the template or a library's
// own manifest declares must be removed from the merged manifest.
const ANDROID_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE', // expo-image, to retry pictures when the network is back
  'android.permission.INTERNET',
  'android.permission.MODIFY_AUDIO_SETTINGS', // expo-audio, for playing the notes' recordings
];
// Every text iOS shows when the app asks for something, exactly.
const IOS_USAGE_TEXTS = {
  NSLocalNetworkUsageDescription: 'Brenwick connects to the study server on your local network.',
  NSPhotoLibraryUsageDescription:
    'Brenwick opens your photo library so that you can choose a picture for your profile.',
};

const failures = [];
function check(condition, message) {
  if (!condition) failures.push(message);
}

function run(cmd, args, { cwd, env = {} }) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd,
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => resolve({ code: 1, output: `${output}\ncannot run ${cmd}: ${error.message}` }));
    child.on('exit', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), output }));
  });
}

// A project folder outside the repository holding the app's configuration and assets, whose
// node_modules lists the repository's packages (the app's own first), so that Expo and every
// config plugin resolve as they do in app/.
function projectCopy(dir) {
  for (const name of ['app.config.ts', 'package.json', 'index.ts', 'assets']) {
    fs.cpSync(path.join(appDir, name), path.join(dir, name), { recursive: true });
  }
  const modules = path.join(dir, 'node_modules');
  fs.mkdirSync(modules);
  for (const source of [path.join(appDir, 'node_modules'), path.join(root, 'node_modules')]) {
    if (!fs.existsSync(source)) continue;
    for (const entry of fs.readdirSync(source)) {
      const target = path.join(modules, entry);
      if (entry.startsWith('@')) {
        fs.mkdirSync(target, { recursive: true });
        for (const scoped of fs.readdirSync(path.join(source, entry))) {
          if (!fs.existsSync(path.join(target, scoped)))
            fs.symlinkSync(path.join(source, entry, scoped), path.join(target, scoped));
        }
      } else if (!fs.existsSync(target)) {
        fs.symlinkSync(path.join(source, entry), target);
      }
    }
  }
}

const PERMISSION = /<uses-permission\b([^>]*)>/g;
const attribute = (attributes, name) => new RegExp(`${name}="([^"]*)"`).exec(attributes)?.[1];

function permissionsIn(manifest) {
  const asked = new Set();
  const removed = new Set();
  for (const [, attributes] of manifest.matchAll(PERMISSION)) {
    const name = attribute(attributes, 'android:name');
    if (name) (attribute(attributes, 'tools:node') === 'remove' ? removed : asked).add(name);
  }
  return { asked, removed };
}

// The manifests of the native libraries, which Gradle merges into the app's own.
function libraryManifests() {
  const found = [];
  for (const modules of [path.join(appDir, 'node_modules'), path.join(root, 'node_modules')]) {
    if (!fs.existsSync(modules)) continue;
    const packages = fs
      .readdirSync(modules)
      .flatMap((entry) =>
        entry.startsWith('@')
          ? fs.readdirSync(path.join(modules, entry)).map((scoped) => path.join(modules, entry, scoped))
          : [path.join(modules, entry)],
      );
    for (const dir of packages) {
      const manifest = path.join(dir, 'android', 'src', 'main', 'AndroidManifest.xml');
      if (fs.existsSync(manifest)) found.push(manifest);
    }
  }
  return found;
}

function checkAndroid(project) {
  const manifestPath = path.join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  if (!fs.existsSync(manifestPath)) return check(false, 'prebuild wrote no AndroidManifest.xml');
  const manifest = fs.readFileSync(manifestPath, 'utf8');
  const app = permissionsIn(manifest);
  const merged = new Set(app.asked);
  for (const library of libraryManifests())
    for (const name of permissionsIn(fs.readFileSync(library, 'utf8')).asked) merged.add(name);
  const effective = [...merged].filter((name) => !app.removed.has(name)).sort();
  console.log(`[native] Android permissions after merging: ${effective.join(', ')}`);
  console.log(`[native] Android permissions removed: ${[...app.removed].sort().join(', ')}`);
  check(
    JSON.stringify(effective) === JSON.stringify(ANDROID_PERMISSIONS),
    `Android asks for ${effective.join(', ')}; expected only ${ANDROID_PERMISSIONS.join(', ')}`,
  );
  check(
    !manifest.includes('usesCleartextTraffic="true"'),
    'Android allows plain http although the backend is on https',
  );
  check(
    manifest.includes('android:windowSoftInputMode="adjustPan"'),
    'Android shrinks the screen for the keyboard instead of panning to the field',
  );
  const res = path.join(project, 'android', 'app', 'src', 'main', 'res');
  check(fs.existsSync(path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml')), 'Android has no adaptive icon');
  const drawn = (folder, stem) =>
    fs.existsSync(path.join(res, folder)) &&
    fs.readdirSync(path.join(res, folder)).some((file) => file.startsWith(stem));
  check(
    drawn('mipmap-xxxhdpi', 'ic_launcher_foreground'),
    'Android has no icon foreground drawn from assets/adaptive-icon.png',
  );
  check(
    drawn('drawable-xxxhdpi', 'splashscreen_logo'),
    'Android has no splash image drawn from assets/splash-icon.png',
  );
}

// Info.plist as key → raw value text; enough for the flat keys looked at here.
function plistEntries(plist) {
  const entries = new Map();
  for (const [, key, value] of plist.matchAll(
    /<key>([^<]+)<\/key>\s*(<string>[^<]*<\/string>|<(?:true|false)\/>|<(array|dict)>[\s\S]*?<\/\3>|<integer>[^<]*<\/integer>)/g,
  )) {
    entries.set(key, value);
  }
  return entries;
}
const text = (value) => /^<string>([^<]*)<\/string>$/.exec(value ?? '')?.[1];

function checkIos(project) {
  const plistPath = path.join(project, 'ios', 'Brenwick', 'Info.plist');
  if (!fs.existsSync(plistPath)) return check(false, 'prebuild wrote no Info.plist');
  const plist = fs.readFileSync(plistPath, 'utf8');
  const entries = plistEntries(plist);
  const usage = Object.fromEntries(
    [...entries].filter(([key]) => key.endsWith('UsageDescription')).map(([key, value]) => [key, text(value)]),
  );
  console.log(`[native] iOS usage texts: ${JSON.stringify(usage)}`);
  check(
    JSON.stringify(usage) === JSON.stringify(IOS_USAGE_TEXTS),
    `iOS asks with ${JSON.stringify(usage)}; expected exactly ${JSON.stringify(IOS_USAGE_TEXTS)}`,
  );
  check(!entries.has('UIBackgroundModes'), 'iOS declares background modes; the app plays nothing in the background');
  const transport = entries.get('NSAppTransportSecurity') ?? '';
  check(
    /<key>NSAllowsArbitraryLoads<\/key>\s*<false\/>/.test(transport) && !transport.includes('NSExceptionDomains'),
    'iOS allows plain http beyond the local network although the backend is on https',
  );
  check(
    entries.get('ITSAppUsesNonExemptEncryption') === '<false/>',
    'iOS does not say that the app uses no encryption of its own',
  );
  check(
    plist.includes(`<string>${GOOGLE_URL_SCHEME}</string>`),
    `iOS has no URL scheme ${GOOGLE_URL_SCHEME} for Google sign-in to return to`,
  );
  // Sign in with Apple needs its capability, which the build's provisioning profile must carry.
  const entitlementsPath = path.join(project, 'ios', 'Brenwick', 'Brenwick.entitlements');
  const entitlements = fs.existsSync(entitlementsPath)
    ? plistEntries(fs.readFileSync(entitlementsPath, 'utf8'))
    : new Map();
  console.log(`[native] iOS entitlements: ${[...entitlements.keys()].join(', ')}`);
  check(
    /<array>\s*<string>Default<\/string>\s*<\/array>/.test(entitlements.get('com.apple.developer.applesignin') ?? ''),
    'iOS has no Sign in with Apple entitlement (com.apple.developer.applesignin)',
  );
  const icons = path.join(project, 'ios', 'Brenwick', 'Images.xcassets', 'AppIcon.appiconset');
  check(
    fs.existsSync(icons) && fs.readdirSync(icons).some((file) => file.endsWith('.png')),
    'iOS has no app icon drawn from assets/icon.png',
  );
}

async function prebuild() {
  const project = fs.mkdtempSync(path.join(os.tmpdir(), 'brenwick-prebuild-'));
  try {
    projectCopy(project);
    const result = await run('npx', ['expo', 'prebuild', '--platform', 'all', '--no-install'], {
      cwd: project,
      env: BUILD_SETTINGS,
    });
    if (result.code !== 0) return check(false, `expo prebuild failed:\n${result.output}`);
    checkAndroid(project);
    checkIos(project);
  } finally {
    fs.rmSync(project, { recursive: true, force: true });
  }
}

async function exportBundles() {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'brenwick-export-'));
  try {
    // Bytecode and minifying are the build's business; whether every module resolves and
    // compiles for each platform is what is checked here.
    const result = await run(
      'npx',
      [
        'expo',
        'export',
        '--platform',
        'android',
        '--platform',
        'ios',
        '--output-dir',
        out,
        '--no-bytecode',
        '--no-minify',
      ],
      { cwd: appDir, env: { ...BUILD_SETTINGS, EXPO_OFFLINE: '1' } },
    );
    if (result.code !== 0) return check(false, `expo export failed:\n${result.output}`);
    const metadata = JSON.parse(fs.readFileSync(path.join(out, 'metadata.json'), 'utf8'));
    for (const platform of ['android', 'ios']) {
      const bundle = metadata.fileMetadata?.[platform]?.bundle;
      check(
        typeof bundle === 'string' && fs.statSync(path.join(out, bundle)).size > 0,
        `expo export wrote no ${platform} bundle`,
      );
    }
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

const started = Date.now();
await Promise.all([prebuild(), exportBundles()]);
const seconds = ((Date.now() - started) / 1000).toFixed(1);
if (failures.length > 0) {
  for (const failure of failures) console.error(`[native] ${failure}`);
  process.exitCode = 1;
} else {
  console.log(`[native] prebuild and export checks passed in ${seconds} s`);
}
