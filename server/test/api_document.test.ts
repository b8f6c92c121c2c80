/*
 * Starts the content app in-process, fetches the OpenAPI document it serves at /docs/json, and
 * holds that document against command-line linters, the app's live replies and a TypeScript client
 * compiled from it. Replies go through a checker that collects mismatches in a list instead of
 * throwing, so one run reports them together. The second suite turns the same prepared cases into
 * a JSON plan keyed by method, path, status and media type, then lets Dredd call the app over a
 * real port. Both suites share one way of starting the app, whose close also stops the local key
 * server.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Ajv, type ValidateFunction } from 'ajv';
import addFormatsModule from 'ajv-formats';
import { operations, refusalsOf } from '@brenwick/contract';
import type { TestApp } from './support/harness.ts';
import { createContentApp } from './content_fixture.ts';
import { apiCases, type ApiCase } from './support/api_cases.ts';
import { CLIENT_ID, serveJwks, type Keys } from './support/google_keys.ts';
import { APPLE_BUNDLE_ID } from './support/apple_keys.ts';

// The API document as a client developer meets it: third-party linters accept
// it, every reply the server really sends matches what it declares, and a
// client generated from it compiles and names its records.

const HERE = dirname(fileURLToPath(import.meta.url));
/**
 * Two levels above server/test, where node_modules holds the tools that the tests start.
 */
const ROOT = join(HERE, '..', '..');
const BIN = join(ROOT, 'node_modules', '.bin');
// Offline and quiet: no telemetry, no update check.
const TOOL_ENV = { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true', CI: 'true' };
/**
 * The double cast gives the default import a call signature. The function returns the Ajv instance
 * it was given, so documentChecker can build and extend it in one expression.
 */
const addFormats = addFormatsModule as unknown as (ajv: Ajv) => Ajv;

/**
 * Only the parts of the document that these tests read, with methods in lower case as OpenAPI
 * writes them. It is cast over parsed JSON, so nothing enforces the shape at run time.
 */
type Doc = {
  paths: Record<string, Record<string, DocOperation>>;
  components: { schemas: Record<string, unknown> };
};
/**
 * A missing `content` means the reply is declared to have no body, and documentChecker then
 * insists on an empty one.
 */
type Response = { content?: Record<string, { schema?: unknown }> };
type DocOperation = {
  operationId?: string;
  requestBody?: { content?: Record<string, { schema?: unknown }> };
  responses: Record<string, Response>;
};

/**
 * Runs a tool from node_modules/.bin and waits for it. It throws when spawnSync itself reports an
 * error, such as a missing binary or the two-minute timeout. A non-zero exit status is handed back
 * instead, because a linter may exit that way merely for having findings.
 */
function run(command: string, args: string[], cwd: string) {
  const result = spawnSync(join(BIN, command), args, { cwd, env: TOOL_ENV, encoding: 'utf8', timeout: 120_000 });
  if (result.error) throw result.error;
  return result;
}

/**
 * Sends a case and records every way its reply departs from the document: an
 * undeclared status or type, a body its schema refuses, a code its operation
 * does not list for that status; an accepted request must fit its own schema.
 */
function documentChecker(doc: Doc) {
  // Strict mode would throw on keywords Ajv does not know, which an OpenAPI schema may carry.
  // `allErrors` puts all the faults of a body into one message instead of stopping at the first.
  const ajv = addFormats(new Ajv({ strict: false, allErrors: true }));
  ajv.addSchema({ $id: 'api', components: doc.components });
  // Keyed by object identity: a schema object of `doc` is compiled once per checker, however many
  // cases use it.
  const validators = new Map<unknown, ValidateFunction>();
  // The document's references point into its own components, which the schema above carries.
  const validatorFor = (schema: unknown) => {
    let validate = validators.get(schema);
    if (!validate) {
      // Each schema is compiled on its own, so "#/components/schemas/User" would be looked up
      // inside that fragment and not found. Rewritten to "api#/components/schemas/User", it
      // resolves in the schema added above. Parsing the text back gives a copy, so `doc` stays as
      // it was served.
      const text = JSON.stringify(schema).replaceAll('"#/components/', '"api#/components/');
      validate = ajv.compile(JSON.parse(text) as object);
      validators.set(schema, validate);
    }
    return validate;
  };
  // Both collections live as long as the checker and grow with each call, so callers assert on
  // them after their last case.
  const problems: string[] = [];
  const covered = new Set<string>();
  // Gives back the reply's code and Retry-After for callers that want them, or an empty object
  // when the check ends early or the reply is not JSON.
  const check = async (t: TestApp, c: ApiCase): Promise<{ code?: string; retry?: unknown }> => {
    const label = `${c.method.toUpperCase()} ${c.url.slice(0, 60)} (${c.what})`;
    // An unknown path or method gives undefined here, which surfaces below as "not declared"
    // rather than as a TypeError.
    const operation = doc.paths[c.path]?.[c.method];
    // The case's own headers are spread last and so win. JSON is assumed only when there is a body
    // and no type given, which lets a case send a wrong type. The lookup uses the lower-case name,
    // so cases must spell `content-type` that way.
    const res = await t.app.inject({
      method: c.method.toUpperCase() as 'GET',
      url: c.url,
      headers: {
        ...(c.body !== undefined && !c.headers?.['content-type'] ? { 'content-type': 'application/json' } : {}),
        ...c.headers,
      },
      ...(c.body !== undefined ? { payload: c.body } : {}),
    });
    // A wrong status ends the check: the reply is neither compared with a schema nor counted as
    // covered.
    if (res.statusCode !== c.status) {
      problems.push(`${label}: answered ${res.statusCode}, expected ${c.status}: ${res.body.slice(0, 200)}`);
      return {};
    }
    const request = operation?.requestBody?.content?.['application/json']?.schema;
    // Refused requests are left out, since many are refused precisely for breaking the schema.
    // Bodies held as buffers are not looked at either.
    if (res.statusCode < 300 && request && typeof c.body === 'string') {
      const validate = validatorFor(request);
      if (!validate(JSON.parse(c.body)))
        problems.push(`${label}: the request breaks its schema: ${ajv.errorsText(validate.errors)}`);
    }
    const declared = operation?.responses[String(res.statusCode)];
    if (!declared) {
      problems.push(`${label}: ${res.statusCode} is not declared`);
      return {};
    }
    // Recorded before the body is examined, for example as "post /auth/login 200". An entry
    // therefore says that the status was seen, while faults in the body are found in `problems`.
    covered.add(`${c.method} ${c.path} ${res.statusCode}`);
    if (!declared.content) {
      if (res.body !== '') problems.push(`${label}: declared without a body, answered ${res.body.slice(0, 80)}`);
      return {};
    }
    // Drops parameters, so "application/json; charset=utf-8" is looked up as "application/json",
    // the form the document's keys take.
    const type = String(res.headers['content-type'] ?? '')
      .split(';')[0]!
      .trim();
    const media = declared.content[type];
    if (!media) {
      problems.push(`${label}: type ${type} is not among ${Object.keys(declared.content).join(', ')}`);
      return {};
    }
    // For other types, such as an image or a PDF, matching the declared type is the whole check.
    if (type !== 'application/json') return {};
    const validate = validatorFor(media.schema);
    const body = res.json() as { code?: string };
    if (!validate(body)) problems.push(`${label}: ${ajv.errorsText(validate.errors)} in ${res.body.slice(0, 300)}`);
    // A refusal's code is one its operation lists for that status.
    const op = Object.values(operations).find((o) => o.path === c.path);
    // Successes, and paths that are not in the contract, leave `codes` undefined and skip the
    // comparison.
    const codes = op && res.statusCode >= 400 ? refusalsOf(op)[res.statusCode]?.codes : undefined;
    if (codes && !codes.includes(body.code as never))
      problems.push(`${label}: code ${body.code} is not among ${codes.join(', ')}`);
    return { code: body.code, retry: res.headers['retry-after'] };
  };
  // The result is called like a function and also carries the two collections, so a test can write
  // `check(t, c)` and then read `check.problems`.
  return Object.assign(check, { problems, covered });
}

/** The content app, with Google sign-in on against keys made here. */
async function documentedApp(): Promise<{ t: TestApp; google: Keys }> {
  // The key server has to be listening first, because its URL goes into the app's settings.
  // Apple's key URL points at the same server.
  const google = await serveJwks();
  const { t } = await createContentApp({
    env: {
      GOOGLE_SERVER_CLIENT_ID: CLIENT_ID,
      GOOGLE_JWKS_URL: google.url,
      APPLE_CLIENT_IDS: APPLE_BUNDLE_ID,
      APPLE_JWKS_URL: google.url,
    },
  });
  // Wraps the app's own close so that one call ends both, the app before the key server it fetches
  // from. The old function is called without its object, so it must not rely on `this`.
  const close = t.close;
  t.close = async () => {
    await close();
    google.server.close();
  };
  return { t, google };
}

describe('the API document', () => {
  let t: TestApp;
  let google: Keys;
  let doc: Doc;
  let dir: string;
  let file: string;
  before(async () => {
    ({ t, google } = await documentedApp());
    const res = await t.app.inject({ method: 'GET', url: '/docs/json' });
    assert.equal(res.statusCode, 200);
    doc = res.json() as Doc;
    dir = mkdtempSync(join(tmpdir(), 'brenwick-doc-'));
    file = join(dir, 'openapi.json');
    // Writes the body exactly as served, so the tools read what a client would download and not a
    // re-serialised copy.
    writeFileSync(file, res.body);
  });
  after(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test("passes Redocly's recommended rules and Spectral's OpenAPI rules without an error", () => {
    // The exit status is not consulted. Findings come from the JSON on stdout, and only those of
    // severity "error" count, so warnings do not fail the test.
    const redocly = run('redocly', ['lint', '--extends', 'recommended', '--format', 'json', file], dir);
    const report = JSON.parse(redocly.stdout) as {
      problems: Array<{ ruleId: string; severity: string; message: string; location: Array<{ pointer: string }> }>;
    };
    const redoclyErrors = report.problems
      .filter((p) => p.severity === 'error')
      .map((p) => `${p.ruleId}: ${p.message} at ${p.location.map((l) => l.pointer).join(', ')}`);
    assert.deepEqual(redoclyErrors, []);

    // Spectral picks up its ruleset from .spectral.yaml in the working directory, which is why
    // `run` is given `dir`.
    writeFileSync(join(dir, '.spectral.yaml'), 'extends: ["spectral:oas"]\n');
    const spectral = run('spectral', ['lint', file, '--format', 'json', '--quiet', '--fail-severity', 'error'], dir);
    // JSON.parse throws on empty text, so no output is read as an empty list of findings.
    const results = JSON.parse(spectral.stdout || '[]') as Array<{
      code: string;
      message: string;
      severity: number;
      path: string[];
    }>;
    // Spectral numbers its severities from 0, which is an error; warnings and hints have higher
    // numbers.
    const spectralErrors = results
      .filter((r) => r.severity === 0)
      .map((r) => `${r.code}: ${r.message} at ${r.path.join('.')}`);
    assert.deepEqual(spectralErrors, []);
  });

  test('names every operation, and lists every operation of the contract with each of its refusals', () => {
    for (const [path, methods] of Object.entries(doc.paths)) {
      for (const [method, op] of Object.entries(methods)) assert.ok(op.operationId, `${method} ${path}`);
    }
    // Goes from the contract to the document, so an operation that the document leaves out fails
    // here with its path as the message.
    for (const op of Object.values(operations)) {
      const listed = doc.paths[op.path]?.post;
      assert.equal(listed?.operationId, op.operationId, op.path);
      const statuses = Object.keys(listed.responses);
      // Only authenticated operations must also declare 401.
      for (const status of ['200', '400', '413', '415', '429', '500', '503', ...(op.authenticated ? ['401'] : [])]) {
        assert.ok(statuses.includes(status), `${op.path} declares ${status}`);
      }
      // OpenAPI allows ranges such as "4XX", but documentChecker looks up the exact number, so a
      // range would read as undeclared.
      assert.ok(!statuses.some((s) => /X/i.test(s)), `${op.path}: no status ranges`);
    }
    // The selectors' rule, which the server checks after the session, is stated in the document too.
    const selector = doc.components.schemas.SelectorRequest as { oneOf?: unknown[] };
    assert.equal(selector.oneOf?.length, 3);
  });

  test('every reply the server sends, accepted or refused, is one the document declares', async () => {
    const check = documentChecker(doc);
    const cases = await apiCases(t, t.config.bodyLimitBytes, google);
    // Sent one after another to a single app, so whatever one case changes is there for the next.
    for (const c of cases) await check(t, c);
    assert.deepEqual(check.problems, []);
    // Every operation was answered at least once as it succeeds.
    for (const [path, methods] of Object.entries(doc.paths)) {
      for (const method of Object.keys(methods)) {
        // Integer-like keys are listed in ascending order, so an operation declaring 200 and 206
        // must have answered 200. With no 2xx at all the lookup is for "undefined", which is never
        // covered, and the assertion fails.
        const success = Object.keys(methods[method]!.responses).find((s) => s.startsWith('2'));
        assert.ok(check.covered.has(`${method} ${path} ${success}`), `${method} ${path} was never answered ${success}`);
      }
    }
  });

  test('limits, switched-off features and exhausted attempts answer as the document declares', async () => {
    const check = documentChecker(doc);
    const login = (password: string) => ({ identifier: 'limits@example.org', password });
    const signup = { username: 'limits', email: 'limits@example.org', password: 'Secret123' };
    // Each row holds a label, the settings of its app, the requests in order with the status
    // expected of each, and the code of the last reply. With FAILED_LOGINS_PER_HOUR at 1, the
    // first wrong password still gets 401 and the second gets 429.
    const rows: Array<[string, Record<string, string>, Array<[string, unknown, number]>, string]> = [
      [
        'the sign-in limit of an address',
        { AUTH_RATE_LIMIT_PER_MINUTE: '1' },
        [
          ['/auth/signup', signup, 200],
          ['/auth/login', login('Secret123'), 200],
          ['/auth/login', login('Secret123'), 429],
        ],
        'rate_limited',
      ],
      [
        'the failed log-ins of an account',
        { FAILED_LOGINS_PER_HOUR: '1' },
        [
          ['/auth/signup', signup, 200],
          ['/auth/login', login('Wrong1234'), 401],
          ['/auth/login', login('Wrong1234'), 429],
        ],
        'too_many_attempts',
      ],
      [
        'Google sign-in without its settings',
        {},
        [['/auth/google_signin', { credential: 'eyJ.e30.sig' }, 503]],
        'not_configured',
      ],
    ];
    for (const [what, env, requests, code] of rows) {
      // Two rows sign up the same account and expect 200 both times, so each row needs an app of
      // its own.
      const { t: limited } = await createContentApp({ env });
      try {
        let last: { code?: string; retry?: unknown } = {};
        for (const [path, body, status] of requests) {
          last = await check(limited, { path, method: 'post', status, what, url: path, body: JSON.stringify(body) });
        }
        // After an unexpected status `last` is an empty object, so the message adds the collected
        // problems to show the real cause.
        assert.equal(last.code, code, `${what}: ${check.problems.join('; ')}`);
        if (code === 'rate_limited') assert.ok(last.retry, `${what}: Retry-After`);
      } finally {
        await limited.close();
      }
    }
    assert.deepEqual(check.problems, []);
  });

  test('gives a client generated by openapi-typescript its records by name, and it compiles strictly', () => {
    const generated = run('openapi-typescript', [file, '-o', join(dir, 'api.d.ts')], dir);
    assert.equal(generated.status, 0, generated.stderr);
    // The client takes its types by name, so a record that was renamed or written inline stops the
    // compile. TypeScript also rejects comparing a union of literals with a value outside it, so
    // `shouldSignIn` ties the listed refusal codes to the types.
    writeFileSync(
      join(dir, 'client.ts'),
      `import type { components, paths } from './api.d.ts';
type User = components['schemas']['User'];
type Course = components['schemas']['Course'];
type Failure = components['schemas']['ErrorEnvelope'];
type Login = paths['/auth/login']['post'];
type LoginReply = Login['responses'][200]['content']['application/json'];
type Refused = Login['responses'][401]['content']['application/json'];

export function greeting(reply: LoginReply): string {
  const user: User = reply.user;
  return user.profile_picture_url === 'default' ? user.username : user.profile_picture_url;
}
export function courseLine(course: Course): string {
  return course.description === null ? course.title : course.title + ': ' + course.description;
}
export function shouldSignIn(failure: Failure | Refused): boolean {
  return failure.code === 'invalid_token' || failure.code === 'user_not_found';
}
`,
    );
    // Uses the repository's compiler on a file named on the command line, so no tsconfig applies
    // and the flags here are the whole configuration. Importing './api.d.ts' with its extension
    // needs --allowImportingTsExtensions, which tsc accepts here because of --noEmit.
    const tsc = spawnSync(
      process.execPath,
      [
        join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc'),
        '--strict',
        '--noEmit',
        '--allowImportingTsExtensions',
        '--module',
        'nodenext',
        join(dir, 'client.ts'),
      ],
      { cwd: dir, encoding: 'utf8' },
    );
    assert.equal(tsc.status, 0, tsc.stdout + tsc.stderr);
  });
});

/** A schema of the document with its references written out, and OpenAPI's "nullable" as JSON Schema's type list. */
function plainSchema(schema: unknown, components: Record<string, unknown>): unknown {
  if (Array.isArray(schema)) return schema.map((s) => plainSchema(s, components));
  if (typeof schema !== 'object' || schema === null) return schema;
  const { $ref, nullable, ...rest } = schema as Record<string, unknown>;
  // A reference is replaced by its target and any keywords beside it are dropped. Since references
  // are expanded in place, a schema must not reach itself through them, or the recursion would not
  // end.
  if (typeof $ref === 'string') return plainSchema(components[$ref.replace('#/components/schemas/', '')], components);
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(rest)) {
    // Keys under `properties` are field names, not keywords. Mapping over the values alone keeps a
    // field that happens to be called "nullable" from being stripped as a keyword.
    out[key] =
      key === 'properties'
        ? Object.fromEntries(Object.entries(value as object).map(([k, v]) => [k, plainSchema(v, components)]))
        : plainSchema(value, components);
  }
  // For example, { type: 'string', nullable: true } becomes { type: ['string', 'null'] }.
  if (nullable === true && typeof out.type === 'string') out.type = [out.type, 'null'];
  return out;
}

/**
 * The result is part of a case's key in the plan and also selects the declared schema, so it must
 * name the type the document gives for that status.
 */
function mediaOf(c: ApiCase): string {
  // A 304 has no body and so no type; its key ends in a blank after the status.
  if (c.status === 304) return '';
  // Refusals on this path are JSON, hence the test on the status as well.
  if (c.path === '/objects/{key}' && c.method === 'get' && c.status < 300) return 'image/png';
  if (c.path === '/samples/{name}' && c.status === 200) return 'application/pdf';
  return 'application/json';
}

describe('Dredd, run over the whole document', () => {
  let t: TestApp;
  let google: Keys;
  let dir: string;
  before(async () => {
    ({ t, google } = await documentedApp());
    dir = mkdtempSync(join(tmpdir(), 'brenwick-dredd-'));
  });
  after(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('passes every transaction it can make', async () => {
    const docText = (await t.app.inject({ method: 'GET', url: '/docs/json' })).body;
    const doc = JSON.parse(docText) as Doc;
    const file = join(dir, 'openapi.json');
    writeFileSync(file, docText);

    const plan: Record<string, object> = {};
    for (const c of await apiCases(t, t.config.bodyLimitBytes, google)) {
      const media = mediaOf(c);
      const key = `${c.method.toUpperCase()} ${c.path} ${c.status} ${media}`;
      // The first case for a key stands for the rest. The others are still sent by the in-process
      // test above.
      if (plan[key]) continue;
      const declared = doc.paths[c.path]?.[c.method]?.responses[String(c.status)]?.content?.[media]?.schema;
      // The plan travels as JSON, which cannot hold raw bytes, so buffers are written as base64
      // and `bodyEncoding` says how to read the text back.
      plan[key] = {
        url: c.url,
        headers: { ...(c.body !== undefined ? { 'content-type': 'application/json' } : {}), ...c.headers },
        body: Buffer.isBuffer(c.body) ? c.body.toString('base64') : (c.body ?? ''),
        bodyEncoding: Buffer.isBuffer(c.body) ? 'base64' : 'utf-8',
        ...(media === 'application/json' && declared ? { schema: plainSchema(declared, doc.components.schemas) } : {}),
      };
    }
    writeFileSync(join(dir, 'plan.json'), JSON.stringify(plan));

    // Dredd is a separate process and cannot use `inject`. Port 0 lets the system pick a free
    // port, which is known only once the server listens.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const address = t.app.server.address() as { port: number };
    // This must not be spawnSync: the app under test runs in this very process, and a blocking
    // call would keep it from answering Dredd.
    const dredd = await new Promise<{ code: number | null; out: string }>((resolve) => {
      const child = spawn(
        join(BIN, 'dredd'),
        [
          file,
          `http://127.0.0.1:${address.port}`,
          '--hookfiles',
          join(HERE, 'support', 'dredd_hooks.cjs'),
          '--language',
          'nodejs',
          '--no-color',
          '--loglevel',
          'warning',
        ],
        { cwd: dir, env: { ...TOOL_ENV, BRENWICK_DREDD_PLAN: join(dir, 'plan.json') } },
      );
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
      child.on('exit', (code) => resolve({ code, out }));
    });
    // Matches a line such as "complete: 90 passing, 0 failing, 0 errors, 12 skipped, 102 total",
    // where the first group, 90, is the count compared with the plan below.
    const summary = /complete: (\d+) passing, (\d+) failing, (\d+) errors, (\d+) skipped, (\d+) total/.exec(dredd.out);
    const failures = dredd.out.split('\n').filter((line) => /^(fail|error):/.test(line));
    // Without a summary line Dredd did not finish its run, so the end of its output becomes the
    // message.
    assert.ok(summary, dredd.out.slice(-3000));
    assert.deepEqual(failures, []);
    assert.equal(dredd.code, 0, dredd.out.slice(-3000));
    // What it skips is only what a healthy test server cannot be made to answer (a failure of its
    // own, a limit it does not reach here), or the other types of one reply.
    const skipped = dredd.out.split('\n').filter((line) => line.startsWith('skip:'));
    // "skip: POST (503) /auth/login" is accepted, while the same line with 401 is reported. Lines
    // about /objects/ pass whatever their status.
    const unexpected = skipped.filter(
      (line) => !/^skip: \w+ \((429|500|503)\) /.test(line) && !/ \/objects\//.test(line),
    );
    assert.deepEqual(unexpected, []);
    // Guards the check above, which would also pass if the output held no skip lines to filter.
    assert.ok(skipped.length > 0, 'the skipped transactions are listed');
    // Every prepared case became a passing transaction.
    assert.equal(Number(summary[1]), Object.keys(plan).length, dredd.out.slice(-3000));
  });
});
