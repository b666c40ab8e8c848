import type { Database } from '../../db/database';
import { insertRows, run, sql, transaction, value } from '../../db/query';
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
export async function seedCatalogue(db: Database): Promise<void> {
  const have = (await value<number>(db, sql`SELECT count(*) AS n FROM vod_titles`)) ?? 0;
  const titles = generateTitles(seededRandom(TITLE_SEED));
  if (have >= titles.length) return;

  await transaction(db, async (trx) => {
    const added = titles.slice(have);
    await insertRows(
      trx,
      'vod_titles',
      added.map(({ episodes: _episodes, aliases: _aliases, actors, ...row }) => ({ ...row, actors: actors.join(',') })),
    );
    await insertRows(
      trx,
      'vod_aliases',
      added.flatMap((title) => title.aliases.map((a) => ({ alias: a.alias, title_id: title.id, remarks: a.remarks, heat: a.heat }))),
    );
    // Source ids follow the highest one held, as SQLite hands them out, so both databases get the same rows.
    let sourceId = (await value<number | null>(trx, sql`SELECT max(id) FROM vod_sources`)) ?? 0;
    const sources: Record<string, unknown>[] = [];
    const episodes: Record<string, unknown>[] = [];
    for (const title of added) {
      for (const source of generateSources(title, seededRandom(TITLE_SEED + title.id))) {
        sources.push({ id: ++sourceId, title_id: title.id, idx: source.idx, name: source.name, kind: source.kind });
        for (const ep of source.episodes) episodes.push({ source_id: sourceId, num: ep.num, name: ep.name, stream: ep.stream });
      }
    }
    await insertRows(trx, 'vod_sources', sources);
    await insertRows(trx, 'vod_episodes', episodes);
    await run(trx, sql`DELETE FROM vod_lists`);
    await insertRows(trx, 'vod_lists', generateLists(titles).map((entry) => ({ list: entry.list, pos: entry.pos, title_id: entry.titleId })));
    if (have > 0) return;
    await insertRows(trx, 'site_notices', NOTICES.map((n) => ({ title: n.title, body: n.body, ts: n.ts, kind: n.kind })));
    await insertRows(trx, 'site_texts', [
      { key: 'detail_notice', value: DETAIL_NOTICE },
      { key: 'popup', value: JSON.stringify(POPUP) },
    ]);
  });
}
