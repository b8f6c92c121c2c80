// Unpredictable bytes from the browser's generator, which every page has, on http too.
export function randomBytes(count: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(count));
}
