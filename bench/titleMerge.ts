/**
 * Cost of folding service lists into the title cache: `mergeTitles` of a 500-title list (new
 * titles, then fill and overwrite over known ones) and `mergeResults` of a 1000-entry search
 * answer with several spellings per title. The storage keeps its value as JSON text, as the
 * phone's key-value storage does, and counts reads and writes: a merge must write once.
 */
import { mergeResults } from '../app/src/pages/search/mergeResults';
import type { RawEntry } from '../app/src/pages/search/rawEntry';
import type { KeyValueStorage } from '../app/src/platform/types';
import { createTitleMetaCache, type TitleMetaCache } from '../app/src/stores/titleMeta/titleMetaCache';

const CATEGORIES = ['电视剧', '电影', '动漫', '综艺', '短剧'];
const CLASSES = ['国产剧', '动作片', '日韩动漫', '大陆综艺', '短剧'];

type Counts = { reads: number; writes: number; bytes: number };

function countingStorage(counts: Counts) {
  const values = new Map<string, string>();
  const storage: KeyValueStorage = {
    get(key) {
      counts.reads++;
      const text = values.get(key);
      return text === undefined ? undefined : JSON.parse(text);
    },
    set(key, value) {
      counts.writes++;
      const text = JSON.stringify(value);
      counts.bytes = text.length;
      values.set(key, text);
    },
    remove: (key) => void values.delete(key),
    keys: () => [...values.keys()],
    info: () => ({ currentSizeKB: Math.ceil(counts.bytes / 1024), limitSizeKB: 10240 }),
  };
  return storage;
}

function freshCache(counts: Counts = { reads: 0, writes: 0, bytes: 0 }): { titles: TitleMetaCache; counts: Counts } {
  const storage = countingStorage(counts);
  const titles = createTitleMetaCache({ storage, search: async () => ({ ok: true, list: [] }), now: () => Date.now() });
  return { titles, counts };
}

const listItems = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    title: `${prefix}${i}`,
    img: `https://img.example/${prefix}${i}.jpg`,
    rate: String((i % 90) / 10 + 1),
    year: String(2000 + (i % 27)),
    region: i % 3 ? '中国大陆' : '韩国 / 日本',
    genre: '剧情',
    badge: i % 2 ? `更新至${i % 40}集` : '',
    brief: i % 4 ? `第${i}部的简介，讲述一段漫长的故事。` : '',
    actors: ['演员甲', '演员乙', '演员丙'].slice(0, 1 + (i % 3)),
  }));

/** A search answer: titles in every category, each also listed as its season-2 and year spellings. */
function searchAnswer(n: number): RawEntry[] {
  const entries: RawEntry[] = [];
  for (let i = 0; entries.length < n; i++) {
    const base = `星河${String.fromCharCode(0x4e00 + i)}`;
    const common = { img: `https://img.example/${i}.jpg`, year: String(2010 + (i % 16)), area: '中国大陆', cls: CLASSES[i % CLASSES.length] };
    entries.push(
      { ...common, title: base, actor: '演员甲,演员乙', remarks: `更新至${i % 30}集`, heat: i },
      { ...common, title: `${base}2`, remarks: '全24集', heat: i + 1 },
      { ...common, title: `${base} 第二季`, actor: '演员丙、演员丁', ongoing: i % 2, heat: i + 2 },
      { ...common, title: `${base}${common.year}`, remarks: 'HD', heat: i + 3 },
    );
  }
  return entries.slice(0, n);
}

function measure(label: string, runs: number, counts: Counts, call: (run: number) => void): void {
  for (let i = 0; i < 3; i++) call(-1 - i); // warm up
  const before = { ...counts };
  const started = process.hrtime.bigint();
  for (let run = 0; run < runs; run++) call(run);
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  const writes = (counts.writes - before.writes) / runs;
  const reads = (counts.reads - before.reads) / runs;
  console.log(
    `${label.padEnd(44)} ${(ms / runs).toFixed(3).padStart(8)} ms/call  writes/call ${writes.toFixed(2).padStart(5)}  ` +
      `reads/call ${reads.toFixed(2).padStart(5)}  stored ${(counts.bytes / 1024).toFixed(0).padStart(5)} KB`,
  );
}

const RUNS = 40;
const items = listItems('片', 500);

{
  // an empty cache each time: 500 records created, the stored map starts empty
  const counts: Counts = { reads: 0, writes: 0, bytes: 0 };
  const caches = Array.from({ length: RUNS + 3 }, () => freshCache(counts).titles);
  measure('mergeTitles 500 new titles', RUNS, counts, (run) => caches[run + 3].mergeTitles(items, '电视剧', false));
}
{
  const { titles, counts } = freshCache();
  titles.mergeTitles(items, '电视剧', false);
  measure('mergeTitles 500 known titles, fill', RUNS, counts, () => titles.mergeTitles(items, '电视剧', false));
  measure('mergeTitles 500 known titles, overwrite', RUNS, counts, () => titles.mergeTitles(items, '未知', true));
}
{
  // a device that has collected many titles over time: the stored map is large
  const { titles, counts } = freshCache();
  for (let i = 0; i < 10; i++) titles.mergeTitles(listItems(`旧${i}-`, 500), CATEGORIES[i % CATEGORIES.length], false);
  measure('mergeTitles 500, 5000 titles already stored', RUNS, counts, () => titles.mergeTitles(items, '电视剧', false));
}

const answer = searchAnswer(1000);
{
  const { titles, counts } = freshCache();
  let shown = 0;
  measure('mergeResults 1000 raw entries, 5 categories', RUNS, counts, () => {
    shown = mergeResults(answer, titles).length;
  });
  console.log(`  ${answer.length} entries fold into ${shown} results`);
}
