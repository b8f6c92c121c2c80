// One byte range of a stored file ("Range: bytes=…"), which media players need to seek:
// browsers refuse to seek in a recording served without it, and iOS will not play one.
export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

const SINGLE = /^bytes=(\d{0,15})-(\d{0,15})$/;

// Null means "send the whole file": no header, several ranges or one we do not read.
export function byteRange(header: string | undefined, size: number): ByteRange {
  const match = header === undefined ? null : SINGLE.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    // The last N bytes.
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}
