import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Answers smaller than this go out as they are: encoding them saves less than it costs. */
const MIN_BYTES = 1024;

/**
 * Compresses the JSON and page answers of `app` (and of the areas registered in it afterwards) for
 * callers that accept brotli or gzip. Only types the mime database calls compressible are encoded, so
 * images, MP4 and TS segments pass untouched; built files carry their own encoded copies and are
 * sent as they are.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    threshold: MIN_BYTES,
    encodings: ['br', 'gzip'],
    // Request bodies stay as sent: inflating them would let a small upload grow past the body limit.
    globalDecompression: false,
  });
}
