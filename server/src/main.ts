/*
 * Loads the configuration, then either supervises several worker processes or serves in this one.
 * With more than one worker the primary only forks and watches; each fork runs this same entry,
 * finds it is not the primary and goes on to serve. Serving builds the app, listens, and installs
 * the signal handling before logging the address.
 */
import cluster from 'node:cluster';
import { buildApp } from './app';
import { loadConfig, type ServerConfig } from './config';
import { writeLog } from './logging';
import { startFailureLine } from './startFailure';
import { superviseWorkers, workersRefusal } from './ops/cluster';
import { stopOnSignals } from './ops/shutdown';

const log = process.stdout;

async function serve(config: ServerConfig): Promise<void> {
  let app;
  try {
    app = await buildApp(config, { notice: (line) => writeLog(log, 'info', line) });
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    // one line naming what failed (a database that cannot be reached: where, never its password)
    writeLog(log, 'error', startFailureLine(error, config));
    // The app is still undefined when building it failed, and an error while closing is swallowed
    // so that the exit with code 1 is reached.
    await app?.close().catch(() => undefined);
    process.exit(1);
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  // ready to stop gracefully before anyone is told where the service listens
  stopOnSignals(app, { graceMs: config.shutdownGraceMs, log });
  writeLog(log, 'info', `Tavi service at http://${host}:${port}`, { port, pid: process.pid });
}

const config = loadConfig();
if (cluster.isPrimary && config.workers > 1) {
  const refusal = workersRefusal(config.workers, process.env.TAVI_DATABASE_URL);
  if (refusal) {
    writeLog(log, 'error', refusal);
    process.exit(1);
  }
  superviseWorkers({ workers: config.workers, log, graceMs: config.shutdownGraceMs });
} else {
  await serve(config);
}
