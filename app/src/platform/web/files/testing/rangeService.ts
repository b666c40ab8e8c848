/**
 * Answers requests from memory with the bytes of FILE and records the Range header each one
 * carried, null when there was none. The options are read anew on each request, so a test can
 * change them between a pause and a resume.
 */
export const FILE = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);

/** A service that serves FILE (1000 bytes) in chunks of 100 bytes, with or without ranges; `gate` holds a chunk. */
export function service(options: { ranges: boolean; status?: number }) {
  const requests: (string | null)[] = [];
  let gate: Promise<void> | undefined;
  const fetchFn = (async (_url: string, init?: RequestInit) => {
    const range = new Headers(init?.headers).get('range');
    requests.push(range);
    const signal = init?.signal;
    if (options.status) return new Response('{"ok":false}', { status: options.status });
    const start = options.ranges && range ? Number(/bytes=(\d+)-/.exec(range)![1]) : 0;
    const body = FILE.subarray(start);
    let at = 0;
    const stream = new ReadableStream<Uint8Array>({
      async pull(controller) {
        // Chunks at 0, 100 and 200 pass and the fourth waits, so a held answer stops after 300
        // bytes; `at` counts within this answer, not within FILE.
        if (gate && at >= 300) await gate;
        if (signal?.aborted) return controller.error(new DOMException('aborted', 'AbortError'));
        if (at >= body.length) return controller.close();
        controller.enqueue(body.slice(at, at + 100));
        at += 100;
      },
    });
    // Before a reader takes the stream, cancelling closes it and the body reads as ended;
    // afterwards cancel rejects, and the abort shows in `pull` instead.
    signal?.addEventListener('abort', () => stream.cancel().catch(() => undefined));
    const headers: Record<string, string> = { 'content-length': String(body.length) };
    if (options.ranges) headers['accept-ranges'] = 'bytes';
    // Asked for "bytes=300-", this gives "bytes 300-999/1000" with a content-length of 700.
    if (options.ranges && range) headers['content-range'] = `bytes ${start}-${FILE.length - 1}/${FILE.length}`;
    return new Response(stream, { status: options.ranges && range ? 206 : 200, headers });
  }) as unknown as typeof fetch;
  return {
    fetchFn,
    options,
    requests,
    hold() {
      let release!: () => void;
      gate = new Promise((r) => (release = r));
      return () => {
        gate = undefined;
        release();
      };
    },
  };
}
