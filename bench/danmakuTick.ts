/**
 * Cost of the danmaku pacing tick with many comments on screen: a tall layer (26 tracks), a
 * backlog of 300 waiting comments and a clock that jumps so that every tick owes 12 releases.
 * Prints the time per tick and per placed comment.
 */
import { DanmakuRenderer, type DanmakuSurface } from '../app/player/danmaku/renderer';
import { createPlayerState } from '../app/player/state';

let now = 1_000_000;
let launched = 0;
const surface: DanmakuSurface = {
  height: () => 700,
  width: () => 812,
  setVisible: () => {},
  setOpacity: () => {},
  measure: (item) => item.text.length * 15,
  launch: () => void (launched += 1),
  clear: () => {},
};

function run(label: string, textLength: number, ticks: number): void {
  const state = { ...createPlayerState(), dmSec: 9 };
  const renderer = new DanmakuRenderer(state, surface, { nowMs: () => now, random: Math.random }, () => {});
  const text = '弹'.repeat(textLength);
  launched = 0;
  let onScreen = 0;
  const started = process.hrtime.bigint();
  for (let i = 0; i < ticks; i++) {
    while (renderer.queue.length < 300) renderer.show(text, '#ffffff', 16, 0, 0, 0);
    now += 200;
    renderer.tick();
    onScreen = Math.max(onScreen, renderer.board.occ.reduce((n, list) => n + list.length, 0));
  }
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  console.log(
    `${label.padEnd(28)} ticks ${ticks}  placed ${String(launched).padStart(6)}  max on screen ${String(onScreen).padStart(4)}  ` +
      `${((ms * 1000) / ticks).toFixed(1).padStart(7)} µs/tick  ${((ms * 1000) / Math.max(1, launched)).toFixed(2).padStart(6)} µs/comment`,
  );
}

console.log('danmaku tick (26 tracks, 300 waiting, 12 per tick at most)');
run('short comments (4 chars)', 4, 20_000);
run('medium comments (12 chars)', 12, 20_000);
run('long comments (40 chars)', 40, 20_000);
