import { buildApp } from './app';
import { loadConfig } from './config';
import { startFailureLine } from './startFailure';

const config = loadConfig();
const app = await buildApp(config).catch((error: unknown) => {
  console.error(startFailureLine(error, config));
  process.exit(1);
});
await app.listen({ host: config.host, port: config.port });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
const host = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
console.log(`Tavi service at http://${host}:${port}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
