/**
 * Read-aloud speech on the service: the time until a paragraph's audio is in the app's hands
 * (cold, and from the service's cache), synthesis time per 100 characters against eSpeak's own
 * synthesis without encoding (the floor), the real-time factor that lets prefetching hide the gap
 * between paragraphs, and the throughput of the synthesis pool against one thread.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { testConfig } from '../server/src/config';
import type { RouteContext } from '../server/src/context';
import { ttsRoutes } from '../server/src/routes/tts';
import { defaultPoolSize, SynthPool } from '../server/src/tts/synthPool';
import { walkMp3 } from '../server/src/tts/testing/mp3Frames';

const SENTENCE = '夜色渐深，街上的行人越来越少，只有远处的灯火还在静静地亮着。';
const paragraph = (chars: number, salt: number) => {
  let text = `第${salt}段，`;
  while (text.length < chars) text += SENTENCE;
  return text.slice(0, chars);
};
const port = (address: ReturnType<import('node:net').Server['address']>) => (typeof address === 'object' && address ? address.port : 0);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function timed<T>(run: () => Promise<T>): Promise<[number, T]> {
  const t = performance.now();
  const value = await run();
  return [performance.now() - t, value];
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavi-tts-bench-'));
  const threads = defaultPoolSize();
  const service = Fastify();
  await service.register(ttsRoutes, { config: testConfig(dataDir, { ttsThreads: threads }) } as RouteContext);
  await service.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${port(service.server.address())}`;
  const get = async (text: string) => {
    const res = await fetch(`${base}/api/novel/tts?text=${encodeURIComponent(text)}&v=xx&r=1`);
    if (res.status !== 200) throw new Error(`status ${res.status}`);
    return new Uint8Array(await res.arrayBuffer());
  };

  try {
    // A listening service starts its threads at once; a request right after the start may still meet them starting.
    const [firstMs] = await timed(() => get(paragraph(60, 0)));
    const cold: number[] = [];
    const cached: number[] = [];
    const rtf: number[] = [];
    for (let i = 1; i <= 8; i++) {
      const text = paragraph(80, i);
      const [ms, mp3] = await timed(() => get(text));
      cold.push(ms);
      rtf.push(ms / 1000 / walkMp3(mp3).seconds);
      cached.push((await timed(() => get(text)))[0]);
    }
    console.log(`first request right after the start: ${firstMs.toFixed(0)} ms`);
    console.log(`80-character paragraph, cold: median ${median(cold).toFixed(0)} ms (goal ≤ 800)`);
    console.log(`same paragraph from the cache: median ${median(cached).toFixed(1)} ms (goal ≤ 100)`);
    console.log(`real-time factor (synthesis time / speech length): median ${median(rtf).toFixed(3)}; below 1 the next paragraph is ready before this one ends`);

    // Per 100 characters: the whole path (synthesis + MP3) against eSpeak alone, on one thread.
    const one = new SynthPool(1);
    const { synthesizeWav } = await import('../server/src/tts/synthesize');
    await one.run({ text: '预热', voice: 'xx', rate: 1 });
    const full: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < 5; i++) {
      const job = { text: paragraph(100, 100 + i), voice: 'xx', rate: 1 };
      full.push((await timed(() => one.run(job)))[0]);
      floor.push((await timed(() => synthesizeWav(job)))[0]);
    }
    console.log(`per 100 characters: ${median(full).toFixed(0)} ms with MP3 encoding, eSpeak alone ${median(floor).toFixed(0)} ms (ratio ${(median(full) / median(floor)).toFixed(2)})`);

    // Throughput: 24 distinct paragraphs at once, on the pool and on one thread.
    const jobs = (salt: number) => Array.from({ length: 24 }, (_, i) => ({ text: paragraph(80, salt + i), voice: 'yx', rate: 1.25 }));
    const pool = new SynthPool(threads);
    await Promise.all(Array.from({ length: threads }, () => pool.run({ text: '预热', voice: 'xx', rate: 1 })));
    const [poolMs] = await timed(() => Promise.all(jobs(1000).map((job) => pool.run(job))));
    const [oneMs] = await timed(() => Promise.all(jobs(2000).map((job) => one.run(job))));
    const rate = (ms: number) => (24 / (ms / 1000)).toFixed(1);
    console.log(`parallel synthesis: ${rate(poolMs)} paragraphs/s on ${threads} threads, ${rate(oneMs)} on one (ratio ${(oneMs / poolMs).toFixed(2)})`);
    await Promise.all([pool.close(), one.close()]);
  } finally {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
