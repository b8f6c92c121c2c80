/**
 * The health check's database write, shared and bounded in time.
 *
 * One write runs at a time however many monitors ask. A database that cannot take
 * writes fails at once (a read-only or replaced file, a full disk, PostgreSQL down),
 * while a write that merely waits its turn behind the students' writes (a full
 * connection pool on PostgreSQL, another process's lock on SQLite) only shows a
 * busy database. So after `waitMs` a waiting write counts as healthy; it carries
 * on, and should it fail, the answers that follow say so until a write succeeds
 * again.
 */
export function sharedWriteCheck(check: (now: Date) => Promise<void>, waitMs: number): (now: Date) => Promise<void> {
  let running: Promise<void> | undefined;
  let lastFailure: { error: unknown } | undefined;
  return async (now) => {
    if (!running) {
      const started = check(now).then(
        () => {
          lastFailure = undefined;
        },
        (error: unknown) => {
          lastFailure = { error };
          throw error;
        },
      );
      running = started;
      started.then(
        () => (running = undefined),
        () => (running = undefined),
      );
    }
    let timer: NodeJS.Timeout | undefined;
    const waited = new Promise<'waiting'>((resolve) => {
      timer = setTimeout(() => resolve('waiting'), waitMs);
    });
    try {
      const outcome = await Promise.race([running.then(() => 'done' as const), waited]);
      if (outcome === 'waiting' && lastFailure) throw lastFailure.error;
    } finally {
      clearTimeout(timer);
    }
  };
}
