// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';

// The page must start on at most 300 KB of compressed script: every script the
// built page names (its entry and what it preloads), counted as the brotli copy
// the server sends, or the gzip one where there is no brotli copy.

const BUDGET_BYTES = 300 * 1024;
const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');

export function firstLoadScripts(html: string): string[] {
  const named = [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ].map((m) => m[1]!);
  return [...new Set(named)];
}

describe('the first load of the studio', () => {
  test('is at most 300 KB of compressed script', () => {
    const index = path.join(dist, 'index.html');
    expect(fs.existsSync(index), 'no build in studio/dist: npm test -w studio builds it first').toBe(true);
    const scripts = firstLoadScripts(fs.readFileSync(index, 'utf8'));
    expect(scripts.length).toBeGreaterThan(0);
    let total = 0;
    for (const src of scripts) {
      expect(src.startsWith('/studio/assets/'), src).toBe(true);
      const file = path.join(dist, src.slice('/studio/'.length));
      const copy = [`${file}.br`, `${file}.gz`].find((f) => fs.existsSync(f));
      expect(copy, `no compressed copy of ${src}`).toBeDefined();
      total += fs.statSync(copy!).size;
    }
    console.log(
      `[studio] first load: ${(total / 1024).toFixed(1)} KB of compressed script in ${scripts.length} file(s)`,
    );
    expect(total).toBeLessThanOrEqual(BUDGET_BYTES);
  });
});
