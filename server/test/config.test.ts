import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import os from 'node:os';
import { ConfigError, loadConfig } from '../src/config.ts';

describe('settings', () => {
  test('the embedded defaults need no setting at all', () => {
    // The second argument is the base folder here, which is how the data folder ends up beneath
    // it.
    const c = loadConfig({}, '/srv/brenwick');
    assert.equal(c.host, '127.0.0.1');
    assert.equal(c.port, 8080);
    assert.equal(c.dataDir, '/srv/brenwick/data');
    assert.equal(c.databaseUrl, null);
    assert.equal(c.publicBaseUrl, 'http://127.0.0.1:8080');
    assert.equal(c.sessionTtlDays, 30);
    assert.equal(c.sessionMaxDays, 90);
    assert.equal(c.googleServerClientId, null);
    assert.equal(c.googleJwksUrl, 'https://www.googleapis.com/oauth2/v3/certs');
    // The default follows the machine but stops at 8: 4 available cores give 4, 16 give 8.
    assert.equal(c.workers, Math.min(os.availableParallelism(), 8));
    assert.equal(loadConfig({ WORKERS: '1' }).workers, 1);
  });

  // With no explicit setting, naming a database turns demo content off; an explicit DEMO_CONTENT
  // wins in both directions, as the last two rows show.
  const demo: Array<[Record<string, string>, boolean]> = [
    [{}, true],
    [{ DATABASE_URL: 'postgres://db.example.org/brenwick' }, false],
    [{ DATABASE_URL: 'postgres://db.example.org/brenwick', DEMO_CONTENT: 'true' }, true],
    [{ DEMO_CONTENT: 'off' }, false],
  ];
  test('loads the demo content by default on the embedded start only', () => {
    for (const [env, on] of demo) assert.equal(loadConfig(env).demoContent, on, JSON.stringify(env));
  });

  test('relative folders are taken from the folder npm was started in', () => {
    // npm sets INIT_CWD to the folder the command was typed in, which can differ from the
    // process's working folder.
    const c = loadConfig({ DATA_DIR: 'some/empty/folder', WEB_DIR: 'web', INIT_CWD: '/home/student/brenwick' });
    assert.equal(c.dataDir, '/home/student/brenwick/some/empty/folder');
    assert.equal(c.webDir, '/home/student/brenwick/web');
  });

  test('TRUST_PROXY takes how many proxies are in front, or their addresses', () => {
    const cases: Array<[string | undefined, false | number | string[]]> = [
      [undefined, false],
      ['false', false],
      ['0', false],
      ['1', 1],
      ['2', 2],
      ['127.0.0.1', ['127.0.0.1']],
      ['127.0.0.1, 10.0.0.0/8,::1, fd00::/8', ['127.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8']],
    ];
    for (const [value, expected] of cases) {
      assert.deepEqual(
        loadConfig(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy,
        expected,
        String(value),
      );
    }
  });

  test('SMTP_URL takes an smtp:// or smtps:// address, and a refusal never repeats its password', () => {
    for (const good of [
      'smtp://brenwick:pw-Secret9@mail.example.org:587',
      'smtps://brenwick:pw-Secret9@mail.example.org',
    ])
      assert.equal(loadConfig({ SMTP_URL: good }).mail.smtpUrl, good);
    const bad = [
      'http://brenwick:pw-Secret9@mail.example.org',
      'smtp//brenwick:pw-Secret9@mail.example.org:587',
      'brenwick:pw-Secret9@mail.example.org',
      'smtp://brenwick:pw-Secret9@',
      'smtp://brenwick:pw-Secret9@mail example.org',
    ];
    for (const value of bad) {
      assert.throws(
        () => loadConfig({ SMTP_URL: value }),
        (err: unknown) =>
          err instanceof ConfigError &&
          /^SMTP_URL must be an smtp:\/\/ or smtps:\/\/ address/.test(err.message) &&
          !err.message.includes('pw-Secret9'),
        value,
      );
    }
  });

  test("Apple's team key comes whole or not at all, and a refusal never repeats it", () => {
    const pem = (type: 'ec' | 'rsa') =>
      (type === 'ec'
        ? generateKeyPairSync('ec', { namedCurve: 'P-256' })
        : generateKeyPairSync('rsa', { modulusLength: 2048 })
      ).privateKey
        .export({ type: 'pkcs8', format: 'pem' })
        .toString();
    const team = { APPLE_TEAM_ID: 'TEAM123456', APPLE_KEY_ID: 'KEY1234567' };
    const good = loadConfig({ ...team, APPLE_PRIVATE_KEY: pem('ec').replaceAll('\n', '\\n') }).apple.signingKey;
    assert.ok(good?.privateKey.startsWith('-----BEGIN PRIVATE KEY-----\n'));
    assert.equal(loadConfig({}).apple.signingKey, null);
    const refused: Array<[Record<string, string>, RegExp]> = [
      [{ APPLE_TEAM_ID: 'TEAM123456' }, /go together: give all three or none/],
      [{ ...team, APPLE_PRIVATE_KEY: 'not-a-key-SECRETBITS' }, /must be the text of Apple's \.p8 key file/],
      [{ ...team, APPLE_PRIVATE_KEY: pem('rsa') }, /must be the text of Apple's \.p8 key file/],
      [{ APPLE_CLIENT_IDS: 'org.example.app,bad id' }, /APPLE_CLIENT_IDS must be a comma-separated list/],
    ];
    for (const [env, message] of refused)
      assert.throws(
        () => loadConfig(env),
        (err: unknown) =>
          err instanceof ConfigError && message.test(err.message) && !err.message.includes('SECRETBITS'),
        JSON.stringify(Object.keys(env)),
      );
  });

  const bad: Array<[Record<string, string>, RegExp]> = [
    [{ PORT: '70000' }, /PORT must be between 0 and 65535/],
    [{ PORT: '-1' }, /PORT must be a whole number/],
    [{ SESSION_TTL_DAYS: '0' }, /SESSION_TTL_DAYS must be between 1/],
    [{ SESSION_TTL_DAYS: '120' }, /SESSION_MAX_DAYS \(90\) must be at least SESSION_TTL_DAYS \(120\)/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL must be a postgres:\/\/ address/],
    [{ PUBLIC_BASE_URL: 'ftp://x' }, /PUBLIC_BASE_URL must be an http\(s\) address/],
    [{ GOOGLE_JWKS_URL: 'not a url' }, /GOOGLE_JWKS_URL must be an http\(s\) address/],
    [{ TRUST_PROXY: 'maybe' }, /TRUST_PROXY must be the number of proxies in front/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY=true would believe every X-Forwarded-For hop.*TRUST_PROXY=1/],
    [{ TRUST_PROXY: '11' }, /TRUST_PROXY must be between 1 and 10/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY must be the number of proxies in front/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL must be one of/],
    [{ WORKERS: '0' }, /WORKERS must be between 1 and 64/],
    [{ WORKERS: 'all' }, /WORKERS must be a whole number/],
    [
      { REQUEST_TIMEOUT_SECONDS: '5', HEADERS_TIMEOUT_SECONDS: '10' },
      /HEADERS_TIMEOUT_SECONDS \(10\) must not be longer than REQUEST_TIMEOUT_SECONDS \(5\)/,
    ],
    [{ IDLE_TIMEOUT_SECONDS: '0' }, /IDLE_TIMEOUT_SECONDS must be between 1/],
    [{ DEMO_CONTENT: 'sometimes' }, /DEMO_CONTENT must be true or false/],
  ];
  for (const [env, message] of bad) {
    test(`refuses ${JSON.stringify(env)}`, () => {
      assert.throws(
        () => loadConfig(env),
        (err: unknown) => err instanceof ConfigError && message.test(err.message),
      );
    });
  }
});
