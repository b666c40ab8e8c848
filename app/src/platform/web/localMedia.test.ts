// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { attachLocalMedia, hlsEngineLoader } from './localMedia';

type HlsModule = typeof import('hls.js');

describe('local media without a connection', () => {
  it('gives the element the file itself when the HLS engine cannot be fetched', async () => {
    const video = document.createElement('video');
    const onFatal = vi.fn();
    // The rejected load ends in attachLocalMedia's catch, which falls back to the plain src, so
    // the promise still resolves with a release.
    const release = await attachLocalMedia(video, 'blob:http://app.test/1', 60, onFatal, () => Promise.reject(new Error('offline')));
    expect(video.getAttribute('src')).toBe('blob:http://app.test/1');
    release();
    expect(video.getAttribute('src')).toBeNull();
    expect(onFatal).not.toHaveBeenCalled();
  });

  it('fetches the engine once, and again after a failed fetch', async () => {
    const failing = vi.fn(() => Promise.reject(new Error('offline')));
    const engine = { default: {} } as unknown as HlsModule;
    const working = vi.fn(() => Promise.resolve(engine));
    const load = vi.fn<() => Promise<HlsModule>>().mockImplementationOnce(failing).mockImplementation(working);
    const engineOf = hlsEngineLoader(load);
    await expect(engineOf()).rejects.toThrow('offline');
    // The loader forgets a failed promise in a catch handler, so in a microtask. A call made
    // before that handler ran would get the same rejection back.
    await Promise.resolve();
    expect(await engineOf()).toBe(engine);
    // This call gets the promise kept from the previous one, which is why working is counted once.
    expect(await engineOf()).toBe(engine);
    expect(failing).toHaveBeenCalledTimes(1);
    expect(working).toHaveBeenCalledTimes(1);
  });
});
