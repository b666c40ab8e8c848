import Fastify, { type FastifyInstance } from 'fastify';
import { testConfig, type ServerConfig } from '../config';
import type { Database } from '../db/database';
import { closeTestDatabase, openTestDatabase } from '../db/testDatabase';
import { seedCatalogue } from '../seed/catalogue';
import { installErrorPolicy } from '../errorReplies';
import { catalogueRoutes, type CatalogueOptions } from './catalogue';

/** A fresh in-memory database at the newest schema, its catalogue seeded with the demo content. */
export async function seededCatalogueDb(): Promise<Database> {
  const db = await openTestDatabase();
  await seedCatalogue(db);
  return db;
}

export interface CatalogueTestApp {
  app: FastifyInstance;
  db: Database;
  config: ServerConfig;
  close(): Promise<void>;
}

type Plugin = (app: FastifyInstance, opts: CatalogueOptions) => Promise<void>;

/** A Fastify instance with the given route plugins over a freshly seeded catalogue. */
export async function catalogueTestApp(
  plugins: Plugin[] = [catalogueRoutes],
  over: Partial<CatalogueOptions> = {},
): Promise<CatalogueTestApp> {
  const db = await seededCatalogueDb();
  const config = testConfig('/nonexistent', over.config);
  const app = Fastify();
  installErrorPolicy(app, undefined);
  for (const plugin of plugins) await app.register(plugin, { db, config, searchDelayMs: [0, 0], ...over });
  await app.ready();
  return {
    app,
    db,
    config,
    async close() {
      await app.close();
      await closeTestDatabase(db);
    },
  };
}
