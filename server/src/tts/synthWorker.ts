import { parentPort } from 'node:worker_threads';
import { synthesizeMp3, type SpeechJob } from './synthesize';

/** One synthesis thread of the pool: answers each job with its MP3 bytes or an error text. */
export interface SynthRequest {
  id: number;
  job: SpeechJob;
}
export type SynthAnswer = { id: number; mp3: Uint8Array } | { id: number; error: string };

const port = parentPort;
if (!port) throw new Error('the synthesis worker runs only as a worker thread');
port.on('message', (request: SynthRequest) => {
  synthesizeMp3(request.job).then(
    (mp3) => port.postMessage({ id: request.id, mp3 } satisfies SynthAnswer, [mp3.buffer as ArrayBuffer]),
    (error: unknown) => port.postMessage({ id: request.id, error: String(error) } satisfies SynthAnswer),
  );
});
