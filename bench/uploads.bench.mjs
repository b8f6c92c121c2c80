#!/usr/bin/env node
// What the upload door costs the server under hostile clients, each against a
// fresh server (embedded defaults, SQLite, its own data folder, a free port):
//   1. memory: peak resident size while one 1 MB picture arrives in one piece,
//      then the same megabyte as 1-byte chunks, and their ratio;
//   2. a trickled body: how long the server keeps a connection whose body
//      arrives one byte every half second (given up after TRICKLE_CAP_S);
//   3. storage: one account asking for 20 addresses of 5 MB and filling them.
// Run: npm run bench -- uploads
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startEmbeddedServer } from './embedded_server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TRICKLE_CAP_S = Number(process.env.TRICKLE_CAP_S ?? 150);
/**
 * The eight-byte PNG signature. Every body below starts with it, so the bytes agree with the
 * declared image/png.
 */
const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

// Each case gets a server of its own; the rate limits stay out of the way of the measuring.
const startServer = (extraEnv = {}) =>
  startEmbeddedServer(root, { RATE_LIMIT_PER_MINUTE: '100000', AUTH_RATE_LIMIT_PER_MINUTE: '100000', ...extraEnv });

/**
 * Parses the reply whatever its HTTP status, so a refusal comes back as an object and callers
 * check `success`.
 */
async function post(server, url, body) {
  const res = await fetch(server.address + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return res.json();
}

async function signUp(server, name) {
  const res = await post(server, '/auth/signup', {
    username: name,
    email: `${name}@example.org`,
    password: 'Secret123',
  });
  if (!res.success) throw new Error(`sign-up failed: ${res.message}`);
  return res.token;
}

/**
 * Reads Linux's /proc, so the memory case needs Linux. The figure is in kB: a line `VmRSS:   84212
 * kB` gives 84212. It throws once the process is gone.
 */
function rssKb(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)[1]);
}

/** Sends raw bytes (written by `write`) and resolves with the reply text and how long the socket lived. */
function rawRequest(port, write) {
  // Uses a bare socket because fetch gives no control over chunk sizes or pacing. The promise
  // settles when the socket closes, so either the server or `write` must end the connection.
  // `write` must return a promise, and it gets `closed` as a function so that it sees the current
  // state.
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    let reply = '';
    let closed = false;
    socket.on('data', (c) => (reply += c.toString()));
    // Without a listener a reset by the server would crash the benchmark. Node emits `close` after
    // `error`, so the promise still resolves with whatever reply had arrived.
    socket.on('error', () => {});
    socket.on('close', () => {
      closed = true;
      resolve({ reply, seconds: (Date.now() - started) / 1000 });
    });
    socket.on('connect', () => write(socket, () => closed).catch(reject));
  });
}

/**
 * Samples every 10 ms, so a shorter spike can be missed; the extra reading after `work` covers the
 * time since the last tick. The timer must be cleared before the server stops, or it would go on
 * reading a process that no longer exists.
 */
async function peakDuring(pid, work) {
  const base = rssKb(pid);
  let peak = base;
  const timer = setInterval(() => (peak = Math.max(peak, rssKb(pid))), 10);
  try {
    const result = await work();
    peak = Math.max(peak, rssKb(pid));
    return { base, peak, result };
  } finally {
    clearInterval(timer);
  }
}

async function memory() {
  const size = 1024 * 1024;
  const body = Buffer.concat([PNG_HEAD, Buffer.alloc(size - PNG_HEAD.length, 1)]);
  const results = {};
  // A fresh server for each mode keeps memory grown by the first upload out of the second one's
  // baseline.
  for (const mode of ['one piece', '1-byte chunks']) {
    const server = await startServer();
    try {
      const token = await signUp(server, 'bench_mem');
      const signed = await post(server, '/upload/presign', {
        token,
        filename: 'a.png',
        content_type: 'image/png',
        file_size: size,
      });
      const u = new URL(signed.data.presigned_url);
      const head = `PUT ${u.pathname}${u.search} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: image/png\r\nConnection: close\r\n`;
      const { base, peak, result } = await peakDuring(server.pid, () =>
        rawRequest(server.port, async (socket) => {
          if (mode === 'one piece') {
            socket.write(`${head}Content-Length: ${size}\r\n\r\n`);
            socket.write(body);
            return;
          }
          // Chunked framing takes the place of Content-Length. Each body byte travels as six (`1`,
          // CR LF, the byte, CR LF), so the 1 MB picture is about 6 MB on the wire, sent in 64
          // batches of 16384 chunks.
          socket.write(`${head}Transfer-Encoding: chunked\r\n\r\n`);
          // 1-byte chunks, written in batches so the client is not the bottleneck.
          const batch = 16 * 1024;
          for (let at = 0; at < size; at += batch) {
            const parts = [];
            for (let i = at; i < Math.min(size, at + batch); i++)
              parts.push(`1\r\n${String.fromCharCode(body[i])}\r\n`);
            // latin1 keeps 0x89 a single byte; UTF-8 would make it two and break the declared
            // chunk length of 1. Waiting for `drain` stops unsent data piling up in the client. If
            // the server closes early, `drain` may never come, but the outer promise resolves on
            // `close` all the same.
            if (!socket.write(Buffer.from(parts.join(''), 'latin1'))) await new Promise((r) => socket.once('drain', r));
          }
          // The zero-length chunk marks the end of the body.
          socket.write('0\r\n\r\n');
        }),
      );
      results[mode] = {
        grewMb: (peak - base) / 1024,
        baseMb: base / 1024,
        peakMb: peak / 1024,
        status: result.reply.split('\r\n')[0],
      };
    } finally {
      await server.stop();
    }
  }
  for (const [mode, r] of Object.entries(results)) {
    console.log(
      `1 MB upload in ${mode}: RSS ${r.baseMb.toFixed(0)} MB -> peak ${r.peakMb.toFixed(0)} MB (+${r.grewMb.toFixed(1)} MB), ${r.status}`,
    );
  }
  // The floor of 1 MB keeps a tiny or zero growth from blowing up the ratio: 6 MB against 0.2 MB
  // counts as 6.0x, not 30x.
  const ratio = Math.max(results['1-byte chunks'].grewMb, 1) / Math.max(results['one piece'].grewMb, 1);
  console.log(`memory growth, 1-byte chunks / one piece (each at least 1 MB): ${ratio.toFixed(1)}x`);
}

async function trickle() {
  const server = await startServer();
  try {
    const token = await signUp(server, 'bench_slow');
    // At one byte every half second 4096 bytes take 2048 s, far beyond the default cap, so the
    // body is still incomplete when either side gives up.
    const size = 4096;
    const signed = await post(server, '/upload/presign', {
      token,
      filename: 'a.png',
      content_type: 'image/png',
      file_size: size,
    });
    const u = new URL(signed.data.presigned_url);
    const result = await rawRequest(server.port, async (socket, closed) => {
      socket.write(
        `PUT ${u.pathname}${u.search} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: image/png\r\nContent-Length: ${size}\r\n\r\n`,
      );
      const started = Date.now();
      for (let i = 0; i < size && !closed(); i++) {
        // This clock starts after the connection is made, later than the one in `rawRequest`. A
        // run given up here therefore reports at least TRICKLE_CAP_S seconds, which is how the
        // result below tells giving up from a close by the server.
        if ((Date.now() - started) / 1000 > TRICKLE_CAP_S) {
          socket.destroy();
          return;
        }
        socket.write(Buffer.from([i < PNG_HEAD.length ? PNG_HEAD[i] : 0]));
        await new Promise((r) => setTimeout(r, 500));
      }
    });
    const status = result.reply.split('\r\n')[0] || '(no reply)';
    const held =
      result.seconds >= TRICKLE_CAP_S
        ? `still open after ${TRICKLE_CAP_S} s (given up)`
        : `closed by the server after ${result.seconds.toFixed(1)} s`;
    console.log(`body trickled at 2 bytes/s: ${held}; reply: ${status}`);
  } finally {
    await server.stop();
  }
}

async function storage() {
  const server = await startServer();
  try {
    const token = await signUp(server, 'bench_store');
    const size = 5 * 1024 * 1024;
    const body = Buffer.concat([PNG_HEAD, Buffer.alloc(size - PNG_HEAD.length)]);
    const started = Date.now();
    // All 20 clients run at once, so any limit per account meets overlapping requests. A refusal
    // is returned as text and counted as an outcome, while a network failure rejects the whole
    // case.
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, async () => {
        const signed = await post(server, '/upload/presign', {
          token,
          filename: 'a.png',
          content_type: 'image/png',
          file_size: size,
        });
        if (!signed.success) return `refused: ${signed.message}`;
        const res = await fetch(signed.data.presigned_url, {
          method: 'PUT',
          headers: { 'content-type': 'image/png' },
          body,
        });
        // Reads the reply to its end so that fetch can release the connection.
        await res.arrayBuffer();
        return res.status === 200 ? 'stored' : `PUT ${res.status}`;
      }),
    );
    const seconds = (Date.now() - started) / 1000;
    let bytes = 0;
    // Counts what really lies on disk, independently of the statuses the clients saw. Files in
    // subfolders are included, and a missing folder counts as 0 bytes.
    const walk = (dir) => {
      for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
        if (e.isDirectory()) walk(path.join(dir, e.name));
        else bytes += fs.statSync(path.join(dir, e.name)).size;
      }
    };
    const users = path.join(server.dataDir, 'objects', 'users');
    if (fs.existsSync(users)) walk(users);
    const counts = {};
    // Groups equal outcomes: 12 stored and 8 refused with the same message give two keys with the
    // values 12 and 8.
    for (const o of outcomes) counts[o] = (counts[o] ?? 0) + 1;
    console.log(
      `20 x 5 MB uploads from one account in ${seconds.toFixed(1)} s: ${JSON.stringify(counts)}; ${(bytes / 1024 / 1024).toFixed(0)} MB stored`,
    );
  } finally {
    await server.stop();
  }
}

/**
 * Names are matched exactly, so the list takes no spaces after its commas. The cases run one after
 * another in the fixed order below, whatever order is given, with the slow trickle last.
 */
const only = process.env.UPLOADS_BENCH ? process.env.UPLOADS_BENCH.split(',') : ['memory', 'trickle', 'storage'];
if (only.includes('memory')) await memory();
if (only.includes('storage')) await storage();
if (only.includes('trickle')) await trickle();
