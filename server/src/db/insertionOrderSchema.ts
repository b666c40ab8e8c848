/**
 * Schema step that keeps the order rows were added in as a column of its own, where ties of the
 * same millisecond were once broken by SQLite's hidden rowid (which PostgreSQL does not have).
 * Rows from before the step count as the oldest. Appended to the migration list; never edited
 * once released.
 */
export const insertionOrderMigrations: string[] = [
  `
  ALTER TABLE sessions ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE ad_tickets ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE watch_history ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
  `,
];
