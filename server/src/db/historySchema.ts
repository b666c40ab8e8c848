/**
 * Schema steps of the watch history and the watching-time counts, appended to the service's
 * migration list. Like every migration step they are never edited once released.
 */
export const historyMigrations: string[] = [
  `
  -- One row per account and title: the episode last watched and how far.
  CREATE TABLE watch_history (
    account   TEXT NOT NULL REFERENCES users (account) ON DELETE CASCADE,
    title_id  TEXT NOT NULL,
    ep        INTEGER NOT NULL DEFAULT 1,
    cur       INTEGER NOT NULL DEFAULT 0,
    dur       INTEGER NOT NULL DEFAULT 0,
    ts        INTEGER NOT NULL,
    PRIMARY KEY (account, title_id)
  );
  CREATE INDEX watch_history_recent ON watch_history (account, ts DESC);

  -- Whole minutes of playback per account and day (day number in UTC+8).
  CREATE TABLE watch_minutes (
    account  TEXT NOT NULL REFERENCES users (account) ON DELETE CASCADE,
    day      INTEGER NOT NULL,
    minutes  INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (account, day)
  );
  `,
];
