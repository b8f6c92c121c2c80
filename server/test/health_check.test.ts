/*
 * Drives the shared write check with writes that end only when a test settles them and with a
 * mocked setTimeout, so the 500 ms limit passes by a tick and not by waiting. The tests follow how
 * callers share a write, and how the last finished write decides the answer while a new one is
 * still pending.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, mock, test } from 'node:test';
import { sharedWriteCheck } from '../src/http/health.ts';

/** A write under the test's control: it ends when the test says so. */
function controlledWrite() {
  const calls: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];
  const check = () =>
    new Promise<void>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return { calls, check };
}

/**
 * Reports a promise's state without waiting for it to finish. The five microtask turns let chained
 * handlers run; a promise still open after them reads as pending.
 */
const settled = async (p: Promise<unknown>) => {
  let state = 'pending';
  p.then(
    () => (state = 'ok'),
    (e: Error) => (state = `failed: ${e.message}`),
  );
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return state;
};

describe("the health check's shared, bounded write", () => {
  beforeEach(() => mock.timers.enable({ apis: ['setTimeout'] }));
  afterEach(() => mock.timers.reset());

  test('a write waiting its turn counts as healthy after the wait, and callers share one write', async () => {
    const w = controlledWrite();
    const health = sharedWriteCheck(w.check, 500);
    const first = health(new Date());
    const second = health(new Date());
    assert.equal(w.calls.length, 1, 'one write for both callers');
    assert.equal(await settled(first), 'pending');
    mock.timers.tick(500);
    assert.equal(await settled(first), 'ok');
    assert.equal(await settled(second), 'ok');
  });

  test('a write that fails at once fails the answer at once', async () => {
    // No tick follows, so the failure has to arrive without the time limit.
    const health = sharedWriteCheck(() => Promise.reject(new Error('attempt to write a readonly database')), 500);
    assert.equal(await settled(health(new Date())), 'failed: attempt to write a readonly database');
  });

  test('a waiting write that fails later makes the next answers fail until a write succeeds', async () => {
    const w = controlledWrite();
    const health = sharedWriteCheck(w.check, 500);
    const early = health(new Date());
    mock.timers.tick(500);
    assert.equal(await settled(early), 'ok');
    w.calls[0]!.reject(new Error('database is locked'));
    // Used only for its microtask turns, so that the rejection reaches the check before the next
    // call.
    await settled(Promise.resolve());

    const next = health(new Date());
    assert.equal(w.calls.length, 2, 'a new write is started');
    mock.timers.tick(500);
    assert.equal(await settled(next), 'failed: database is locked', 'still waiting: the last outcome stands');
    w.calls[1]!.resolve();
    await settled(Promise.resolve());
    const third = health(new Date());
    // The second write has ended, so the third call started its own.
    w.calls[2]!.resolve();
    assert.equal(await settled(third), 'ok', 'healthy again once a write went through');
  });
});
