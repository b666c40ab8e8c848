import type { FastifyInstance } from 'fastify';
import { writeLog, type LogSink } from '../logging';

/**
 * Closes the service: it stops accepting connections, closes idle ones, lets the requests under
 * way finish and then runs the areas' close steps (download preparations are aborted first, in
 * `preClose`, so that nobody waits on them; the database is closed last). Requests still running
 * after `graceMs` have their connections cut so that the close can end.
 */
export async function closeWithin(app: FastifyInstance, graceMs: number): Promise<void> {
  const cut = setTimeout(() => app.server.closeAllConnections(), graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}

export interface StopOptions {
  graceMs: number;
  log: LogSink;
  exit?: (code: number) => void;
}

/** On SIGTERM or SIGINT: close within the grace time and exit 0 (1 when the close failed). */
export function stopOnSignals(app: FastifyInstance, options: StopOptions): void {
  const exit = options.exit ?? ((code: number) => process.exit(code));
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    writeLog(options.log, 'info', 'stopping', { signal, graceMs: options.graceMs });
    closeWithin(app, options.graceMs).then(
      () => {
        writeLog(options.log, 'info', 'stopped');
        exit(0);
      },
      (error: unknown) => {
        writeLog(options.log, 'error', 'stop failed', { error: error instanceof Error ? (error.stack ?? error.message) : String(error) });
        exit(1);
      },
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop);
}
