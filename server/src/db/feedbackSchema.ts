/**
 * Schema steps of the feedback chat between members and the operators, appended to the service's
 * migration list. Like every migration step they are never edited once released.
 */
export const feedbackMigrations: string[] = [
  `
  -- One row per chat message. AUTOINCREMENT: identifiers only grow, so the app's "after" cursor
  -- never misses a new row, and a cleared conversation never hands out an old id again.
  CREATE TABLE feedback_messages (
    id        INTEGER PRIMARY KEY AUTOINCREMENT,
    account   TEXT NOT NULL REFERENCES users (account) ON DELETE CASCADE,
    sender    TEXT NOT NULL CHECK (sender IN ('user', 'admin')),
    content   TEXT NOT NULL DEFAULT '',
    images    TEXT NOT NULL DEFAULT '[]',  -- JSON list of picture file names
    ts        INTEGER NOT NULL,
    recalled  INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX feedback_messages_account ON feedback_messages (account, id);

  -- One row per conversation: up to which id the member cleared it, and up to which id the
  -- operators have read it.
  CREATE TABLE feedback_threads (
    account        TEXT PRIMARY KEY REFERENCES users (account) ON DELETE CASCADE,
    cleared_upto   INTEGER NOT NULL DEFAULT 0,
    admin_read_id  INTEGER NOT NULL DEFAULT 0
  );
  `,
];
