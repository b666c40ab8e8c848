import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import ESpeakNg from 'espeak-ng';
import { createMp3Encoder, type WasmMediaEncoder } from 'wasm-media-encoders';
import { VOICES, wordsPerMinute } from './voices';
import { readWav } from './wav';

/** Bit rate of the audio sent to phones: speech at 22 kHz mono stays clear at 32 kbit/s. */
export const MP3_KBPS = 32;

export interface SpeechJob {
  text: string;
  voice: string;
  rate: number;
}

let compiled: Promise<WebAssembly.Module> | undefined;

/** eSpeak NG's WebAssembly, compiled once per thread; each synthesis instantiates it afresh. */
function espeakModule(): Promise<WebAssembly.Module> {
  if (!compiled) {
    const wasmPath = createRequire(import.meta.url).resolve('espeak-ng').replace(/espeak-ng\.js$/, 'espeak-ng.wasm');
    compiled = WebAssembly.compile(readFileSync(wasmPath));
  }
  return compiled;
}

/** Speaks the text into a WAVE file with eSpeak NG. */
export async function synthesizeWav(job: SpeechJob): Promise<Uint8Array> {
  const voice = VOICES[job.voice];
  if (!voice) throw new Error(`unknown voice ${job.voice}`);
  const module = await espeakModule();
  const errors: string[] = [];
  // eSpeak's start-up probes its embedded files and fails many lookups on purpose; stack traces
  // for those errors cost more than the synthesis itself. Only this thread synthesises.
  const traceLimit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  const espeak = await ESpeakNg({
    // The text goes in as a file, never as an argument, so that nothing in it is read as an option.
    preRun: [(m) => m.FS.writeFile('/in.txt', job.text)],
    instantiateWasm(imports, done) {
      void WebAssembly.instantiate(module, imports).then((instance) => done(instance, module));
      return {};
    },
    arguments: ['-b', '1', '-v', voice.espeakVoice, '-p', String(voice.pitch), '-s', String(wordsPerMinute(job.rate)), '-w', '/out.wav', '-f', '/in.txt'],
    print: () => {},
    printErr: (line) => errors.push(line),
  }).finally(() => {
    Error.stackTraceLimit = traceLimit;
  });
  try {
    return espeak.FS.readFile('/out.wav');
  } catch {
    throw new Error(`speech synthesis wrote nothing: ${errors.join(' ').slice(0, 200)}`);
  }
}

let mp3Encoder: Promise<WasmMediaEncoder<'audio/mpeg'>> | undefined;

/** MP3 of 16-bit mono samples (LAME, constant bit rate). */
export async function encodeMp3(samples: Int16Array, sampleRate: number): Promise<Uint8Array> {
  mp3Encoder ??= createMp3Encoder();
  const encoder = await mp3Encoder;
  encoder.configure({ sampleRate, channels: 1, bitrate: MP3_KBPS });
  const floats = new Float32Array(samples.length);
  for (let i = 0; i < samples.length; i++) floats[i] = samples[i] / 32768;
  // The encoder owns the arrays it answers: each is copied before the next call.
  const body = encoder.encode([floats]).slice();
  const tail = encoder.finalize();
  const mp3 = new Uint8Array(body.length + tail.length);
  mp3.set(body);
  mp3.set(tail, body.length);
  return mp3;
}

/** The paragraph as MP3 speech. */
export async function synthesizeMp3(job: SpeechJob): Promise<Uint8Array> {
  const { samples, sampleRate } = readWav(await synthesizeWav(job));
  return await encodeMp3(samples, sampleRate);
}
