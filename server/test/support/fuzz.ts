// Fuzzing of every endpoint, through fastify.inject and over raw sockets.
// Each case is a request built from arbitrary JSON for every body key (wrong
// types, missing, extra, huge, deeply nested, numbers as text, lone surrogates,
// "__proto__"), bytes that are not UTF-8, and random content types and methods.
// What must hold for every case: the reply is the envelope, nothing answers
// 5xx while the database is up, and a refused request leaves the stored state
// (account rows and stored objects) as it was.
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import net from 'node:net';
import { join } from 'node:path';
import * as fc from 'fast-check';
import { createContentApp } from '../content_fixture.ts';
import type { TestApp } from './harness.ts';
import type { LocalStore } from '../../src/uploads/local_store.ts';

/** The account the fuzzer's good values belong to; replaced when a case logs it out or deletes it. */
export interface World {
  t: TestApp;
  store: LocalStore;
  token: string;
  email: string;
  password: string;
  userId: string;
  /**
   * Names the picture that refresh() uploaded for the current account. It changes together with
   * token, email, password and userId, so a copy taken before a refresh belongs to an account that
   * is no longer the world's.
   */
  objectKey: string;
  /** Remade after a case that ends the account's session or the account. */
  refresh(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Counted up before use, so the first account of process 4242 is fuzz_4242_1 and the next
 * fuzz_4242_2. The number is what keeps a refresh from signing up with a name and address already
 * taken in the same run.
 */
let accounts = 0;

/**
 * Signs up through the app's own endpoint rather than by writing rows, so the token it returns
 * comes from a real session. A refused sign-up throws, because later cases built on an empty token
 * would be refused for the wrong reason.
 */
async function newAccount(t: TestApp): Promise<{ token: string; email: string; password: string; userId: string }> {
  const name = `fuzz_${process.pid}_${++accounts}`;
  const email = `${name}@example.org`;
  const password = 'Fuzz1234pw';
  const res = await t.post('/auth/signup', { username: name, email, password });
  if (res.body.success !== true) throw new Error(`sign-up failed: ${res.body.message}`);
  return { token: res.body.token, email, password, userId: res.body.user.id };
}

/**
 * Starts the app and its store once, then relies on refresh() to fill in the account. The caller
 * owns the result and must call close() when done.
 */
export async function createWorld(): Promise<World> {
  const { t, store } = await createContentApp({
    env: {
      LOG_LEVEL: 'silent',
      // Sign-in is configured, with keys that cannot be fetched: a token that
      // parses reaches the network step and must still answer the envelope.
      GOOGLE_SERVER_CLIENT_ID: 'fuzz-client',
      GOOGLE_JWKS_URL: 'http://127.0.0.1:9/certs',
      FAILED_LOGINS_PER_HOUR: '1000000',
    },
  });
  // This one object lives as long as the app and is changed in place. The arbitraries hold a
  // reference to it and read its fields late, so a refresh must write into it; swapping in a new
  // object would leave them with the old token.
  const world = {
    t,
    store,
    token: '',
    email: '',
    password: '',
    userId: '',
    objectKey: '',
    async refresh() {
      // Overwrites token, email, password and userId together. It has to come before the upload,
      // which is signed for with the new token.
      Object.assign(world, await newAccount(t));
      // A picture really uploaded, so that a good "object_key" can succeed.
      const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
      // The size declared is the length of the bytes sent below: eight signature bytes and four
      // more, so 12.
      const signed = await t.post('/upload/presign', {
        token: world.token,
        filename: 'a.png',
        content_type: 'image/png',
        file_size: png.length,
      });
      // inject works inside the process and needs no host, so the signed address is cut to its
      // path and query. The query must stay, as the upload parameters travel in it.
      const put = await t.app.inject({
        method: 'PUT',
        url: new URL(signed.body.data.presigned_url).pathname + new URL(signed.body.data.presigned_url).search,
        headers: { 'content-type': 'image/png' },
        payload: png,
      });
      if (put.statusCode !== 200) throw new Error(`upload failed: ${put.body}`);
      world.objectKey = signed.body.data.object_key;
    },
    close: () => t.close(),
  };
  // The fields above start as empty strings, so the world is unusable until this has finished.
  await world.refresh();
  return world;
}

// ── values ──────────────────────────────────────────────────────────────────

const ABSENT = Symbol('absent');

const loneSurrogates = fc.constantFrom('\ud800', '\udfff', 'a\ud83db', '\udc00\ud800', 'x'.repeat(10) + '\ud834');

/**
 * Wraps from the inside out in a loop, so building needs no recursion: depth 2 gives [['leaf']]
 * for an array and {a: {a: 'leaf'}} for an object.
 */
function nested(depth: number, kind: 'array' | 'object'): unknown {
  let v: unknown = 'leaf';
  for (let i = 0; i < depth; i++) v = kind === 'array' ? [v] : { a: v };
  return v;
}

/** Anything that can stand where a value of the key belongs, the good value most often. */
function valueFor(good: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  // The weights add up to 26, so the good value is drawn in 12 of 26 cases and a body with several
  // keys often has just one or two bad ones. The type swap turns '42' into 42 and 'abc', which is
  // not a number, into its length 3; other types become text. In the last entry the literal
  // __proto__ sets the prototype and adds no key, so the JSON holds toString and valueOf alone.
  return fc.oneof(
    { weight: 12, arbitrary: good },
    { weight: 2, arbitrary: fc.constant(ABSENT) },
    { weight: 3, arbitrary: fc.jsonValue() },
    {
      weight: 1,
      arbitrary: fc.constantFrom(null, true, false, 0, -1, 1.5, 1e308, -0, '', ' ', '0', 'true', 'null', '[]', '{}'),
    },
    { weight: 1, arbitrary: fc.integer({ min: 200, max: 70_000 }).map((n) => 'é'.repeat(n)) },
    {
      weight: 1,
      arbitrary: fc
        .tuple(fc.integer({ min: 10, max: 3000 }), fc.constantFrom('array' as const, 'object' as const))
        .map(([d, k]) => nested(d, k)),
    },
    { weight: 1, arbitrary: fc.oneof(fc.integer(), fc.double({ noNaN: true })).map(String) },
    { weight: 1, arbitrary: good.map((v) => (typeof v === 'string' ? Number(v) || v.length : String(v))) },
    { weight: 1, arbitrary: loneSurrogates },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
    { weight: 1, arbitrary: good.map((v) => [v]) },
    { weight: 1, arbitrary: fc.constant({ __proto__: null, toString: 'x', valueOf: 1 }) },
  );
}

/**
 * Besides the names found on object prototypes there are two near misses of "token", one with a
 * trailing space and one in capitals, which a lenient key lookup could confuse with the real one.
 */
const EXTRA_KEYS = fc.oneof(
  fc.constantFrom('__proto__', 'constructor', 'prototype', 'hasOwnProperty', 'token ', 'TOKEN'),
  fc.string({ maxLength: 12 }),
);

/** A JSON object text written by hand, so a "__proto__" key stays an own key on the wire. */
function objectText(entries: Array<[string, unknown]>): string {
  // Repeated keys are written out as they come: [['a', 1], ['a', 2]] gives {"a":1,"a":2}, which no
  // object passed to JSON.stringify could produce. Values that have no JSON form, for which
  // stringify returns undefined, become null so that the text stays valid.
  return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v) ?? 'null'}`).join(',')}}`;
}

/**
 * Works in three layers: values are drawn per key, written as text, then turned into bytes. Each
 * layer mixes in its own kind of damage, so a case can be wrong in type, in syntax or in encoding
 * while the rest of it is good.
 */
function bodyFor(keys: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<Buffer> {
  // The order of this list ties the layers together: position i in the tuple of values belongs to
  // names[i].
  const names = Object.keys(keys);
  const entries = fc
    .tuple(
      fc.tuple(...names.map((n) => valueFor(keys[n]!))),
      fc.array(fc.tuple(EXTRA_KEYS, fc.oneof(fc.jsonValue(), fc.constant({ polluted: true }))), { maxLength: 3 }),
      fc.boolean(),
    )
    .map(([values, extra, shuffle]) => {
      // A key drawn as ABSENT is left out altogether, which differs from sending null. The
      // comparison has to be made here, since objectText would write the symbol as null.
      const list: Array<[string, unknown]> = names.flatMap((n, i) =>
        values[i] === ABSENT ? [] : [[n, values[i]] as [string, unknown]],
      );
      // Extra keys follow the real ones, and JSON.parse keeps the last of two equal keys. An extra
      // that repeats a real name therefore wins here, and loses when the list is reversed below.
      list.push(...extra);
      if (shuffle) list.reverse();
      return objectText(list);
    });
  // About 10 in 13 texts come from the key list. The others are valid JSON of any shape, fixed
  // fragments such as two objects in a row or a leading byte order mark, and plain random text.
  const text = fc.oneof(
    { weight: 10, arbitrary: entries },
    { weight: 1, arbitrary: fc.jsonValue().map((v) => JSON.stringify(v) ?? 'null') },
    {
      weight: 1,
      arbitrary: fc.constantFrom(
        '',
        ' ',
        '{',
        '{"token":',
        'null',
        '[]',
        '{}',
        '{"a":1}{"b":2}',
        '\ufeff{}',
        '{"token":"\\ud800"}',
      ),
    },
    { weight: 1, arbitrary: fc.string({ maxLength: 60 }) },
  );
  // The damage is done on bytes because a JavaScript string cannot carry it: Buffer.from with utf8
  // writes valid UTF-8 whatever the string holds.
  const bytes = fc.oneof(
    { weight: 8, arbitrary: text.map((s) => Buffer.from(s, 'utf8')) },
    // Bytes that are not UTF-8, dropped into a body that is otherwise good.
    {
      weight: 2,
      arbitrary: fc
        .tuple(
          text,
          fc.nat(),
          fc.constantFrom(
            [0xff],
            [0xfe, 0xff],
            [0xc3, 0x28],
            [0xed, 0xa0, 0x80],
            [0xf8, 0x88, 0x80, 0x80, 0x80],
            [0xe2, 0x82],
            [0x00],
          ),
        )
        .map(([s, at, bad]) => {
          const b = Buffer.from(s, 'utf8');
          // The remainder brings any drawn number into the body: 23 in a body of 10 bytes gives
          // position 3. An empty body needs its own answer, as a remainder by 0 is NaN. Nothing is
          // overwritten; the bad bytes go in between, possibly in the middle of a multi-byte
          // character.
          const i = b.length === 0 ? 0 : at % b.length;
          return Buffer.concat([b.subarray(0, i), Buffer.from(bad), b.subarray(i)]);
        }),
    },
    { weight: 1, arbitrary: fc.uint8Array({ maxLength: 200 }).map((a) => Buffer.from(a)) },
  );
  return bytes;
}

/**
 * undefined and '' are different cases: fuzzInject leaves the header out for the first and sends
 * it empty for the second. The filter on random text keeps to printable ASCII, so these values are
 * legal in a header and the request reaches the app.
 */
const CONTENT_TYPES = fc.oneof(
  { weight: 12, arbitrary: fc.constant('application/json') },
  {
    weight: 3,
    arbitrary: fc.constantFrom(
      'application/json; charset=utf-8',
      'APPLICATION/JSON',
      'application/json; charset=latin1',
      'application/json; charset=utf-16le',
      'application/json;;;',
      'application/vnd.api+json',
    ),
  },
  {
    weight: 2,
    arbitrary: fc.constantFrom(
      'text/plain',
      'application/x-www-form-urlencoded',
      'multipart/form-data; boundary=x',
      'image/png',
      'application/octet-stream',
      '*/*',
      '',
      ';',
      'application/',
    ),
  },
  { weight: 1, arbitrary: fc.constant(undefined) },
  { weight: 1, arbitrary: fc.string({ maxLength: 30 }).filter((s) => !/[\r\n\0]/.test(s) && /^[\x20-\x7e]*$/.test(s)) },
);

/**
 * The list overlaps with the endpoints' own methods, so drawing from it does not guarantee a wrong
 * method: a GET endpoint may still get GET.
 */
const OTHER_METHODS = ['GET', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD', 'TRACE', 'SEARCH', 'PROPFIND'] as const;

// ── endpoints ───────────────────────────────────────────────────────────────

export interface FuzzEndpoint {
  method: 'GET' | 'POST' | 'PUT';
  /**
   * Where subPath is given, this is a prefix ending in a slash, and encodePath strips leading
   * slashes from the part put after it.
   */
  path: string;
  /** The body keys and a good value for each; null for bodiless requests. */
  keys: ((w: World) => Record<string, fc.Arbitrary<unknown>>) | null;
  /** A path made from a generated part, for the store and the samples. */
  subPath?: fc.Arbitrary<string>;
  /** The Authorization header, for the studio's routes. */
  authorization?: (w: World) => fc.Arbitrary<string | undefined>;
}

/**
 * Defers the read until a value is generated. fc.constant(w.token) would fix the token at the
 * moment the arbitrary is built, and each case after a refresh would then use a dead session.
 */
const live = <T>(read: () => T) => fc.constant(null).map(read);

const tokenKey = (w: World) => ({ token: live(() => w.token) });
const topicIds = fc.constantFrom('t-both', 't-notes', 't-questions', 't-none', 't-inactive', 't-p2', 'nope');
const yearIds = fc.constantFrom('y-a', 'y-b', 'y-empty', 'y-none');
const courseIds = fc.constantFrom('c-maths', 'c-physics', 'c-french', 'c-none');
// Exactly one selector is the good shape, so the other two are mostly left out.
const selector = (w: World) => ({
  ...tokenKey(w),
  topic_id: fc.oneof(topicIds, fc.constant(ABSENT), fc.constant(null)),
  paper_id: fc.oneof(
    { weight: 3, arbitrary: fc.constant(ABSENT) },
    { weight: 1, arbitrary: fc.constantFrom('p1', 'p2', 'ph1', 'zz') },
  ),
  course_id: fc.oneof({ weight: 3, arbitrary: fc.constant(ABSENT) }, { weight: 1, arbitrary: courseIds }),
});

export const ENDPOINTS: FuzzEndpoint[] = [
  {
    method: 'POST',
    path: '/auth/signup',
    // Sign-up does not touch the world's account. A success adds rows beside it, and settle takes
    // the larger state as the base for the next case.
    keys: () => ({
      username: fc.stringMatching(/^[a-z][a-z0-9_]{2,20}$/),
      email: fc.stringMatching(/^[a-z]{1,10}@[a-z]{1,8}\.org$/),
      password: fc.stringMatching(/^[A-Z][a-z]{4,10}[0-9]{2}$/),
    }),
  },
  {
    method: 'POST',
    path: '/auth/login',
    // One form of the identifier is the account's address in capitals with a space at each end, so
    // a login has to cope with both before it looks the account up. The good password and the good
    // identifier are drawn separately, so they meet in only some cases.
    keys: (w) => ({
      identifier: fc.oneof(
        live(() => w.email),
        live(() => ` ${w.email.toUpperCase()} `),
        fc.emailAddress(),
      ),
      password: fc.oneof(
        live(() => w.password),
        fc.string({ maxLength: 20 }),
      ),
    }),
  },
  {
    method: 'POST',
    path: '/auth/google_signin',
    keys: () => ({
      credential: fc.oneof(fc.string(), fc.constant('eyJhbGciOiJSUzI1NiIsImtpZCI6IngifQ.eyJzdWIiOiIxIn0.c2ln')),
    }),
  },
  { method: 'POST', path: '/auth/logout', keys: tokenKey },
  { method: 'POST', path: '/auth/verify_token', keys: tokenKey },
  {
    method: 'POST',
    path: '/auth/delete_account',
    // With the right password this removes the world's account, which is allowed: settle sees the
    // success and calls refresh() before the next case.
    keys: (w) => ({
      ...tokenKey(w),
      password: fc.oneof(
        fc.string({ maxLength: 12 }),
        live(() => w.password),
      ),
    }),
  },
  {
    method: 'POST',
    path: '/auth/request_password_reset',
    keys: (w) => ({
      email: fc.oneof(
        live(() => w.email),
        fc.emailAddress(),
        fc.string({ maxLength: 40 }),
      ),
    }),
  },
  {
    method: 'POST',
    path: '/auth/reset_password',
    // The tokens are made up and none is read from the world. A reset that did succeed on the
    // world's account would leave its password field out of date.
    keys: () => ({
      reset_token: fc.oneof(fc.string({ maxLength: 60 }), fc.base64String({ maxLength: 44 })),
      password: fc.oneof(fc.constant('Newsecret123'), fc.string({ maxLength: 20 })),
    }),
  },
  {
    method: 'POST',
    path: '/auth/change_password',
    keys: (w) => ({
      ...tokenKey(w),
      current_password: fc.oneof(
        live(() => w.password),
        fc.string({ maxLength: 12 }),
      ),
      // Never a valid new password: a change would lock the harness out of its own account.
      new_password: fc.string({ maxLength: 7 }),
    }),
  },
  { method: 'POST', path: '/auth/request_email_verification', keys: tokenKey },
  {
    method: 'POST',
    path: '/auth/verify_email',
    keys: () => ({ verification_token: fc.oneof(fc.string({ maxLength: 60 }), fc.base64String({ maxLength: 44 })) }),
  },
  { method: 'POST', path: '/fetch/profile', keys: tokenKey },
  { method: 'POST', path: '/fetch/years', keys: tokenKey },
  { method: 'POST', path: '/fetch/subjects_and_courses', keys: (w) => ({ ...tokenKey(w), year_id: yearIds }) },
  { method: 'POST', path: '/update/change_year', keys: (w) => ({ ...tokenKey(w), year_id: yearIds }) },
  {
    method: 'POST',
    path: '/update/enroll_courses',
    // The good list holds zero to four different ids, unknown ones included. Repeated ids do not
    // come from here.
    keys: (w) => ({ ...tokenKey(w), course_ids: fc.uniqueArray(courseIds, { maxLength: 4 }) }),
  },
  { method: 'POST', path: '/fetch/past_papers', keys: selector },
  { method: 'POST', path: '/fetch/notes', keys: (w) => ({ ...tokenKey(w), topic_id: topicIds }) },
  { method: 'POST', path: '/fetch/podcast', keys: (w) => ({ ...tokenKey(w), topic_id: topicIds }) },
  { method: 'POST', path: '/fetch/questions', keys: selector },
  {
    method: 'POST',
    path: '/upload/presign',
    // The sizes are drawn from 1 to 5 MiB (5,242,880 bytes) or from all integers, negative ones
    // among them. '__proto__' and 'constructor' are there as content types because looking them up
    // in a plain object finds an inherited member instead of undefined.
    keys: (w) => ({
      ...tokenKey(w),
      filename: fc.constantFrom('me.png', 'a.jpg', '../../etc/passwd', ''),
      content_type: fc.constantFrom(
        'image/png',
        'image/jpeg',
        'image/gif',
        'image/webp',
        'image/svg+xml',
        'text/html',
        '__proto__',
        'constructor',
      ),
      file_size: fc.oneof(fc.integer({ min: 1, max: 5 * 1024 * 1024 }), fc.integer()),
    }),
  },
  {
    method: 'POST',
    path: '/update/profile_picture',
    keys: (w) => ({
      ...tokenKey(w),
      object_key: fc.oneof(
        live(() => w.objectKey),
        fc.constantFrom('users/x/../y.png', 'content/a.pdf', '/etc/passwd'),
      ),
    }),
  },
  { method: 'GET', path: '/health', keys: null },
  {
    method: 'PUT',
    path: '/objects/',
    keys: null,
    subPath: fc.oneof(
      fc.constant('users/u/a.png?type=image%2Fpng&max=10&expires=99999999999&signature=abc'),
      fc.webPath(),
      fc.string(),
    ),
  },
  {
    method: 'GET',
    path: '/objects/',
    keys: null,
    subPath: fc.oneof(fc.webPath(), fc.constantFrom('..%2f..%2fetc%2fpasswd', 'content/../x', '%00', '.tmp/x')),
  },
  {
    method: 'GET',
    path: '/samples/',
    keys: null,
    subPath: fc.oneof(fc.webPath(), fc.constantFrom('june-2019-paper-11.pdf', '..%2Fpackage.json', 'x.pdf%00')),
  },
  // The studio, as the world's account (a student, so each answer is a refusal that stores nothing)
  // and with made-up tokens.
  ...(
    [
      'GET /studio/me',
      'GET /studio/export',
      'POST /studio/import',
      'GET /studio/audit',
      'GET /studio/staff',
      'POST /studio/roles',
      'GET /studio/tree',
      'POST /studio/records',
      'POST /studio/speech',
      'POST /studio/documents',
      'POST /studio/documents/check',
    ] as const
  ).map((route): FuzzEndpoint => {
    // 'GET /studio/me' splits into the method and the path. The cast is needed because split
    // returns plain strings.
    const [method, path] = route.split(' ') as ['GET' | 'POST', string];
    return {
      method,
      path,
      keys:
        method === 'POST'
          ? () => ({
              years: fc.constantFrom([], [{ id: 'y-fuzz', name: 'Year F' }], [{ id: 'y-b', name: 'Year 10' }]),
              subjects: fc.constant([]),
              courses: fc.constant([]),
              email: fc.emailAddress(),
              role: fc.constantFrom('student', 'editor', 'admin', 'owner'),
              action: fc.constantFrom('create', 'update', 'move', 'remove', 'drop'),
              kind: fc.constantFrom('course', 'topic', 'past_paper', 'podcast', 'user'),
              id: fc.oneof(topicIds, courseIds, fc.string({ maxLength: 70 })),
              topic_id: topicIds,
              content_type: fc.constantFrom('application/pdf', 'audio/mpeg', 'audio/mp4', 'text/html', ''),
              file_size: fc.oneof(fc.integer({ min: -1, max: 60 * 1024 * 1024 }), fc.constant('10')),
              object_key: fc.oneof(
                fc.constantFrom('docs/x.pdf', '../etc/passwd', 'users/a/b.png', ''),
                fc.string({ maxLength: 600 }),
              ),
            })
          : null,
      // Four shapes of the header: left out, a live session, an invented token after the scheme,
      // and text with no scheme. The token is read when the case is generated, so it follows a
      // refresh.
      authorization: (w) =>
        fc.oneof(
          fc.constant(undefined),
          live(() => `Bearer ${w.token}`),
          fc.string({ maxLength: 40 }).map((s) => `Bearer ${s}`),
          fc.string({ maxLength: 40 }),
        ),
    };
  }),
];

export interface FuzzRequest {
  method: string;
  url: string;
  /**
   * undefined means that no such header is sent, and the same holds for authorization below.
   */
  contentType: string | undefined;
  body: Buffer | undefined;
  authorization?: string | undefined;
}

/**
 * Percent signs and question marks pass through, so an escape such as %2f written by a generator
 * arrives as it is, while 'é' becomes %C3%A9. Spreading the string walks whole code points, which
 * matters because encodeURIComponent throws on half of a surrogate pair. Leading slashes go, so
 * '/a' after '/objects/' gives /objects/a.
 */
function encodePath(part: string): string {
  return [...part]
    .map((c) => (/[A-Za-z0-9._~/?=&%-]/.test(c) ? c : encodeURIComponent(c)))
    .join('')
    .replace(/^\/+/, '');
}

/**
 * Called once per run, not per case. The world is held by reference, and the arbitraries that use
 * the account read it again for each case.
 */
export function requestArbitrary(endpoint: FuzzEndpoint, world: World): fc.Arbitrary<FuzzRequest> {
  const method = fc.oneof(
    { weight: 8, arbitrary: fc.constant(endpoint.method) },
    { weight: 1, arbitrary: fc.constantFrom(...OTHER_METHODS) },
  );
  const url = endpoint.subPath
    ? endpoint.subPath.map((p) => endpoint.path + encodePath(p))
    : fc.constant(endpoint.path);
  // An endpoint without keys still gets up to 64 random bytes in some cases, since a client may
  // send a body where none is expected.
  const body = endpoint.keys
    ? bodyFor(endpoint.keys(world))
    : fc.option(
        fc.uint8Array({ maxLength: 64 }).map((a) => Buffer.from(a)),
        { nil: undefined },
      );
  const authorization = endpoint.authorization ? endpoint.authorization(world) : fc.constant(undefined);
  // The fields are drawn independently, so a good body can meet a wrong method or content type.
  return fc.record({ method, url, contentType: CONTENT_TYPES, body, authorization });
}

// ── what must hold ──────────────────────────────────────────────────────────

/** A digest of everything a request could store: account rows and the store's files. */
export async function storedState(w: World): Promise<string> {
  // Every query and the file list are put in a fixed order before hashing. Without that, the same
  // rows returned in another order would give another digest and look like a change. settle and
  // fuzzRaw compare these digests for equality.
  const h = createHash('sha256');
  const db = w.t.db;
  h.update(JSON.stringify(await db.selectFrom('users').selectAll().orderBy('id').execute()));
  h.update(JSON.stringify(await db.selectFrom('sessions').selectAll().orderBy('id').execute()));
  h.update(
    JSON.stringify(
      await db
        .selectFrom('enrolments')
        .selectAll()
        .orderBy('user_id')
        .orderBy('course_id')
        .orderBy('enrolled_at')
        .execute(),
    ),
  );
  h.update(JSON.stringify(await db.selectFrom('uploads').selectAll().orderBy('object_key').execute()));
  const walk = (dir: string): string[] => {
    try {
      return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
        e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
      );
    } catch {
      // A directory that cannot be read counts as empty, so a store that has not created its
      // folders yet still gets a digest.
      return [];
    }
  };
  // What enters the digest for the store is the sorted list of file paths, so a file added,
  // removed or renamed changes it.
  h.update(walk(w.store.root).sort().join('\n'));
  return h.digest('hex');
}

export interface Reply {
  /**
   * 0 is not an HTTP status; parseReplies uses it for bytes it could not read as a complete reply.
   */
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  body: Buffer;
}

/** Answers what is wrong with a reply, or null. */
export function envelopeFault(request: { method: string; url: string }, reply: Reply): string | null {
  // Header names are looked up in lower case. Node delivers them that way through inject, and
  // parseReplies lowers them itself.
  const type = String(reply.headers['content-type'] ?? '');
  // A stored object or a sample is the one reply that is not JSON.
  const isFile =
    (request.method === 'GET' || request.method === 'HEAD') &&
    /^\/(objects|samples)\//.test(request.url) &&
    (reply.status === 200 || reply.status === 206);
  // A refusal on the same paths, a 404 for instance, does not count as a file and goes on to the
  // checks below.
  if (isFile) return null;
  if (reply.status >= 500) {
    // Google's keys cannot be fetched in this set-up, so 503 is the expected answer to a token
    // that parses. The exception covers just the status: the reply must still pass the envelope
    // checks that follow.
    const google = request.url === '/auth/google_signin' && reply.status === 503;
    if (!google) return `status ${reply.status}: ${reply.body.toString('utf8').slice(0, 200)}`;
  }
  if (!/^application\/json/.test(type)) return `content type ${JSON.stringify(type)} (status ${reply.status})`;
  // A HEAD reply carries no body, so its status and content type are as much as can be judged.
  if (request.method === 'HEAD') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(reply.body.toString('utf8'));
  } catch {
    return `body is not JSON: ${JSON.stringify(reply.body.toString('latin1').slice(0, 120))}`;
  }
  // typeof gives 'object' for null and for arrays too, so both are ruled out by name.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return 'body is not an object';
  const { success, message } = parsed as { success?: unknown; message?: unknown };
  if (typeof success !== 'boolean' || typeof message !== 'string')
    return `not an envelope: ${JSON.stringify(parsed).slice(0, 120)}`;
  // The flag and the status must agree both ways: success true with 404 is a fault, and so is
  // success false with 200.
  if (success !== reply.status < 400) return `success ${success} with status ${reply.status}`;
  return null;
}

/**
 * The outer key is "METHOD path", or 'raw socket' for the socket cases; the inner key is the
 * status as text, with its number of replies.
 */
export type Tally = Map<string, Map<string, number>>;

/**
 * Set before a request is sent, so it still names the case if the answer never comes. It is shared
 * by the whole module, so it makes sense with one run at a time.
 */
let current = '';
/** The case being run, for a report when a run stops without an answer. */
export const lastCase = () => current;

function count(tally: Tally, endpoint: string, outcome: string): void {
  const row = tally.get(endpoint) ?? new Map<string, number>();
  row.set(outcome, (row.get(outcome) ?? 0) + 1);
  tally.set(endpoint, row);
}

/** After a case that used the world's account up, a fresh one; answers the state to compare with next. */
async function settle(w: World, before: string, request: FuzzRequest, reply: Reply, success: boolean): Promise<string> {
  const after = await storedState(w);
  // The check goes one way: a refused request must leave the digest equal, while a successful one
  // may change it or not.
  if (!success && after !== before) {
    throw new Error(
      `a refused request changed what is stored: ${request.method} ${request.url} answered ${reply.status} ${reply.body.toString('utf8').slice(0, 200)}`,
    );
  }
  if (success && /^\/auth\/(logout|delete_account)$/.test(request.url)) {
    // The session in w.token has just ended. Without a new account, the good token in later cases
    // would be refused and they would no longer reach the code behind it.
    await w.refresh();
    // The digest is taken again because refresh() has itself added an account and an upload.
    // Returning the earlier one would blame the next refused request for them.
    return storedState(w);
  }
  return after;
}

/**
 * Anything but a JSON body with success true counts as no success: a stored file, an empty body,
 * and also the text null, whose property read throws and is caught. Such replies are held to the
 * rule that nothing stored may change.
 */
function succeeded(reply: Reply): boolean {
  try {
    return JSON.parse(reply.body.toString('utf8')).success === true;
  } catch {
    return false;
  }
}

function describe(request: FuzzRequest): string {
  // latin1 turns each byte into one character, so bytes that are not UTF-8 stay visible in the
  // report instead of becoming replacement marks.
  return `${request.method} ${request.url} [${request.contentType}] ${request.body ? JSON.stringify(request.body.toString('latin1').slice(0, 300)) : '(no body)'}`;
}

/** Runs `runs` cases against one endpoint through fastify.inject. */
export async function fuzzInject(
  w: World,
  endpoint: FuzzEndpoint,
  runs: number,
  tally: Tally,
  seed?: number,
): Promise<void> {
  // Carried from case to case: the state after one request is the base for the next, so an
  // ordinary case costs one digest, not two.
  let state = await storedState(w);
  // endOnFailure stops at the first failing case without shrinking it. Shrinking would replay
  // variants against a database that the earlier cases have already changed. Without a seed,
  // fast-check picks one.
  await fc.assert(
    fc.asyncProperty(requestArbitrary(endpoint, w), async (request) => {
      current = describe(request);
      // The cast only satisfies the type; at run time the method may be any of those in
      // OTHER_METHODS.
      const res = await w.t.app.inject({
        method: request.method as 'GET',
        url: request.url,
        headers: {
          ...(request.contentType === undefined ? {} : { 'content-type': request.contentType }),
          ...(request.authorization === undefined ? {} : { authorization: request.authorization }),
        },
        payload: request.body,
      });
      // rawPayload holds the reply as bytes. A decoded string would already have lost what was
      // wrong in a badly encoded body.
      const reply: Reply = { status: res.statusCode, headers: res.headers, body: res.rawPayload };
      const fault = envelopeFault(request, reply);
      if (fault) throw new Error(`${fault}\n  request: ${describe(request)}`);
      count(tally, `${endpoint.method} ${endpoint.path}`, String(reply.status));
      state = await settle(w, state, request, reply, succeeded(reply));
    }),
    { numRuns: runs, seed, endOnFailure: true },
  );
}

// ── raw sockets ─────────────────────────────────────────────────────────────

const RAW_METHODS = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom('POST', 'GET') },
  {
    weight: 2,
    arbitrary: fc.constantFrom(
      'CONNECT',
      'PUT',
      'HEAD',
      'OPTIONS',
      'DELETE',
      'TRACE',
      'PRI',
      'M-SEARCH',
      'SOURCE',
      'QUERY',
    ),
  },
  { weight: 1, arbitrary: fc.stringMatching(/^[A-Za-z-]{1,10}$/) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary-ascii', maxLength: 8 }) },
);
/**
 * The empty version leaves a request line of just method and path, once the trailing space is
 * trimmed when the line is built.
 */
const RAW_VERSIONS = fc.oneof(
  { weight: 8, arbitrary: fc.constant('HTTP/1.1') },
  {
    weight: 2,
    arbitrary: fc.constantFrom('HTTP/1.0', 'HTTP/2.0', 'HTTP/0.9', 'HTTP/1.2', 'HTTP/9.9', 'http/1.1', 'HTTP/1', ''),
  },
);

interface RawRequest {
  bytes: Buffer;
  method: string;
  head: boolean;
  /** The body sent is shorter than declared: only the end of the stream says so. */
  cutShort: boolean;
}

function rawArbitrary(w: World): fc.Arbitrary<RawRequest> {
  // Endpoint paths are used as they stand, without a subPath, so /objects/ and /samples/ are asked
  // for with nothing after the slash.
  const paths = fc.oneof(
    { weight: 6, arbitrary: fc.constantFrom(...ENDPOINTS.map((e) => e.path)) },
    {
      weight: 1,
      arbitrary: fc.constantFrom(
        '*',
        'http://evil.example/health',
        '//health',
        '/health?x=%zz',
        '/%E0%A4%A',
        '/%00',
        '/objects/..%2f..',
        'example.com:443',
        '',
      ),
    },
    { weight: 1, arbitrary: fc.webPath() },
    { weight: 1, arbitrary: fc.string({ unit: 'binary-ascii', maxLength: 30 }) },
  );
  // Limited to endpoints with keys, which is what makes the non-null assertion on the next line
  // hold. This choice is independent of the path above, so a body meant for one endpoint is often
  // sent to another.
  const endpoint = fc.constantFrom(...ENDPOINTS.filter((e) => e.keys));
  const body = endpoint.chain((e) => bodyFor(e.keys!(w)));
  // A Content-Length or Transfer-Encoding drawn here stands beside the one added later from the
  // length setting, so a request can declare its body twice and contradict itself.
  const header = fc.oneof(
    { depthSize: 'small', withCrossShrink: false },
    fc.tuple(
      fc.constantFrom('Content-Type'),
      CONTENT_TYPES.map((t) => t ?? ''),
    ),
    fc.tuple(
      fc.constantFrom('Transfer-Encoding'),
      fc.constantFrom('chunked', 'gzip, chunked', 'identity', 'chunked, chunked', 'x'),
    ),
    fc.tuple(
      fc.constantFrom('Content-Length'),
      fc.constantFrom('-1', '0', '99999999999999999999', '1e3', ' 5', '0x10', ''),
    ),
    fc.tuple(fc.constantFrom('Expect'), fc.constantFrom('100-continue', 'magic', '')),
    fc.tuple(fc.constantFrom('Connection'), fc.constantFrom('close', 'keep-alive', 'Upgrade', 'x')),
    fc.tuple(fc.constantFrom('Upgrade'), fc.constantFrom('websocket', 'h2c', 'HTTP/2.0')),
    fc.tuple(fc.constantFrom('Host'), fc.constantFrom('127.0.0.1', '', 'a b', 'x'.repeat(300), 'évil')),
    fc.tuple(fc.constantFrom('Content-Encoding'), fc.constantFrom('gzip', 'br', 'deflate', 'x')),
    fc.tuple(
      fc.stringMatching(/^[A-Za-z-]{1,12}$/),
      fc.string({ maxLength: 20 }).filter((v) => /^[\x20-\x7e]*$/.test(v)),
    ),
    fc.tuple(
      fc.string({ unit: 'binary-ascii', minLength: 1, maxLength: 12 }),
      fc.string({ unit: 'binary-ascii', maxLength: 20 }),
    ),
    fc.tuple(
      fc.constantFrom('X-Long'),
      fc.integer({ min: 1000, max: 20000 }).map((n) => 'y'.repeat(n)),
    ),
  );
  // Repeated entries act as weights: 'exact' comes up in 3 of 7 cases and a proper line end in 6
  // of 8, so many requests are still well formed enough to reach a route.
  return fc
    .record({
      method: RAW_METHODS,
      path: paths,
      version: RAW_VERSIONS,
      host: fc.oneof({ weight: 6, arbitrary: fc.constant(true) }, { weight: 1, arbitrary: fc.constant(false) }),
      headers: fc.array(header, { maxLength: 3 }),
      length: fc.constantFrom('exact', 'exact', 'exact', 'none', 'short', 'long', 'chunked'),
      body: fc.option(body, { freq: 3, nil: undefined }),
      lineEnd: fc.constantFrom('\r\n', '\r\n', '\r\n', '\r\n', '\r\n', '\r\n', '\n', '\r'),
    })
    .map((r) => {
      const lines = [`${r.method} ${r.path} ${r.version}`.trimEnd()];
      if (r.host) lines.push('Host: 127.0.0.1');
      for (const [k, v] of r.headers) lines.push(`${k}: ${v}`);
      const bodyBytes = r.body ?? Buffer.alloc(0);
      // With 'none' the body is sent although no length line announces it.
      let payload = bodyBytes;
      if (r.length === 'exact') lines.push(`Content-Length: ${bodyBytes.length}`);
      // A 20-byte body is declared as 17, so three bytes stay on the connection where a next
      // request would begin. Bodies under three bytes declare 0, never a negative length.
      if (r.length === 'short') lines.push(`Content-Length: ${Math.max(0, bodyBytes.length - 3)}`);
      // A 20-byte body is declared as 30, and the server waits for ten bytes that do not come.
      // cutShort passes this on to rawExchange.
      if (r.length === 'long') lines.push(`Content-Length: ${bodyBytes.length + 10}`);
      if (r.length === 'chunked') {
        lines.push('Transfer-Encoding: chunked');
        // One chunk with its size in hexadecimal, 1a for 26 bytes, then the closing zero chunk.
        // With an empty body the first size is already 0 and ends the message, so the second zero
        // chunk is left over on the connection. This framing keeps proper line ends whatever
        // lineEnd is.
        payload = Buffer.concat([
          Buffer.from(`${bodyBytes.length.toString(16)}\r\n`),
          bodyBytes,
          Buffer.from('\r\n0\r\n\r\n'),
        ]);
      }
      // The second line end makes the blank line that closes the headers. latin1 writes one byte
      // per character, so the é in a Host value goes out as a single byte that is not valid UTF-8.
      const head = Buffer.from(lines.join(r.lineEnd) + r.lineEnd + r.lineEnd, 'latin1');
      return {
        bytes: Buffer.concat([head, payload]),
        method: r.method,
        head: r.method === 'HEAD',
        cutShort: r.length === 'long',
      };
    });
}

/** Every reply on the socket, parsed; unparsable bytes make a reply of status 0. */
export function parseReplies(data: Buffer, head = false): Reply[] {
  const replies: Reply[] = [];
  let rest = data;
  while (rest.length > 0) {
    const end = rest.indexOf('\r\n\r\n');
    // Headers that have not fully arrived look the same as garbage here. rawExchange depends on
    // that: it parses after each piece of data and keeps waiting while the last status is 0.
    if (end < 0) return [...replies, { status: 0, headers: {}, body: rest }];
    const [statusLine, ...headerLines] = rest.subarray(0, end).toString('latin1').split('\r\n');
    const status = /^HTTP\/1\.[01] (\d{3})/.exec(statusLine ?? '');
    if (!status) return [...replies, { status: 0, headers: {}, body: rest }];
    const headers: Record<string, string> = {};
    for (const line of headerLines) {
      // Splitting at the first colon keeps later ones in the value, as in a time of day. When a
      // header is repeated, the last one stays.
      const i = line.indexOf(':');
      headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
    }
    let after = rest.subarray(end + 4);
    let body: Buffer;
    const code = Number(status[1]);
    // A request refused before it was parsed carries its body even when it was a HEAD.
    const headBody =
      head && Number(headers['content-length']) === after.length && /close/i.test(headers.connection ?? '');
    // Interim replies, 204, 304 and ordinary HEAD replies end at the blank line whatever length
    // they declare. What follows is read as the next reply, so 100 Continue followed by 200 gives
    // two entries.
    if (code < 200 || code === 204 || code === 304 || (head && !headBody)) {
      body = Buffer.alloc(0);
    } else if (/chunked/i.test(headers['transfer-encoding'] ?? '')) {
      const parts: Buffer[] = [];
      for (;;) {
        const lineEnd = after.indexOf('\r\n');
        // For "5\r\nhello\r\n0\r\n\r\n" the first size is 5, the part is hello, and the next pass
        // starts at the 0. parseInt stops at a semicolon, so chunk extensions are ignored.
        const size = lineEnd < 0 ? NaN : parseInt(after.subarray(0, lineEnd).toString('latin1'), 16);
        // No readable size line means that the body has not all come yet or is malformed, and the
        // reply is given status 0. A chunk that is cut off ends here too: subarray stops at the
        // end of the data, and the next pass finds no line.
        if (Number.isNaN(size)) return [...replies, { status: 0, headers, body: after }];
        parts.push(after.subarray(lineEnd + 2, lineEnd + 2 + size));
        // Steps over the size line, the chunk and the line end after it. For the zero chunk that
        // last step takes the closing blank line, so trailers are not expected.
        after = after.subarray(lineEnd + 2 + size + 2);
        if (size === 0) break;
      }
      body = Buffer.concat(parts);
    } else {
      // Without a declared length the body is whatever is left, as in a reply that ends when the
      // connection closes. With one, the slice may be shorter than declared, which incomplete()
      // checks.
      const length = Number(headers['content-length'] ?? after.length);
      body = after.subarray(0, length);
      after = after.subarray(length);
    }
    replies.push({ status: code, headers, body });
    rest = after;
  }
  return replies;
}

/**
 * Sends bytes on a fresh connection and collects what comes back: until a whole
 * final reply has arrived, the server closes, or `waitMs` pass. A request known
 * to be cut short is followed by a half-close at once (the server can only
 * tell from the end of the stream); any other is half-closed only if nothing
 * whole has come back after `waitMs`, and then given as long again. (Node drops
 * the reply of a request whose client half-closed before it was written, which
 * is its way of noticing a client that went away.)
 */
export function rawExchange(
  port: number,
  bytes: Buffer,
  options: { cutShort?: boolean; head?: boolean; waitMs?: number } = {},
): Promise<{ data: Buffer; closed: boolean }> {
  // Counted from the start of the exchange and not restarted by data. At the default, a quiet
  // connection lasts up to 1500 ms before the half-close and 1500 ms after it; a cut-short
  // request, already half-closed, gets one such period.
  const waitMs = options.waitMs ?? 1500;
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    let done = false;
    let halfClosed = false;
    // Runs its body once. destroy() raises 'close', which calls this again with true, and the
    // guard keeps the first result.
    const finish = (closed: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      resolve({ data: Buffer.concat(chunks), closed });
    };
    const halfClose = () => {
      halfClosed = true;
      socket.end();
    };
    let timer = setTimeout(function onQuiet() {
      // The same function serves both waits: the first time it half-closes and sets itself again,
      // the second time it gives up with what has arrived.
      if (halfClosed) return finish(false);
      halfClose();
      timer = setTimeout(onQuiet, waitMs);
    }, waitMs);
    socket.on('data', (d) => {
      chunks.push(d);
      // The gathered bytes are parsed again from the start each time, because a reply can be split
      // at any point between two pieces.
      const replies = parseReplies(Buffer.concat(chunks), options.head);
      const last = replies.at(-1);
      // Interim replies and status 0 do not end the wait. One complete final reply does, so
      // answers to bytes left over after the request are not waited for.
      if (last && last.status >= 200 && !incomplete(last)) finish(false);
    });
    // A reset connection resolves like a closed one, with the bytes received so far. The promise
    // never rejects; rawFault judges the outcome.
    socket.on('error', () => finish(true));
    socket.on('close', () => finish(true));
    socket.on('connect', () => {
      socket.write(bytes);
      // end() comes after write(), so the request is sent in full before the stream is closed on
      // this side, and the reply can still be read.
      if (options.cutShort) halfClose();
    });
  });
}

/** A reply whose body has not all arrived (parseReplies cuts it at what it has). */
function incomplete(reply: Reply): boolean {
  // A missing length gives NaN, which is not finite, so such a reply counts as complete. With 50
  // declared and 20 received it is incomplete.
  const declared = Number(reply.headers['content-length']);
  return Number.isFinite(declared) && reply.body.length < declared && reply.headers['transfer-encoding'] === undefined;
}

/** What is wrong with the raw exchange, or null: something came back, and every reply is the envelope. */
export function rawFault(request: { method: string; head: boolean; path?: string }, data: Buffer): string | null {
  if (data.length === 0) return 'no reply at all';
  // Status 100 is dropped before judging, since it has no body and would fail as an envelope. If
  // nothing else came, the request was never really answered.
  const replies = parseReplies(data, request.head).filter((r) => r.status !== 100);
  if (replies.length === 0) return 'only an interim reply';
  for (const reply of replies) {
    if (reply.status === 0) return `not HTTP: ${JSON.stringify(reply.body.toString('latin1').slice(0, 120))}`;
    const fault = envelopeFault({ method: request.head ? 'HEAD' : request.method, url: request.path ?? '' }, reply);
    if (fault) return fault;
  }
  return null;
}

/** Runs `runs` raw-socket cases against the world's app, which must be listening on `port`. */
export async function fuzzRaw(w: World, port: number, runs: number, tally: Tally, seed?: number): Promise<void> {
  let state = await storedState(w);
  await fc.assert(
    fc.asyncProperty(rawArbitrary(w), async (request) => {
      current = JSON.stringify(request.bytes.toString('latin1').slice(0, 600));
      const { data } = await rawExchange(port, request.bytes, { cutShort: request.cutShort, head: request.head });
      const fault = rawFault(request, data);
      if (fault)
        throw new Error(
          `${fault}\n  sent: ${JSON.stringify(request.bytes.toString('latin1').slice(0, 400))}\n  got: ${JSON.stringify(data.toString('latin1').slice(0, 400))}`,
        );
      // Parsed again without the filter in rawFault, so interim replies appear in the tally as
      // well.
      const replies = parseReplies(data, request.head);
      for (const reply of replies) count(tally, 'raw socket', String(reply.status));
      // A raw request may reach any endpoint; only a refused one must leave things as they were.
      const after = await storedState(w);
      // One connection can carry several replies, and a single success among them is enough to
      // explain a change in what is stored.
      const anySuccess = replies.some(succeeded);
      if (!anySuccess && after !== state)
        throw new Error(
          `a refused raw request changed what is stored: ${JSON.stringify(request.bytes.toString('latin1').slice(0, 300))}`,
        );
      // Only the request line is searched, so a path named inside the body does not count. The
      // pattern is not anchored as it is in settle, because the line also holds the method and
      // version.
      if (anySuccess && /\/auth\/(logout|delete_account)/.test(request.bytes.toString('latin1').split('\n')[0] ?? ''))
        await w.refresh();
      // Taken afresh rather than reusing the digest above, since refresh() may just have added an
      // account and a picture.
      state = await storedState(w);
    }),
    { numRuns: runs, seed, endOnFailure: true },
  );
}

export function formatTally(tally: Tally): string {
  const lines: string[] = [];
  let total = 0;
  for (const [endpoint, row] of tally) {
    const n = [...row.values()].reduce((a, b) => a + b, 0);
    total += n;
    // The default sort compares entries as text. With three-digit statuses that is also their
    // numeric order, so a line reads like 200×3 401×9.
    const statuses = [...row.entries()]
      .sort()
      .map(([s, c]) => `${s}×${c}`)
      .join(' ');
    lines.push(`  ${endpoint.padEnd(34)} ${String(n).padStart(6)}  ${statuses}`);
  }
  lines.push(`  ${'total'.padEnd(34)} ${String(total).padStart(6)}`);
  return lines.join('\n');
}
