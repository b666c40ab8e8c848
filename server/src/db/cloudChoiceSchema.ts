/**
 * Schema steps of the viewers' cloud danmaku choices, appended to the service's migration list.
 * Like every migration step they are never edited once released.
 */
export const cloudChoiceMigrations: string[] = [
  `
  -- One row per account and title: the outside title the viewer picked in place of the automatic
  -- match (NULL: automatic), where our episodes fall in its list, no cloud danmaku at all, and the
  -- time shift of every cloud comment; ts is when the viewer changed it (the newest change wins).
  CREATE TABLE cloud_choices (
    account      TEXT NOT NULL REFERENCES users (account) ON DELETE CASCADE,
    title_id     TEXT NOT NULL,
    anime_id     TEXT,
    anime_title  TEXT NOT NULL DEFAULT '',
    shift        INTEGER NOT NULL DEFAULT 0,
    none         INTEGER NOT NULL DEFAULT 0,
    offset_s     REAL NOT NULL DEFAULT 0,
    ts           INTEGER NOT NULL,
    PRIMARY KEY (account, title_id)
  );
  CREATE INDEX cloud_choices_recent ON cloud_choices (account, ts DESC);
  `,
];
