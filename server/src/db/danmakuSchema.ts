/**
 * Schema steps of the own danmaku, appended to the service's migration list. Like every
 * migration step they are never edited once released: a change is a new step at the end.
 */
export const danmakuMigrations: string[] = [
  `
  -- Danmaku that users of the app posted, per episode (vid = title id + ":e" + episode number).
  -- AUTOINCREMENT: identifiers only grow, so the app's "after" cursor never misses a new row.
  CREATE TABLE danmaku (
    id          INTEGER PRIMARY KEY AUTOINCREMENT,
    vid         TEXT NOT NULL,
    t           REAL NOT NULL,
    content     TEXT NOT NULL,
    color       TEXT NOT NULL,
    account     TEXT REFERENCES users (account) ON DELETE SET NULL,  -- NULL for demo content
    created_at  INTEGER NOT NULL
  );
  CREATE INDEX danmaku_vid ON danmaku (vid, id);
  CREATE INDEX danmaku_account ON danmaku (account, created_at);
  `,
];
