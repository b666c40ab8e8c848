/**
 * Schema steps of the novel catalogue, appended to the service's migration list. Like every
 * migration step they are never edited once released: a change is a new step at the end.
 */
export const novelMigrations: string[] = [
  `
  CREATE TABLE novel_books (
    id          INTEGER PRIMARY KEY,
    title       TEXT NOT NULL UNIQUE,
    author      TEXT NOT NULL,
    cat         TEXT NOT NULL,            -- 玄幻, 修真, 都市, 穿越, 历史, 网游, 科幻, 言情, 悬疑
    intro       TEXT NOT NULL,
    hero        TEXT NOT NULL,            -- the book's people, as its generated chapters name them
    ally        TEXT NOT NULL,
    foe         TEXT NOT NULL,
    pronoun     TEXT NOT NULL CHECK (pronoun IN ('他', '她')), -- of the hero
    status      TEXT NOT NULL CHECK (status IN ('连载', '完结')),
    words       INTEGER NOT NULL,         -- the chapters' words added up
    updated_at  INTEGER NOT NULL,         -- time of the newest chapter, ms
    recs        INTEGER NOT NULL DEFAULT 0, -- readers' recommendation votes
    reads       INTEGER NOT NULL DEFAULT 0,
    searches    INTEGER NOT NULL DEFAULT 0,
    rising      INTEGER NOT NULL DEFAULT 0, -- growth of readers over the last weeks
    score       INTEGER NOT NULL DEFAULT 0, -- readers' score in tenths, 0 when unrated
    week_words  INTEGER NOT NULL DEFAULT 0  -- words published in the last seven days
  );
  CREATE INDEX novel_books_cat ON novel_books (cat, recs DESC);

  -- Chapter titles and lengths; the text itself is generated from the book and the number.
  CREATE TABLE novel_chapters (
    book_id  INTEGER NOT NULL REFERENCES novel_books (id) ON DELETE CASCADE,
    n        INTEGER NOT NULL,
    title    TEXT NOT NULL,
    words    INTEGER NOT NULL,
    PRIMARY KEY (book_id, n)
  ) WITHOUT ROWID;

  -- Lists the editors put together ("home": the recommendations of the novel home), in order.
  CREATE TABLE novel_lists (
    list     TEXT NOT NULL,
    pos      INTEGER NOT NULL,
    book_id  INTEGER NOT NULL REFERENCES novel_books (id) ON DELETE CASCADE,
    PRIMARY KEY (list, pos)
  ) WITHOUT ROWID;
  `,
];

/**
 * Schema steps of the readers' libraries: each account's bookshelf, reading history and reading
 * positions. Removed shelf books stay as marked rows with the time of the removal, so that an
 * older save that arrives late (a device coming back online) cannot bring a book back.
 */
export const novelLibraryMigrations: string[] = [
  `
  CREATE TABLE novel_shelf (
    account     TEXT NOT NULL REFERENCES users (account) ON DELETE CASCADE,
    book_id     TEXT NOT NULL,
    title       TEXT NOT NULL DEFAULT '',
    author      TEXT NOT NULL DEFAULT '',
    cover       TEXT NOT NULL DEFAULT '',
    last_num    INTEGER NOT NULL DEFAULT 0,
    last_title  TEXT NOT NULL DEFAULT '',
    ts          INTEGER NOT NULL,         -- time of the last change, ms (the device's)
    removed     INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (account, book_id)
  ) WITHOUT ROWID;
  CREATE INDEX novel_shelf_recent ON novel_shelf (account, removed, ts DESC);

  CREATE TABLE novel_reading (
    account     TEXT NOT NULL REFERENCES users (account) ON DELETE CASCADE,
    book_id     TEXT NOT NULL,
    title       TEXT NOT NULL DEFAULT '',
    author      TEXT NOT NULL DEFAULT '',
    cover       TEXT NOT NULL DEFAULT '',
    last_num    INTEGER NOT NULL DEFAULT 0,
    last_title  TEXT NOT NULL DEFAULT '',
    ts          INTEGER NOT NULL,
    PRIMARY KEY (account, book_id)
  ) WITHOUT ROWID;
  CREATE INDEX novel_reading_recent ON novel_reading (account, ts DESC);

  CREATE TABLE novel_progress (
    account  TEXT NOT NULL REFERENCES users (account) ON DELETE CASCADE,
    book_id  TEXT NOT NULL,
    num      INTEGER NOT NULL,
    title    TEXT NOT NULL DEFAULT '',
    ts       INTEGER NOT NULL,
    PRIMARY KEY (account, book_id)
  ) WITHOUT ROWID;

  -- When the account last cleared its reading history: older saves that arrive later are dropped.
  CREATE TABLE novel_history_cleared (
    account  TEXT PRIMARY KEY REFERENCES users (account) ON DELETE CASCADE,
    ts       INTEGER NOT NULL
  );
  `,
];
