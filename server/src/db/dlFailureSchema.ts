/**
 * Schema steps of the download preparations that failed: remembered for a while, so that status
 * polls answer the reason instead of preparing again. Appended to the migration list; like every
 * step they are never edited once released.
 */
export const dlFailureMigrations: string[] = [
  `
  -- The last failed preparation of each prepared-download address, with the text shown to users.
  CREATE TABLE dl_failures (
    canonical  TEXT PRIMARY KEY,
    text       TEXT NOT NULL,
    until      INTEGER NOT NULL
  );
  CREATE INDEX dl_failures_until ON dl_failures (until);
  `,
];
