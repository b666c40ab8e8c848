import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Text files worth encoding; images, fonts and media are compressed already. */
const TEXT_EXTENSIONS = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.webmanifest', '.txt', '.map']);

/** Below this size the encoded copy saves less than the request costs. */
export const PRECOMPRESS_MIN_BYTES = 1024;

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/**
 * Writes a ".br" and a ".gz" copy beside every text file of `dir` big enough to gain from it, each
 * only when it is smaller than the file. The service sends these as they are, so the best (slowest)
 * settings cost build time only. Answers the number of files encoded.
 */
export function precompressDir(dir: string): number {
  let encoded = 0;
  for (const path of [...filesUnder(dir)]) {
    if (!TEXT_EXTENSIONS.has(extname(path).toLowerCase()) || statSync(path).size < PRECOMPRESS_MIN_BYTES) continue;
    const source = readFileSync(path);
    const copies: Array<[string, Buffer]> = [
      ['.br', brotliCompressSync(source, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
        },
      })],
      ['.gz', gzipSync(source, { level: constants.Z_BEST_COMPRESSION })],
    ];
    let wrote = false;
    for (const [suffix, copy] of copies) {
      if (copy.length >= source.length) continue;
      writeFileSync(path + suffix, copy);
      wrote = true;
    }
    if (wrote) encoded++;
  }
  return encoded;
}

/** Vite plugin: after the build is written, leaves brotli and gzip copies of its text files beside them. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'tavi-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    // after every other plugin has written its files (the service worker, the app package)
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const encoded = precompressDir(outDir);
        this.info(`precompressed ${encoded} files (br + gzip)`);
      },
    },
  };
}
