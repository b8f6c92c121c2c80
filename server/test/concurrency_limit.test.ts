import assert from 'node:assert/strict';
import { test } from 'node:test';
import { concurrencyLimit } from '../src/accounts/passwords.ts';

test('a concurrency limit runs at most its count at once, in order, and a failure gives its place back', async () => {
  const limit = concurrencyLimit();
  limit.setLimit(2);
  let inFlight = 0;
  let most = 0;
  const started: number[] = [];
  const finish: Array<() => void> = [];
  const tasks = [0, 1, 2, 3, 4].map((i) =>
    limit.run(async () => {
      started.push(i);
      most = Math.max(most, ++inFlight);
      await new Promise<void>((resolve) => finish.push(resolve));
      inFlight--;
      if (i === 1) throw new Error('hash failed');
      return i;
    }),
  );
  const outcomes = Promise.allSettled(tasks);
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  await settle();
  assert.deepEqual(started, [0, 1]);
  finish.shift()!();
  finish.shift()!();
  await settle();
  assert.deepEqual(started, [0, 1, 2, 3]);
  while (finish.length) {
    finish.shift()!();
    await settle();
  }
  assert.equal(most, 2);
  assert.deepEqual(
    (await outcomes).map((o) => (o.status === 'fulfilled' ? o.value : 'failed')),
    [0, 'failed', 2, 3, 4],
  );
});
