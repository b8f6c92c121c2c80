/*
 * Runs suggestId over plain cases and one overlong name, handing it the taken ids as a Set, and
 * checks the exact id or the limits it must keep.
 */
import { describe, expect, test } from 'vitest';
import { suggestId } from './ids';

const ID = /^[A-Za-z0-9][A-Za-z0-9_.-]*$/;

describe('the id proposed for a new record', () => {
  // Each row is name, taken ids, parent id, expected id; with year-10 and year-10-2 taken, the
  // count starts at 2 and stops at 3.
  const cases: Array<[string, string[], string | undefined, string]> = [
    ['Year 10', [], undefined, 'year-10'],
    ['Algebraic expressions', [], 'gcse-maths.p1', 'gcse-maths.p1.algebraic-expressions'],
    ['Électricité & magnétisme', [], undefined, 'electricite-magnetisme'],
    ['Year 10', ['year-10', 'year-10-2'], undefined, 'year-10-3'],
    ['!!!', [], undefined, 'new'],
    ['note', [], 't1', 't1.note'],
  ];
  test.each(cases)('%s among %j under %s', (name, taken, parent, expected) => {
    expect(suggestId(name, new Set(taken), parent)).toBe(expected);
  });

  test('stays a valid id of at most 64 characters, and free, however long the name', () => {
    const name = 'A very long topic name that goes on and on well past what an id may hold';
    const first = suggestId(name, new Set(), 'gcse-maths.p1');
    // The first id is cut at 64 characters; this one leaves room for "-2", loses the hyphen the
    // cut exposes, and ends "well-2" at 63.
    const second = suggestId(name, new Set([first]), 'gcse-maths.p1');
    for (const id of [first, second]) {
      expect(id.length).toBeLessThanOrEqual(64);
      expect(id).toMatch(ID);
    }
    expect(second).not.toBe(first);
  });
});
