// A few kill rounds in the server suite; `npm run fuzz` at the top of the repository runs a hundred.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { runCrashRounds } from './support/crash.ts';

test('SIGKILL at random moments never leaves a half-applied enrolment, a half-written picture or a mixed import', async () => {
  const report = await runCrashRounds(Number(process.env.CRASH_ROUNDS ?? 2));
  assert.ok(report.enrolmentsAcked > 0, 'the rounds did some work before each kill');
});
