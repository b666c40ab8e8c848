/**
 * Schema steps of the video catalogue, appended to the service's migration list. Like every
 * migration step they are never edited once released: a change is a new step at the end.
 */
export const catalogueMigrations: string[] = [
  `
  CREATE TABLE vod_titles (
    id       INTEGER PRIMARY KEY,
    name     TEXT NOT NULL UNIQUE,
    cat      TEXT NOT NULL,            -- 电影, 电视剧, 动漫, 综艺, 短剧
    kind     TEXT NOT NULL,            -- class of the category browser: 国产剧, 动作片, 日韩动漫, …
    genre    TEXT NOT NULL,            -- shown genres, "科幻 / 爱情"
    year     INTEGER NOT NULL,
    area     TEXT NOT NULL,
    remarks  TEXT NOT NULL,            -- as the lists show it; may lag behind the episodes
    ongoing  INTEGER NOT NULL DEFAULT 0,
    score    TEXT NOT NULL DEFAULT '', -- "8.6", "" when unrated
    heat     INTEGER NOT NULL DEFAULT 0,
    actors   TEXT NOT NULL DEFAULT '', -- names joined with ","
    brief    TEXT NOT NULL DEFAULT '',
    sub      TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX vod_titles_browse ON vod_titles (cat, year DESC, heat DESC);

  -- Other spellings under which collection sites list a title ("星河2" for "星河 第二季").
  CREATE TABLE vod_aliases (
    alias     TEXT PRIMARY KEY,
    title_id  INTEGER NOT NULL REFERENCES vod_titles (id) ON DELETE CASCADE,
    remarks   TEXT NOT NULL DEFAULT '',
    heat      INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX vod_aliases_title ON vod_aliases (title_id);

  CREATE TABLE vod_sources (
    id        INTEGER PRIMARY KEY,
    title_id  INTEGER NOT NULL REFERENCES vod_titles (id) ON DELETE CASCADE,
    idx       INTEGER NOT NULL,
    name      TEXT NOT NULL,
    kind      TEXT NOT NULL CHECK (kind IN ('hls', 'mp4', 'page')),
    UNIQUE (title_id, idx)
  );

  CREATE TABLE vod_episodes (
    source_id  INTEGER NOT NULL REFERENCES vod_sources (id) ON DELETE CASCADE,
    num        INTEGER NOT NULL,
    name       TEXT NOT NULL,
    stream     TEXT NOT NULL,          -- path of the stream on the service, "/media/…"
    PRIMARY KEY (source_id, num)
  ) WITHOUT ROWID;

  -- Hot lists ("hot:tv") and rankings ("rank:tv") in display order.
  CREATE TABLE vod_lists (
    list      TEXT NOT NULL,
    pos       INTEGER NOT NULL,
    title_id  INTEGER NOT NULL REFERENCES vod_titles (id) ON DELETE CASCADE,
    PRIMARY KEY (list, pos)
  ) WITHOUT ROWID;

  -- Notices the operators publish to every user.
  CREATE TABLE site_notices (
    id     INTEGER PRIMARY KEY,
    title  TEXT NOT NULL,
    body   TEXT NOT NULL DEFAULT '',
    ts     INTEGER NOT NULL,
    kind   TEXT NOT NULL DEFAULT ''
  );

  -- Operator texts: "detail_notice" (plain text), "popup" (JSON of the home popup).
  CREATE TABLE site_texts (
    key    TEXT PRIMARY KEY,
    value  TEXT NOT NULL
  );
  `,
];
