import fs from 'node:fs';

export class DatabaseNotWritable extends Error {}

/**
 * Throws unless the SQLite file at `file` is still the one `opened` describes.
 * A file deleted or replaced under the running server would otherwise take
 * its writes into a file nobody opens again: they would be answered, and lost.
 */
export function assertSameFile(file: string, opened: fs.Stats, what: string): void {
  let current: fs.Stats;
  try {
    current = fs.statSync(file);
  } catch {
    throw new DatabaseNotWritable(`${what} is gone`);
  }
  if (current.ino !== opened.ino || current.dev !== opened.dev)
    throw new DatabaseNotWritable(`${what} has been replaced by another file`);
}
