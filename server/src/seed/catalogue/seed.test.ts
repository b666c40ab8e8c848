/*
 * Runs the catalogue seeding on fresh databases and checks the stored rows with plain SQL, so the
 * generator, the writing of its rows and the tables are tested together. Most cases read the one
 * database behind `db()`, while the upgrade case takes its own from `freshDb` because it edits and
 * deletes rows. Expected totals come from `TITLE_COUNTS`, but a few literals, such as the id 172
 * and the year bounds, repeat values of the generator and have to change with it.
 */
import { describe, expect, it } from 'vitest';
import type { Database } from '../../db/database';
import { sqlAll, sqlRun } from '../../db/testDatabase';
import { dumpTables, seededDatabases, seedIsRepeatable } from '../seedTestSupport';
import { seededCatalogueDb } from '../../routes/catalogueTestApp';
import { seedCatalogue } from './index';
import { TITLE_COUNTS } from './titles';

const TABLES = ['vod_titles', 'vod_aliases', 'vod_sources', 'vod_episodes', 'vod_lists', 'site_notices', 'site_texts'];

const dump = (db: Database) => dumpTables(db, TABLES);

/**
 * The row type is only a cast that nothing checks at run time, so the column aliases in the SQL
 * must match the fields of `T`.
 */
const rows = async <T>(db: Database, sql: string) => (await sqlAll(db, sql)) as T[];

const freshDb = seededDatabases(seededCatalogueDb);

describe('seedCatalogue', () => {
  const db = seedIsRepeatable(freshDb, seedCatalogue, TABLES);

  it('fills every category with its number of titles, each with its own poster-ready fields', async () => {
    const counts = await rows<{ cat: string; n: number }>(db(), 'SELECT cat, count(*) AS n FROM vod_titles GROUP BY cat');
    // A category without titles yields no group at all, so it fails here as a missing key rather
    // than as a zero.
    expect(Object.fromEntries(counts.map((c) => [c.cat, c.n]))).toEqual(TITLE_COUNTS);
    // An empty score is not listed as bad, because the generator leaves some titles unscored on
    // purpose. The lower bound 2005 is the earliest year it draws.
    const bad = await rows(db(), `SELECT name FROM vod_titles
      WHERE year NOT BETWEEN 2005 AND 2026 OR actors = '' OR brief = '' OR remarks = '' OR kind = '' OR genre = ''`);
    expect(bad).toEqual([]);
  });

  it('brings a database seeded with the first titles up to the whole catalogue, keeping its notices', async () => {
    const older = await freshDb();
    await sqlRun(older, "UPDATE site_texts SET value = 'edited' WHERE key = 'detail_notice'");
    // The first counts add up to 52 + 44 + 30 + 22 + 24 = 172, and titles are numbered from 1 in
    // that order, so this leaves just the first batch. Changing a first count moves this border.
    await sqlRun(older, 'DELETE FROM vod_titles WHERE id > 172');
    await sqlRun(older, 'DELETE FROM vod_lists');
    await seedCatalogue(older);
    const expected = await dump(db());
    // The expected state is a complete fresh seeding with one difference, the edited text. Seeding
    // again must therefore add what was deleted without resetting that value.
    expected.site_texts = expected.site_texts.map((row: unknown) =>
      (row as { key: string }).key === 'detail_notice' ? { key: 'detail_notice', value: 'edited' } : row);
    expect(await dump(older)).toEqual(expected);
  });

  it('holds at least 300 titles, every category with titles of each listed year from 2018 to 2026 and earlier ones', async () => {
    const total = Object.values(TITLE_COUNTS).reduce((a, b) => a + b);
    expect(total).toBeGreaterThanOrEqual(300);
    const years = await rows<{ cat: string; year: number }>(db(), 'SELECT DISTINCT cat, year FROM vod_titles');
    for (const cat of Object.keys(TITLE_COUNTS)) {
      const ofCat = new Set(years.filter((y) => y.cat === cat).map((y) => y.year));
      // Added titles take their years in cycles of ten: turns 0 to 8 give 2018 to 2026, turn 9 a
      // year from 2005 to 2017. The smallest addition is 40 - 24 = 16 short dramas, so each
      // category completes a cycle.
      for (let year = 2018; year <= 2026; year++) expect(ofCat.has(year), `${cat} ${year}`).toBe(true);
      expect([...ofCat].some((year) => year < 2018), `${cat} earlier`).toBe(true);
    }
    // Added titles from before 2025 are fixed as finished, and an airing title without a given
    // year draws 2025 or 2026.
    const stillAiringLongAgo = await rows(db(), 'SELECT name FROM vod_titles WHERE ongoing = 1 AND year < 2025');
    expect(stillAiringLongAgo).toEqual([]);
  });

  it('keeps the season families with their other spellings', async () => {
    const names = (await rows<{ name: string }>(db(), "SELECT name FROM vod_titles WHERE name LIKE '星河%' ORDER BY id")).map((r) => r.name);
    // The exact list also demands that no composed title starts with 星河, since the pattern would
    // match it too.
    expect(names).toEqual(['星河', '星河 第二季', '星河 第三季']);
    const aliases = await rows<{ alias: string; name: string }>(db(),
      'SELECT a.alias, t.name FROM vod_aliases a JOIN vod_titles t ON t.id = a.title_id ORDER BY a.alias');
    expect(aliases).toEqual(expect.arrayContaining([
      { alias: '星河2', name: '星河 第二季' },
      { alias: '星河第2季', name: '星河 第二季' },
      { alias: '星河3', name: '星河 第三季' },
      { alias: '白夜寻踪2017', name: '白夜寻踪' },
      { alias: '山海奇谭（剧场版）', name: '山海奇谭' },
    ]));
  });

  it('gives every title 2 to 4 sources, exactly one of page addresses, and the first with every episode', async () => {
    // `last` is the kind of the source with the highest `idx`; together with `pages` = 1 it shows
    // that the page source closes the list.
    const perTitle = await rows<{ n: number; pages: number; last: string }>(db(), `SELECT count(*) AS n,
        sum(CASE WHEN kind = 'page' THEN 1 ELSE 0 END) AS pages, (SELECT kind FROM vod_sources l WHERE l.title_id = s.title_id ORDER BY idx DESC LIMIT 1) AS last
      FROM vod_sources s GROUP BY title_id`);
    expect(perTitle).toHaveLength(Object.values(TITLE_COUNTS).reduce((a, b) => a + b));
    for (const t of perTitle) expect(t).toMatchObject({ n: expect.toSatisfy((n: number) => n >= 2 && n <= 4), pages: 1, last: 'page' });
    // Finds sources that are empty or longer than the one with `idx` 0. With 9 aired episodes, a
    // mirror lagging by 0 to 2 holds 7 to 9 and passes.
    const behind = await rows(db(), `SELECT s.id FROM vod_sources s
      WHERE (SELECT count(*) FROM vod_episodes e WHERE e.source_id = s.id) >
            (SELECT count(*) FROM vod_episodes e JOIN vod_sources f ON f.id = e.source_id WHERE f.title_id = s.title_id AND f.idx = 0)
         OR (SELECT count(*) FROM vod_episodes e WHERE e.source_id = s.id) = 0`);
    expect(behind).toEqual([]);
    const films = await rows<{ n: number }>(db(), `SELECT count(*) AS n FROM vod_episodes e JOIN vod_sources s ON s.id = e.source_id
      JOIN vod_titles t ON t.id = s.title_id WHERE t.cat = '电影' GROUP BY s.id`);
    expect(films.every((f) => f.n === 1)).toBe(true);
  });

  // Films are left out because their remarks come from a word list. The patterns check the form,
  // not the number: an airing series with 9 episodes may read 更新至第8集, and a variety show whose
  // newest issue is 20261219 reads 第20261212期.
  it.each([
    ['电视剧', /^(全\d+集|已完结|共\d+集)$/, /^(更新至第?\d+集|第\d+集|\d+集|连载中)$/],
    ['动漫', /^(全\d+集|已完结|共\d+集)$/, /^(更新至第?\d+集|第\d+集|\d+集|连载中)$/],
    ['综艺', /^全\d+期$/, /^第20\d{6}期$/],
    ['短剧', /^全\d+集$/, /^更新至\d+集$/],
  ])('writes the remarks of %s in the forms of finished and airing titles', async (cat, finished, airing) => {
    for (const row of await rows<{ remarks: string; ongoing: number }>(db(), `SELECT remarks, ongoing FROM vod_titles WHERE cat = '${cat}'`)) {
      expect(row.remarks).toMatch(row.ongoing ? airing : finished);
    }
  });

  it('ranks twenty and lists up to thirty-six titles of each category, all of that category', async () => {
    const lists = await rows<{ list: string; n: number; cats: number }>(db(), `SELECT l.list, count(*) AS n, count(DISTINCT t.cat) AS cats
      FROM vod_lists l JOIN vod_titles t ON t.id = l.title_id GROUP BY l.list`);
    // The join yields no row for a list without titles, so ten rows also mean that none of the ten
    // is empty.
    expect(lists).toHaveLength(10);
    for (const l of lists) {
      expect(l.cats).toBe(1);
      if (l.list.startsWith('rank:')) expect(l.n).toBe(20);
      else expect(l.n).toBeLessThanOrEqual(36);
    }
  });
});
