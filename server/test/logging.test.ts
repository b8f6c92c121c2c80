/*
 * Checks what reaches the log: one access line per request, secrets replaced wherever they sit in
 * a logged object, and a hand-written access line identical to pino's own. The first test reads
 * the log of a real app, the others a logger writing into memory. Secrets are looked for twice, in
 * the field where they were put and in the whole text, so that one surfacing in an unexpected
 * place is found too.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, test } from 'node:test';
import { createLogger, logRequestCompleted } from '../src/http/logger.ts';
import { createTestApp } from './support/harness.ts';

/**
 * Distinctive enough that finding it in the log can only mean the password itself was written.
 */
const PASSWORD = 'Logging-Secret-123';

function capture() {
  let text = '';
  const sink = new Writable({
    write(chunk, _enc, done) {
      text += chunk.toString();
      // The stream hands over the next chunk only after this call, so without it the text would
      // stop at the first line.
      done();
    },
  });
  return {
    logger: createLogger('info', sink),
    // A function, so that the text is read when asked for and not when the logger is made. It
    // needs at least one logged line, since parsing an empty text as JSON throws.
    lines: () =>
      text
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l)),
  };
}

describe('the log', () => {
  test('each request gets one access line, by method, path, status and time, without its token, body or query', async () => {
    const t = await createTestApp();
    try {
      const { token } = (
        await t.post('/auth/signup', { username: 'log_student', email: 'log.student@example.org', password: PASSWORD })
      ).body;
      // The sign-up's verification mail is written (and logged) by the sender: done before counting lines.
      await (t.app as unknown as { mailSender: { runOnce(): Promise<void> } }).mailSender.runOnce();
      // Remembers where the log stands, so that lines from start-up and sign-up are not counted.
      const before = t.logs().length;
      // Each case holds the URL sent, the path expected in the log, the body and the status. The
      // second puts the token in the query, and the third spoils it with an extra letter to get a
      // 401.
      const cases: Array<[string, string, object, number]> = [
        ['/auth/verify_token', '/auth/verify_token', { token }, 200],
        ['/fetch/profile?token=' + token, '/fetch/profile', { token }, 200],
        ['/fetch/notes', '/fetch/notes', { token: token + 'x', topic_id: 'nothing' }, 401],
        ['/no/such/path', '/no/such/path', { token }, 404],
      ];
      // Sent one after another, so that line i belongs to case i.
      for (const [url, , body] of cases) await t.app.inject({ method: 'POST', url, payload: body });
      const lines = t
        .logs()
        .slice(before)
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l));
      assert.equal(lines.length, cases.length, 'one line per request');
      cases.forEach(([, path, , status], i) => {
        const line = lines[i];
        assert.equal(line.msg, 'request completed');
        assert.deepEqual([line.req.method, line.req.url, line.res.statusCode], ['POST', path, status]);
        assert.equal(typeof line.responseTime, 'number');
      });
      // Searches the log from its very start, sign-up included. The spoiled token contains the
      // real one, so it is covered too.
      assert.ok(!t.logs().includes(token), 'a token reached the log');
      assert.ok(!t.logs().includes(PASSWORD), 'a password reached the log');
    } finally {
      await t.close();
    }
  });

  test('secrets are censored wherever they sit, and the rest of the line is kept', () => {
    const { logger, lines } = capture();
    // Secrets are attached to both the error and its cause, as the cause's message is merged into
    // the logged one.
    const cause = Object.assign(new Error('the database said no'), { password: 'in-the-cause' });
    const err = Object.assign(new Error('sign-up failed', { cause }), { token_hash: 'abc123hash' });
    // Each entry holds the object to log, a function that picks the part to look at, and the value
    // expected there.
    const logged: Array<[object, (line: Record<string, any>) => unknown, unknown]> = [
      [{ token: 't-top' }, (l) => l.token, '[redacted]'],
      [
        { body: { password: 'p-deep', username: 'kept' } },
        (l) => [l.body.password, l.body.username],
        ['[redacted]', 'kept'],
      ],
      [{ a: { b: { c: { credential: 'c-deeper' } } } }, (l) => l.a.b.c.credential, '[redacted]'],
      [{ list: [{ password_hash: 'h-in-list' }] }, (l) => l.list[0].password_hash, '[redacted]'],
      [
        {
          body: { reset_token: 'r-link', verification_token: 'v-link', current_password: 'c-pw', new_password: 'n-pw' },
        },
        (l) => Object.values(l.body),
        ['[redacted]', '[redacted]', '[redacted]', '[redacted]'],
      ],
      [
        { request: { headers: { authorization: 'Bearer h', cookie: 'c=1', accept: 'json' } } },
        (l) => l.request.headers,
        { authorization: '[redacted]', cookie: '[redacted]', accept: 'json' },
      ],
      [
        { err },
        (l) => [l.err.message, l.err.token_hash, typeof l.err.stack],
        ['sign-up failed: the database said no', '[redacted]', 'string'],
      ],
    ];
    // Logged first to show that censoring works on a copy: the line must be redacted while this
    // object keeps its token.
    const shared = { body: { token: 'shared-token' } };
    logger.info(shared, 'a line that must not change what it was given');
    for (const [object] of logged) logger.info(object, 'a careless line');
    const [first, ...rest] = lines();
    assert.equal(first.body.token, '[redacted]');
    assert.equal(shared.body.token, 'shared-token', 'the logged object itself was changed');
    rest.forEach((line, i) => {
      const [, pick, expected] = logged[i]!;
      assert.deepEqual(pick(line), expected, JSON.stringify(line));
    });
    // The picks above look at chosen fields only. The password on the error's cause, for one, is
    // covered by this search alone.
    const text = JSON.stringify(lines());
    for (const secret of [
      't-top',
      'p-deep',
      'c-deeper',
      'h-in-list',
      'r-link',
      'v-link',
      'c-pw',
      'n-pw',
      'Bearer h',
      'abc123hash',
      'in-the-cause',
      'shared-token',
    ]) {
      assert.ok(!text.includes(secret), `leaked ${secret}`);
    }
  });
});

describe('the access line written by hand', () => {
  // What pino itself writes for the same request, time aside.
  function both(level: string) {
    let text = '';
    const sink = new Writable({
      write(chunk, _enc, done) {
        text += chunk.toString();
        done();
      },
    });
    // The quote and backslash in the request id need JSON escaping, so a line put together without
    // it would differ or not parse.
    const logger = createLogger(level, sink).child({ reqId: 'req-7"\\' });
    const req = {
      method: 'POST',
      url: '/fetch/profile?token=secret&x="1"',
      host: 'example.org:8080',
      ip: '::ffff:127.0.0.1',
      socket: { remotePort: 51234 },
    };
    // The same request is logged first by pino and then by hand, with a long fraction as the time
    // so that number formatting is compared too.
    logger.info({ req, res: { statusCode: 401 }, responseTime: 0.123456789 }, 'request completed');
    logRequestCompleted(logger, req, 401, 0.123456789);
    return () => text.split('\n').filter(Boolean);
  }

  test('is the line pino writes for the same fields, without the query', async () => {
    const lines = both('info');
    // Gives pending stream writes a turn of the event loop before the text is read.
    await new Promise((resolve) => setImmediate(resolve));
    const [pinos, ours] = lines();
    assert.ok(pinos && ours);
    // The two lines may fall in different milliseconds, so the timestamp is levelled. All else is
    // compared as text, including field order.
    const withoutTime = (line: string) => line.replace(/"time":\d+/, '"time":0');
    assert.equal(withoutTime(ours), withoutTime(pinos));
    assert.equal(JSON.parse(ours).req.url, '/fetch/profile');
    assert.ok(!ours.includes('secret'));
  });

  test('is not written when info lines are off', async () => {
    // A line written by hand could bypass pino's level filter, so at warn neither way may produce
    // output.
    const lines = both('warn');
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(lines(), []);
  });
});
