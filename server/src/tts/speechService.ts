import { join } from 'node:path';
import { AudioCache, speechKey } from './audioCache';
import { SynthGate } from './synthGate';
import { SynthPool } from './synthPool';
import type { SpeechJob } from './synthesize';

export type SpeechResult =
  | { ok: true; mp3: Uint8Array; key: string }
  | { ok: false; status: number; msg: string };

export interface SpeechSettings {
  dataDir: string;
  cacheBytes: number;
  threads: number;
}

/** Syntheses one client address may have under way at once. */
const PER_ADDRESS = 2;
/** Syntheses under way or waiting, per synthesis thread, before the service answers busy. */
const WAITING_PER_THREAD = 4;

/**
 * Speech for the read-aloud: answered from the cache when it was made before, else synthesised
 * on the pool within the gate's caps and kept. Requests for a paragraph that is being
 * synthesised already wait for that synthesis instead of starting another.
 */
export class SpeechService {
  private readonly cache: AudioCache;
  private readonly pool: SynthPool;
  private readonly gate: SynthGate;
  private readonly underWay = new Map<string, Promise<Uint8Array>>();

  constructor(settings: SpeechSettings) {
    this.cache = new AudioCache(join(settings.dataDir, 'tts-cache'), settings.cacheBytes);
    this.pool = new SynthPool(settings.threads);
    this.gate = new SynthGate(PER_ADDRESS, this.pool.size * WAITING_PER_THREAD);
  }

  async speak(address: string, job: SpeechJob): Promise<SpeechResult> {
    const key = speechKey(job);
    const cached = this.cache.get(key);
    if (cached) return { ok: true, mp3: cached, key };
    const running = this.underWay.get(key);
    if (running) return this.settle(running, key);

    const place = this.gate.enter(address);
    if (place === 'address') return { ok: false, status: 429, msg: '朗读请求过于频繁，请稍后再试' };
    if (place === 'full') return { ok: false, status: 503, msg: '语音服务繁忙，请稍后再试' };
    const synthesis = this.pool.run(job).then((mp3) => {
      this.cache.put(key, mp3);
      return mp3;
    });
    this.underWay.set(key, synthesis);
    try {
      return await this.settle(synthesis, key);
    } finally {
      this.underWay.delete(key);
      this.gate.leave(address);
    }
  }

  warm(): Promise<void> {
    return this.pool.warm();
  }

  close(): Promise<void> {
    return this.pool.close();
  }

  private async settle(synthesis: Promise<Uint8Array>, key: string): Promise<SpeechResult> {
    try {
      return { ok: true, mp3: await synthesis, key };
    } catch {
      return { ok: false, status: 503, msg: '语音合成失败，请稍后再试' };
    }
  }
}
