#!/usr/bin/env node
// The password reset request must not tell who has an account by its timing:
// 100 requests for an address with an account and 100 for one without,
// interleaved, against one embedded server, and their times side by side.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { startEmbeddedServer } from './embedded_server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = Number(process.env.RESET_ROUNDS ?? 100);

const server = await startEmbeddedServer(root, {
  AUTH_RATE_LIMIT_PER_MINUTE: '100000',
  RATE_LIMIT_PER_MINUTE: '100000',
  DEMO_CONTENT: 'false',
});
const post = async (url, body) => {
  const res = await fetch(`${server.address}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, text: await res.text() };
};

try {
  // Each known address is a new account, so that none reaches its three links an hour and every
  // known request writes its token and mail, the slowest road.
  const known = [];
  for (let i = 0; i < ROUNDS; i++) {
    const email = `bench${i}@example.org`;
    const made = await post('/auth/signup', { username: `bench_${i}`, email, password: 'Secret123' });
    if (made.status !== 200) throw new Error(`sign-up: ${made.text}`);
    known.push(email);
  }
  const times = { known: [], unknown: [] };
  const replies = new Set();
  for (let i = 0; i < ROUNDS; i++) {
    for (const [kind, email] of [
      ['known', known[i]],
      ['unknown', `nobody${i}@example.org`],
    ]) {
      const started = performance.now();
      const reply = await post('/auth/request_password_reset', { email });
      times[kind].push(performance.now() - started);
      replies.add(`${reply.status} ${reply.text}`);
    }
  }
  const stats = (list) => {
    const sorted = [...list].sort((a, b) => a - b);
    const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
    return { median: at(0.5), p90: at(0.9), min: sorted[0], max: sorted.at(-1) };
  };
  const k = stats(times.known);
  const u = stats(times.unknown);
  const row = (name, s) =>
    `${name.padEnd(22)} ${s.median.toFixed(1).padStart(8)} ${s.p90.toFixed(1).padStart(8)} ${s.min.toFixed(1).padStart(8)} ${s.max.toFixed(1).padStart(8)}`;
  console.log(`[reset] ${ROUNDS} requests each, interleaved, ms per request`);
  console.log(
    `${'case'.padEnd(22)} ${'median'.padStart(8)} ${'p90'.padStart(8)} ${'min'.padStart(8)} ${'max'.padStart(8)}`,
  );
  console.log(row('address with account', k));
  console.log(row('address without one', u));
  console.log(
    `[reset] median ratio known ÷ unknown: ${(k.median / u.median).toFixed(3)}; distinct replies: ${replies.size}`,
  );
} finally {
  await server.stop();
}
