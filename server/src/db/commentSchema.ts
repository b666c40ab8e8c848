/**
 * Schema steps of the title comments, their likes and reports, appended to the service's
 * migration list. Like every migration step they are never edited once released.
 */
export const commentMigrations: string[] = [
  `
  -- Comments of a title (vid = the app's title id, "r:" + the title); replies name their
  -- top-level comment. A deleted comment takes its replies with it.
  CREATE TABLE comments (
    id          INTEGER PRIMARY KEY AUTOINCREMENT,
    vid         TEXT NOT NULL,
    account     TEXT NOT NULL REFERENCES users (account) ON DELETE CASCADE,
    content     TEXT NOT NULL,
    reply_to    INTEGER REFERENCES comments (id) ON DELETE CASCADE,
    likes       INTEGER NOT NULL DEFAULT 0,
    pinned      INTEGER NOT NULL DEFAULT 0,
    reports     INTEGER NOT NULL DEFAULT 0,
    -- 1 while hidden from everyone but its author (enough reports, or an operator's decision)
    hidden      INTEGER NOT NULL DEFAULT 0,
    -- 1 once an operator decided; reports no longer hide it by themselves
    reviewed    INTEGER NOT NULL DEFAULT 0,
    created_at  INTEGER NOT NULL
  );
  CREATE INDEX comments_vid ON comments (vid, reply_to, id);
  CREATE INDEX comments_reply ON comments (reply_to);
  CREATE INDEX comments_account ON comments (account, created_at);
  CREATE INDEX comments_queue ON comments (reviewed, reports) WHERE reports > 0;

  CREATE TABLE comment_likes (
    comment_id  INTEGER NOT NULL REFERENCES comments (id) ON DELETE CASCADE,
    account     TEXT NOT NULL REFERENCES users (account) ON DELETE CASCADE,
    PRIMARY KEY (comment_id, account)
  ) WITHOUT ROWID;
  CREATE INDEX comment_likes_account ON comment_likes (account);

  -- A like earns experience once per comment and day (day number in UTC+8), however often it is toggled.
  CREATE TABLE comment_like_credits (
    account     TEXT NOT NULL REFERENCES users (account) ON DELETE CASCADE,
    comment_id  INTEGER NOT NULL REFERENCES comments (id) ON DELETE CASCADE,
    day         INTEGER NOT NULL,
    PRIMARY KEY (account, comment_id, day)
  ) WITHOUT ROWID;
  CREATE INDEX comment_like_credits_comment ON comment_like_credits (comment_id);

  CREATE TABLE comment_reports (
    comment_id  INTEGER NOT NULL REFERENCES comments (id) ON DELETE CASCADE,
    account     TEXT NOT NULL REFERENCES users (account) ON DELETE CASCADE,
    created_at  INTEGER NOT NULL,
    PRIMARY KEY (comment_id, account)
  ) WITHOUT ROWID;
  CREATE INDEX comment_reports_account ON comment_reports (account);
  `,
];
