/**
 * Cloud danmaku preparation on the detail page: converting a large comments answer and filling
 * the gaps of a sparse set over a 2-hour episode. Prints the time of each step (median of several
 * runs) and the item counts, with the conversion of a plain `split` of the same answer as the peer.
 */
import { convertComments } from '../app/src/stores/danmaku/cloud/convertComment';
import { fillGaps } from '../app/src/stores/danmaku/cloud/fillGaps';

const COMMENTS = Number(process.env.CLOUD_BENCH_COMMENTS) || 20_000;
const EPISODE_S = 7200;
const RUNS = 7;

const suffixes = ['', '', '', ' ❤ 12', ' 👍1.2k', '🔥 3万'];
const texts = ['前方高能', '哈哈哈哈哈', '名场面！', '泪目了😭', '这段太好笑了', '<b>不是标签</b>', '打卡'];

/** A deterministic comments answer: times over the episode, mostly white, some like-counters. */
function answer(count: number, spreadS: number) {
  let seed = 7;
  const next = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  return Array.from({ length: count }, (_, i) => ({
    cid: i,
    p: `${(next() * spreadS).toFixed(2)},1,${next() < 0.8 ? 16777215 : Math.floor(next() * 16777215)},u${i % 997}`,
    m: texts[i % texts.length] + suffixes[i % suffixes.length],
  }));
}

function median(step: () => number): { ms: number; out: number } {
  const times: number[] = [];
  let out = 0;
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    out = step();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { ms: times[RUNS >> 1], out };
}

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

const big = answer(COMMENTS, EPISODE_S);
const convert = median(() => convertComments(big).length);
const peer = median(() => big.filter((c) => Number.isFinite(Number(c.p.split(',')[0]))).length);
console.log(`convert ${COMMENTS} comments: ${fmt(convert.ms)} → ${convert.out} items (peer split-only: ${fmt(peer.ms)}, ratio ${(convert.ms / peer.ms).toFixed(1)}x)`);

// sparse: 400 comments in clusters over the first 40 minutes of a 2-hour episode
const sparse = convertComments(answer(400, 2400).map((c, i) => ({ ...c, p: c.p.replace(/^[^,]+/, (t) => String(Math.floor(Number(t) / 300) * 300 + (i % 12)) ) })));
const fill = median(() => fillGaps(sparse, EPISODE_S).length);
console.log(`fill gaps of ${sparse.length} sparse comments over ${EPISODE_S} s: ${fmt(fill.ms)} → ${fill.out} items`);

// worst case the limits guard against: a dense burst at the start of a 2-hour episode
const burst = convertComments(answer(COMMENTS, 60));
const worst = median(() => fillGaps(burst, EPISODE_S).length);
console.log(`fill gaps of ${burst.length} comments in the first 60 s over ${EPISODE_S} s: ${fmt(worst.ms)} → ${worst.out} items`);
