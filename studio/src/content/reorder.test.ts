import { describe, expect, test } from 'vitest';
import { moved, placeInWhole } from './reorder';

// What the server does with a move: out of the list, then in at the place sent.
function serverMove(whole: string[], id: string, position: number): string[] {
  const out = whole.filter((x) => x !== id);
  out.splice(Math.min(position, out.length), 0, id);
  return out;
}

describe('a move sent as a place in the whole list', () => {
  const whole = ['a', 'b', 'c', 'd', 'e', 'f'];
  const shownSets = [whole, ['b', 'd', 'f'], ['a', 'e'], ['c', 'd', 'e']];
  test('leaves the shown records in the order the page drew, whatever lies between them', () => {
    for (const shown of shownSets)
      for (let from = 0; from < shown.length; from++)
        for (let to = 0; to < shown.length; to++) {
          const after = serverMove(whole, shown[from]!, placeInWhole(shown, from, to, whole));
          expect(
            after.filter((x) => shown.includes(x)),
            `${shown.join('')} ${from}→${to}`,
          ).toEqual(moved(shown, from, to));
          // The records not shown keep their order among themselves.
          expect(after.filter((x) => !shown.includes(x))).toEqual(whole.filter((x) => !shown.includes(x)));
        }
  });
});
