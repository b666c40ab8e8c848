import cluster, { type Worker } from 'node:cluster';
import { writeLog, type LogSink } from '../logging';
import { createRestartBrake } from './restartBrake';

/**
 * Why the service refuses to run `workers` processes over this database, or undefined when it may.
 * SQLite stays one process: its writers queue on one file lock, and the brakes and locks that are
 * still kept in a process's memory would each count only their own worker's callers.
 */
export function workersRefusal(workers: number, databaseUrl: string | undefined): string | undefined {
  if (workers <= 1 || /^postgres(ql)?:\/\//i.test(databaseUrl ?? '')) return undefined;
  return `TAVI_WORKERS=${workers} needs PostgreSQL (TAVI_DATABASE_URL=postgres://…); on SQLite the service runs as one process`;
}

export interface SupervisorOptions {
  workers: number;
  log: LogSink;
  /** How long workers have to stop after SIGTERM before they are killed. */
  graceMs: number;
  /** The worker's script (default: this process's own entry, which serves when it is a worker). */
  exec?: string;
  exit?: (code: number) => void;
}

/**
 * The primary of `TAVI_WORKERS=N`: forks N workers that share the listening port (node:cluster
 * hands out connections), replaces a worker that dies (after a growing wait when they die young),
 * and on SIGTERM or SIGINT passes SIGTERM on and exits 0 once every worker has stopped.
 */
export function superviseWorkers(options: SupervisorOptions): void {
  const exit = options.exit ?? ((code: number) => process.exit(code));
  if (options.exec) cluster.setupPrimary({ exec: options.exec });
  const brake = createRestartBrake();
  const started = new Map<Worker, number>();
  let stopping = false;

  const fork = () => {
    if (stopping) return;
    started.set(cluster.fork(), Date.now());
  };

  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (started.get(worker) ?? Date.now());
    started.delete(worker);
    if (stopping) {
      if (started.size === 0) {
        writeLog(options.log, 'info', 'stopped');
        exit(0);
      }
      return;
    }
    const delayMs = brake.delayAfter(lived);
    writeLog(options.log, 'warn', 'worker died', { pid: worker.process.pid, code, signal, livedMs: lived, restartInMs: delayMs });
    setTimeout(fork, delayMs);
  });

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    writeLog(options.log, 'info', 'stopping', { signal, workers: started.size });
    if (started.size === 0) return exit(0);
    for (const worker of started.keys()) worker.process.kill('SIGTERM');
    // a worker that outlives its own grace time is stuck: it is killed
    setTimeout(() => {
      for (const worker of started.keys()) worker.process.kill('SIGKILL');
    }, options.graceMs + 5000).unref();
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop);

  for (let i = 0; i < options.workers; i++) fork();
  writeLog(options.log, 'info', 'workers started', { workers: options.workers, pid: process.pid });
}
