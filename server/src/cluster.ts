import cluster, { type Worker } from 'node:cluster';
import type { Logger } from 'pino';
import { countForWorkers } from './http/rate_limit_store.ts';

// Several server processes on one port through Node's cluster module: the
// primary hands connections out and keeps the number of workers; each worker
// is a whole server. A worker tells the primary its address once it listens.

export interface ListeningMessage {
  type: 'brenwick:listening';
  address: string;
}

export function isListeningMessage(m: unknown): m is ListeningMessage {
  return typeof m === 'object' && m !== null && (m as { type?: unknown }).type === 'brenwick:listening';
}

/** A worker that dies this soon after starting is started again only after a pause that grows. */
const QUICK_DEATH_MS = 5000;
const MAX_PAUSE_MS = 10_000;

export interface Primary {
  /** Resolves with the address once every worker listens; rejects when one fails before any listened. */
  listening: Promise<string>;
  stop(): Promise<void>;
}

export function startWorkers(count: number, logger: Logger): Primary {
  let stopping = false;
  let anyListened = false;
  let listeningCount = 0;
  let pause = 500;
  const started = new Map<Worker, number>();
  // The rate limits' counts of every worker, so that a setting is one server's limit.
  const limits = countForWorkers(logger, () => started.size);
  let resolveListening!: (address: string) => void;
  let rejectListening!: (err: Error) => void;
  const listening = new Promise<string>((resolve, reject) => {
    resolveListening = resolve;
    rejectListening = reject;
  });

  const fork = () => {
    const worker = cluster.fork();
    started.set(worker, Date.now());
    logger.info({ workerPid: worker.process.pid }, 'server worker started');
    worker.on('message', (m: unknown) => {
      if (limits.handle(worker, m) || !isListeningMessage(m)) return;
      anyListened = true;
      listeningCount++;
      if (listeningCount === count) resolveListening(m.address);
    });
  };

  cluster.on('exit', (worker, code, signal) => {
    const since = started.get(worker) ?? Date.now();
    started.delete(worker);
    if (stopping) return;
    if (!anyListened) {
      // A start that fails (a taken port, a database that cannot be opened) fails the same way in every worker.
      stopping = true;
      for (const w of started.keys()) w.process.kill('SIGTERM');
      rejectListening(new Error(`a server worker stopped before listening (${signal ?? `exit ${code}`})`));
      return;
    }
    const quick = Date.now() - since < QUICK_DEATH_MS;
    const wait = quick ? pause : 0;
    pause = quick ? Math.min(pause * 2, MAX_PAUSE_MS) : 500;
    logger.error(
      { workerPid: worker.process.pid, code, signal, restartInMs: wait },
      'server worker stopped; starting another',
    );
    setTimeout(() => {
      if (!stopping) fork();
    }, wait);
  });

  for (let i = 0; i < count; i++) fork();

  return {
    listening,
    stop() {
      stopping = true;
      const left = [...started.keys()];
      return new Promise<void>((resolve) => {
        if (left.length === 0) return resolve();
        let open = left.length;
        for (const w of left) {
          w.once('exit', () => {
            if (--open === 0) resolve();
          });
          w.process.kill('SIGTERM');
        }
      });
    },
  };
}
