import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Encodings a stored answer is kept in, the preferred first (the same two the compression plugin offers). */
const ENCODINGS = ['br', 'gzip'] as const;
type Encoding = (typeof ENCODINGS)[number] | 'identity';

// brotli at the quality the compression plugin uses for live answers: far cheaper than the maximum
const encoders: Record<Encoding, (body: Buffer) => Buffer> = {
  br: (body) => brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }),
  gzip: (body) => gzipSync(body),
  identity: (body) => body,
};

/**
 * A JSON answer that many callers receive unchanged, serialised once and encoded at most once per
 * encoding, so that the thousandth caller costs neither a `JSON.stringify` nor a compression.
 */
export function encodedAnswer(value: unknown) {
  const plain = Buffer.from(JSON.stringify(value));
  const encoded = new Map<Encoding, Buffer>();
  return {
    /** Sends the answer in the caller's preferred encoding; the compression plugin leaves encoded bodies alone. */
    send(request: FastifyRequest, reply: FastifyReply): FastifyReply {
      const accepted = negotiate(request.headers['accept-encoding'] ?? '', [...ENCODINGS]) as Encoding | undefined;
      const encoding: Encoding = accepted && ENCODINGS.includes(accepted as never) ? accepted : 'identity';
      let body = encoded.get(encoding);
      if (!body) encoded.set(encoding, (body = encoders[encoding](plain)));
      reply.header('vary', 'accept-encoding').type('application/json; charset=utf-8');
      if (encoding !== 'identity') reply.header('content-encoding', encoding);
      return reply.send(body);
    },
  };
}

export type EncodedAnswer = ReturnType<typeof encodedAnswer>;
