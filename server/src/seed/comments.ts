import { randomBytes } from 'node:crypto';
import type { Database } from '../db/database';
import { insertComment } from '../db/comments';
import { column, run, sql, value } from '../db/query';
import { insertUser, userExists } from '../db/users';
import { saveVip } from '../db/vip';
import { DAY_MS, HOUR_MS } from '../membership';
import { hashPasswordSync } from '../passwords';
import { seededRandom, type Random } from './catalogue/random';

/**
 * Viewers who wrote the demo comments, with their membership hours (levels 1 to 9). They have
 * random passwords that nobody is told: nobody logs in as them.
 */
export const DEMO_COMMENTERS = [
  { account: '900001', nick: 'Tavi小助手', hours: 1000 },
  { account: '900002', nick: '追剧的猫', hours: 130 },
  { account: '900003', nick: '深夜影迷', hours: 30 },
  { account: '900004', nick: '一口气看完', hours: 0 },
  { account: '900005', nick: '弹幕课代表', hours: 500 },
  { account: '900006', nick: '路过的观众', hours: 5 },
  { account: '900007', nick: '星河入梦', hours: 260 },
  { account: '900008', nick: '不想上班', hours: 12 },
] as const;

const COMMENTS = [
  '开头十分钟就被吸引住了，节奏真的好',
  '演员的演技太在线了，每个眼神都有戏',
  '配乐绝了，片尾曲单曲循环中🎵',
  '二刷了，细节越看越多',
  '这部剧的服化道真的用心',
  '剧情反转太多了，完全猜不到结局',
  '每周就等更新，追得好辛苦😭',
  '有没有人和我一样是看了原著来的？',
  '画面好美，每一帧都能当壁纸',
  '男女主的对手戏太好哭了',
  '看到第三集就停不下来了',
  '<b>标签</b>也只是文字而已，放心写',
  '弹幕比剧还好看哈哈哈',
  '推荐给身边的朋友了，都说好看',
  '这个配角比主角还出彩',
  '结局有点仓促，但整体还是很满意',
  '导演的镜头语言很有特色',
  '周末一口气刷完，值了👍',
  '台词写得真好，好多句想摘抄',
  '期待第二季！',
] as const;

const REPLIES = [
  '同感！',
  '哈哈哈我也是',
  '原著党表示很还原',
  '求更新+1',
  '说得太对了',
  '我哭了三次😭',
  '楼上真相了',
  '已经三刷了',
  '同去追第二季',
  '这条评论说出了我的心声',
] as const;

const PINNED = '欢迎来到评论区～文明发言，友善讨论。发现不当内容可以点右上角的“…”举报。';

const COMMENT_SEED = 20261224;
/** Titles (the most watched first) that get demo comments. */
const TITLES = 24;

/** Hours ago, mostly recent: minutes for a few, hours for many, days and weeks for the rest. */
const age = (random: Random): number => {
  const roll = random.next();
  if (roll < 0.2) return random.int(2, 59) * 60_000;
  if (roll < 0.6) return random.int(1, 23) * HOUR_MS;
  return random.int(1, 60) * DAY_MS;
};

/**
 * The demo viewers' passwords are 18 random bytes, forgotten at once: no cost of hashing adds
 * anything to that, so the first start does not spend seconds on scrypt at the login cost.
 */
const DEMO_PASSWORD_COST = 10;

async function seedCommenters(db: Database, now: number): Promise<void> {
  for (const { account, nick, hours } of DEMO_COMMENTERS) {
    if (await userExists(db, account)) continue;
    const stored = hashPasswordSync(randomBytes(18).toString('base64url'), DEMO_PASSWORD_COST);
    await insertUser(db, {
      account,
      nick,
      mail: '',
      password_hash: stored.hash,
      password_salt: stored.salt,
      password_cost: stored.cost,
      invited_by: null,
      device: '',
      created_at: now,
    });
    if (hours > 0) await saveVip(db, { account, until: now + 3650 * DAY_MS, hours, claim_day: 0, claims: 0 });
  }
}

/**
 * Demo comments and replies on the most watched titles, so that a fresh start shows a comment tab
 * that looks alive. The texts, authors and likes come out the same on every run; their times lie
 * before the moment of seeding. A database that already has comments is left as it is.
 */
export async function seedComments(db: Database, now = Date.now()): Promise<void> {
  if (((await value<number>(db, sql`SELECT count(*) FROM comments`)) ?? 0) > 0) return;
  await seedCommenters(db, now);
  const titles = await column<string>(db, sql`SELECT name FROM vod_titles ORDER BY heat DESC, id LIMIT ${TITLES}`);
  const random = seededRandom(COMMENT_SEED);
  const viewers = DEMO_COMMENTERS.slice(1).map((c) => c.account);
  const setLikes = (likes: number, id: number) => run(db, sql`UPDATE comments SET likes = ${likes} WHERE id = ${id}`);
  for (const [index, name] of titles.entries()) {
    const vid = `r:${name}`;
    if (index < 6) await insertComment(db, { vid, account: DEMO_COMMENTERS[0].account, content: PINNED, replyTo: null, createdAt: now - 30 * DAY_MS, pinned: true });
    const count = random.int(6, 12);
    // oldest first, so that identifiers grow with time like real ones
    const ages = Array.from({ length: count }, () => age(random)).sort((a, b) => b - a);
    // no text twice on one title
    const texts = random.sample(COMMENTS, count);
    for (const [i, ago] of ages.entries()) {
      const written = now - ago;
      const id = await insertComment(db, { vid, account: random.pick(viewers), content: texts[i], replyTo: null, createdAt: written });
      await setLikes(random.chance(0.7) ? random.int(1, 260) : 0, id);
      const replies = random.sample(REPLIES, random.chance(0.5) ? random.int(1, 4) : 0);
      for (const [r, content] of replies.entries()) {
        const replyId = await insertComment(db, {
          vid,
          account: random.pick(viewers),
          content,
          replyTo: id,
          createdAt: Math.min(now - 60_000, written + (r + 1) * random.int(5, 200) * 60_000),
        });
        await setLikes(random.chance(0.4) ? random.int(1, 30) : 0, replyId);
      }
    }
  }
}
