import type { Database } from '../../db/database';
import { stmt } from '../../db/statements';
import { generateLists } from './lists';
import { seededRandom } from './random';
import { DETAIL_NOTICE, NOTICES, POPUP } from './site';
import { generateSources } from './sources';
import { generateTitles } from './titles';

const TITLE_SEED = 20261219;

/**
 * Fills the catalogue tables with the demo content: titles of every category with their other
 * spellings, sources and episodes, hot lists and rankings, notices and the home popup. The same
 * rows come out on every run. A database seeded by an earlier version gets only the titles it
 * does not have yet (titles are only ever added at the end) and lists that include them; one
 * that has them all is left as it is.
 */
export function seedCatalogue(db: Database): void {
  const { n: have } = stmt(db, 'SELECT count(*) AS n FROM vod_titles').get() as { n: number };
  const titles = generateTitles(seededRandom(TITLE_SEED));
  if (have >= titles.length) return;
  const insertTitle = stmt(db, `INSERT INTO vod_titles
    (id, name, cat, kind, genre, year, area, remarks, ongoing, score, heat, actors, brief, sub)
    VALUES (@id, @name, @cat, @kind, @genre, @year, @area, @remarks, @ongoing, @score, @heat, @actors, @brief, @sub)`);
  const insertAlias = stmt(db, 'INSERT INTO vod_aliases (alias, title_id, remarks, heat) VALUES (?, ?, ?, ?)');
  const insertSource = stmt(db, 'INSERT INTO vod_sources (title_id, idx, name, kind) VALUES (?, ?, ?, ?)');
  const insertEpisode = stmt(db, 'INSERT INTO vod_episodes (source_id, num, name, stream) VALUES (?, ?, ?, ?)');
  const insertListEntry = stmt(db, 'INSERT INTO vod_lists (list, pos, title_id) VALUES (?, ?, ?)');
  const insertNotice = stmt(db, 'INSERT INTO site_notices (title, body, ts, kind) VALUES (?, ?, ?, ?)');
  const insertText = stmt(db, 'INSERT INTO site_texts (key, value) VALUES (?, ?)');

  db.transaction(() => {
    for (const title of titles.slice(have)) {
      const { episodes: _episodes, aliases, actors, ...row } = title;
      insertTitle.run({ ...row, actors: actors.join(',') });
      for (const a of aliases) insertAlias.run(a.alias, title.id, a.remarks, a.heat);
      for (const source of generateSources(title, seededRandom(TITLE_SEED + title.id))) {
        const sourceId = insertSource.run(title.id, source.idx, source.name, source.kind).lastInsertRowid;
        for (const ep of source.episodes) insertEpisode.run(sourceId, ep.num, ep.name, ep.stream);
      }
    }
    stmt(db, 'DELETE FROM vod_lists').run();
    for (const entry of generateLists(titles)) insertListEntry.run(entry.list, entry.pos, entry.titleId);
    if (have > 0) return;
    for (const n of NOTICES) insertNotice.run(n.title, n.body, n.ts, n.kind);
    insertText.run('detail_notice', DETAIL_NOTICE);
    insertText.run('popup', JSON.stringify(POPUP));
  })();
}
