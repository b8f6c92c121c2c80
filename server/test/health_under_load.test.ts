/*
 * Uses up a limit of two requests a minute, so that the third call to an ordinary endpoint answers
 * 429, then expects /health to keep answering 200 with its usual body three times in a row.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createTestApp } from './support/harness.ts';

test('/health still answers for an address that is over its request limit', async () => {
  const t = await createTestApp({ env: { RATE_LIMIT_PER_MINUTE: '2' } });
  try {
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await t.post('/fetch/years', { token: 'x' })).status);
    assert.equal(statuses.at(-1), 429);
    for (let i = 0; i < 3; i++) {
      const res = await t.app.inject({ method: 'GET', url: '/health' });
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.json(), { success: true, message: 'ok' });
    }
  } finally {
    await t.close();
  }
});
