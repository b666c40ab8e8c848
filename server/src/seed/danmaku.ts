import type { Database } from '../db/database';
import type { NewDanmaku } from '../db/danmaku';
import { all, insertRows, sql, transaction, value } from '../db/query';
import { seededRandom, type Random } from './catalogue/random';

/** Short viewer comments the demo content is made of (own danmaku and the outside stand-in's). */
export const DANMAKU_PHRASES = [
  '前方高能',
  '来了来了',
  '这段太好笑了',
  '名场面！',
  '打卡第一集',
  '演技在线',
  '配乐绝了',
  '哈哈哈哈哈哈',
  '泪目了😭',
  '这个镜头好美',
  '弹幕护体',
  '二刷来的',
  '细节满满',
  '主角光环太强了',
  '笑死我了🤣',
  '有人一起看吗',
  '每周就等这一集',
  '剧情反转了',
  '这谁顶得住',
  '太燃了🔥',
  '画质好清晰',
  '经典永流传',
  '下一集快点来',
  '原著党表示满意',
  '我宣布这是年度最佳',
  '<b>不会被当成标签</b>',
  '这里有彩蛋',
  '救命好甜',
  '神仙打架',
  '❤❤❤',
] as const;

/** The palette colours the demo's own danmaku use besides white. */
const DEMO_COLORS = ['#00e676', '#ff3b30', '#5ac8fa', '#ffd600', '#ff5eae', 'linear-gradient(to right,#ff8a00,#ffd83d)'];

const DANMAKU_SEED = 20261220;
/** Episodes of each title that get demo danmaku, and danmaku per episode. */
const EPISODES_PER_TITLE = 6;
const PER_EPISODE = 14;
/** The demo streams run 40 to 90 s; most danmaku fall in the first 40. */
const SPREAD_S = 38;
const SEEDED_AT = Date.UTC(2026, 11, 19);

/** A danmaku position in seconds with one decimal. */
const position = (random: Random) => Math.round((1 + random.next() * (random.chance(0.85) ? SPREAD_S : 80)) * 10) / 10;

/**
 * Own danmaku for the first episodes of every demo title, so that a fresh start shows them. The
 * episode key is the app's: "r:" + the title's name + ":e" + the episode number. The same rows
 * come out on every run; a database that already has danmaku is left as it is.
 */
export async function seedDanmaku(db: Database): Promise<void> {
  if (((await value<number>(db, sql`SELECT count(*) AS n FROM danmaku`)) ?? 0) > 0) return;
  const episodes = await all(
    db,
    sql<{ name: string; num: number }>`SELECT t.name AS name, e.num AS num FROM vod_titles t
       JOIN vod_sources s ON s.title_id = t.id
       JOIN vod_episodes e ON e.source_id = s.id
     WHERE e.num <= ${EPISODES_PER_TITLE}
     GROUP BY t.id, t.name, e.num
     ORDER BY t.id, e.num`,
  );
  const random = seededRandom(DANMAKU_SEED);
  const rows: NewDanmaku[] = [];
  for (const { name, num } of episodes) {
    const vid = `r:${name}:e${num}`;
    for (let i = 0; i < PER_EPISODE; i++) {
      rows.push({
        vid,
        t: position(random),
        content: random.pick(DANMAKU_PHRASES),
        color: random.chance(0.25) ? random.pick(DEMO_COLORS) : '#ffffff',
        account: null,
        created_at: SEEDED_AT,
      });
    }
  }
  await transaction(db, (trx) => insertRows(trx, 'danmaku', rows));
}
