/**
 * Download preparation and serving throughput: an HLS origin with generated segments, the service's
 * /api/dl… routes over real HTTP, and as the peer a plain sequential fetch of the same segments.
 * Prints MB/s for each and the ratio of preparation to the peer.
 */
import Fastify from 'fastify';
import { memberSession, startTestApp } from '../server/src/testSupport';

const SEGMENTS = Number(process.env.DL_BENCH_SEGMENTS) || 48;
const SEGMENT_BYTES = (Number(process.env.DL_BENCH_SEGMENT_KB) || 2048) * 1024;
const TOTAL_MB = (SEGMENTS * SEGMENT_BYTES) / 1048576;

const port = (address: ReturnType<import('node:net').Server['address']>) => (typeof address === 'object' && address ? address.port : 0);
const mbps = (ms: number) => (TOTAL_MB / (ms / 1000)).toFixed(1);

async function drain(res: Response): Promise<number> {
  let bytes = 0;
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) bytes += chunk.length;
  return bytes;
}

async function main() {
  const segment = Buffer.alloc(SEGMENT_BYTES, 0x47);
  const origin = Fastify();
  origin.get('/v/index.m3u8', async () =>
    ['#EXTM3U', '#EXT-X-TARGETDURATION:4', ...Array.from({ length: SEGMENTS }, (_, i) => `#EXTINF:4,\ns${i}.ts`), '#EXT-X-ENDLIST'].join('\n'),
  );
  origin.get('/v/:name', async (_req, reply) => reply.type('video/mp2t').send(segment));
  await origin.listen({ port: 0, host: '127.0.0.1' });
  const originHost = `127.0.0.1:${port(origin.server.address())}`;

  const test = await startTestApp({ fetchHosts: [originHost] });
  const service = test.app;
  const skey = await memberSession(service, '4242');
  await service.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${port(service.server.address())}`;
  const url = `http://${originHost}/v/index.m3u8`;
  const q = `${encodeURIComponent(url)}&account=4242&skey=${skey}`;

  try {
    let t = performance.now();
    for (let i = 0; i < SEGMENTS; i++) await drain(await fetch(`http://${originHost}/v/s${i}.ts`));
    const peerMs = performance.now() - t;

    t = performance.now();
    await fetch(`${base}/api/dl/status?u=${q}`);
    for (;;) {
      const body = (await (await fetch(`${base}/api/dl/status?u=${q}`)).json()) as { state: string };
      if (body.state === 'ready') break;
      if (body.state === 'fail') throw new Error('preparation failed');
      await new Promise((r) => setTimeout(r, 2));
    }
    const prepareMs = performance.now() - t;

    t = performance.now();
    const served = await drain(await fetch(`${base}/api/dl?u=${q}`));
    const serveMs = performance.now() - t;
    if (served !== SEGMENTS * SEGMENT_BYTES) throw new Error(`served ${served} bytes`);

    const half = Math.floor(served / 2);
    t = performance.now();
    await drain(await fetch(`${base}/api/dl?u=${q}`, { headers: { range: `bytes=0-${half - 1}` } }));
    await drain(await fetch(`${base}/api/dl?u=${q}`, { headers: { range: `bytes=${half}-` } }));
    const rangedMs = performance.now() - t;

    console.log(`dlPrepare: ${SEGMENTS} segments × ${SEGMENT_BYTES / 1024} KB = ${TOTAL_MB.toFixed(0)} MB`);
    console.log(`  peer (sequential segment fetch)  ${mbps(peerMs)} MB/s`);
    console.log(`  preparation (fetch + join)       ${mbps(prepareMs)} MB/s   ratio to peer ${(peerMs / prepareMs).toFixed(2)}`);
    console.log(`  serving, whole file (200)        ${mbps(serveMs)} MB/s`);
    console.log(`  serving, two halves (206)        ${mbps(rangedMs)} MB/s`);
  } finally {
    await test.close();
    await origin.close();
  }
}

void main();
