// Counts failed log-ins per account identifier in fixed one-hour windows, so
// that guessing one account's password stops after the limit whatever the
// number of client addresses used. Kept in memory: one server process.

const HOUR_MS = 60 * 60 * 1000;
const PRUNE_ABOVE = 10_000;

export class FailedLoginLimiter {
  readonly #max: number;
  readonly #windows = new Map<string, { start: number; count: number }>();

  constructor(maxPerHour: number) {
    this.#max = maxPerHour;
  }

  isBlocked(key: string, now: Date): boolean {
    const w = this.#windows.get(key);
    return w !== undefined && now.getTime() - w.start < HOUR_MS && w.count >= this.#max;
  }

  recordFailure(key: string, now: Date): void {
    const t = now.getTime();
    const w = this.#windows.get(key);
    if (w && t - w.start < HOUR_MS) {
      w.count++;
      return;
    }
    if (this.#windows.size >= PRUNE_ABOVE) this.#prune(t);
    this.#windows.set(key, { start: t, count: 1 });
  }

  #prune(t: number): void {
    for (const [key, w] of this.#windows) if (t - w.start >= HOUR_MS) this.#windows.delete(key);
  }
}
