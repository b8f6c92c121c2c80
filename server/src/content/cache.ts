import type { FastifyReply } from 'fastify';
import { contentCacheLookups } from '../ops/metrics.ts';

export const JSON_TYPE = 'application/json; charset=utf-8';

// The series of hits, looked up once rather than by its label on every request.
const hits = contentCacheLookups.labels({ result: 'hit' });

/**
 * The catalogue and the study content as ready JSON text, kept per content
 * version. Each request brings the version it read with its session (the
 * `content_version` row, moved on by every content write): a newer version
 * drops everything held, an older one (a request that started before a
 * change) is answered without the cache, and only what was built against the
 * version still current is kept. Several processes or servers on one database
 * stay right this way, with no message between them.
 */
export class ContentCache {
  readonly enabled: boolean;
  readonly #maxEntries: number;
  #version = -1;
  readonly #entries = new Map<string, unknown>();

  constructor(options: { enabled?: boolean; maxEntries?: number } = {}) {
    this.enabled = options.enabled ?? true;
    this.#maxEntries = options.maxEntries ?? 20_000;
  }

  /** The value under `key` as of content `version`, built (and kept) when missing; undefined when `build` answers undefined. */
  async get<T>(version: number, key: string, build: () => Promise<T | undefined>): Promise<T | undefined> {
    // The common case on its own: one key held for the current version.
    this.#see(version);
    if (this.enabled && version === this.#version) {
      const held = this.#entries.get(key);
      if (held !== undefined) {
        hits.inc();
        return held as T;
      }
    }
    const found = await this.getMany<T>(version, [key], async () => {
      const value = await build();
      return value === undefined ? new Map() : new Map([[key, value]]);
    });
    return found.get(key);
  }

  /** The values under `keys`; the missing ones come from one call of `buildMissing`, so a page costs one build whatever it holds. */
  async getMany<T>(
    version: number,
    keys: string[],
    buildMissing: (missing: string[]) => Promise<Map<string, T>>,
  ): Promise<Map<string, T>> {
    this.#see(version);
    const found = new Map<string, T>();
    const usable = this.enabled && version === this.#version;
    const missing = usable ? keys.filter((k) => !this.#entries.has(k)) : keys;
    if (usable) for (const k of keys) if (this.#entries.has(k)) found.set(k, this.#entries.get(k) as T);
    if (this.enabled) {
      if (found.size > 0) hits.inc(found.size);
      if (missing.length > 0) contentCacheLookups.inc({ result: usable ? 'miss' : 'stale' }, missing.length);
    }
    if (missing.length === 0) return found;
    const built = await buildMissing(missing);
    const keep = this.enabled && version === this.#version;
    for (const k of missing) {
      if (!built.has(k)) continue;
      const value = built.get(k) as T;
      found.set(k, value);
      if (keep) this.#keep(k, value);
    }
    return found;
  }

  #see(version: number): void {
    if (version > this.#version) {
      this.#entries.clear();
      this.#version = version;
    }
  }

  #keep(key: string, value: unknown): void {
    // Bounded: the oldest entry goes first.
    if (this.#entries.size >= this.#maxEntries) this.#entries.delete(this.#entries.keys().next().value!);
    this.#entries.set(key, value);
  }
}

/**
 * A whole reply from the cache: the object `build` makes, serialised once per
 * content version. Without the cache, the object itself (Fastify serialises
 * it). Answers undefined when `build` finds nothing.
 */
export async function cachedReply(
  cache: ContentCache,
  reply: FastifyReply,
  version: number,
  key: string,
  build: () => Promise<object | undefined>,
): Promise<object | string | undefined> {
  if (!cache.enabled) return build();
  const text = await cache.get(version, key, async () => {
    const value = await build();
    return value === undefined ? undefined : JSON.stringify(value);
  });
  if (text === undefined) return undefined;
  // The text is the handler's answer, sent as is. Not reply.send(): a reply is
  // awaitable, so an async function handing it back answers undefined, and the
  // route took its sent reply for "not found" and logged an error each time.
  reply.type(JSON_TYPE);
  return text;
}
