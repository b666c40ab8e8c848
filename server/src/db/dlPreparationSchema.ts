/**
 * Schema step of the preparations under way, so that instances sharing the database prepare each
 * download once. Appended to the migration list; never edited once released.
 */
export const dlPreparationMigrations: string[] = [
  `
  -- One row per download being prepared (by its canonical address): which instance does it, and
  -- when it last said it still does. A row whose instance stopped saying so is taken over.
  CREATE TABLE dl_preparations (
    canonical   TEXT PRIMARY KEY,
    owner       TEXT NOT NULL,
    started_at  INTEGER NOT NULL,
    beat_at     INTEGER NOT NULL
  );
  CREATE INDEX dl_preparations_owner ON dl_preparations (owner);
  `,
];
