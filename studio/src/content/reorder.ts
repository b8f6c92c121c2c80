// A move is sent as the record's new place in its whole list. Courses are one list
// across every year and subject, while a page shows only those of one year and
// subject: a course moved next to a shown neighbour takes that neighbour's place
// in the whole list. The server takes the record out, then puts it at the place.

/** The place to send for moving `ids[from]` to `to` in the shown list `ids`, within `whole`. */
export function placeInWhole(ids: readonly string[], from: number, to: number, whole: readonly string[]): number {
  if (from === to) return whole.indexOf(ids[from]!);
  return whole.indexOf(ids[to]!);
}

/** The shown list after moving one entry, as the page draws it at once. */
export function moved<T>(list: readonly T[], from: number, to: number): T[] {
  const out = [...list];
  const [entry] = out.splice(from, 1);
  out.splice(to, 0, entry!);
  return out;
}
