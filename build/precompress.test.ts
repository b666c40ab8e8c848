/*
 * Runs `precompressDir` on a temporary folder of five files, two of which should gain copies and
 * three of which should be skipped, each for a different reason. The returned count and the files
 * on disk are checked separately.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('precompressDir', () => {
  it('leaves br and gz copies beside text files worth it, and none beside small, binary or incompressible files', () => {
    dir = mkdtempSync(join(tmpdir(), 'tavi-pre-'));
    mkdirSync(join(dir, 'assets'));
    const script = 'console.log("片头");\n'.repeat(200);
    // index.html is below the 1024-byte minimum. The PNG is 4096 equal bytes and would shrink
    // well, so only its extension keeps it out. The SVG passes both tests, but random bytes don't
    // get smaller.
    const files: Record<string, string | Buffer> = {
      'assets/app-1a2b.js': script,
      'assets/app-1a2b.css': '.a{color:red}\n'.repeat(200),
      'index.html': '<!doctype html><title>t</title>',
      'static/poster.png': Buffer.alloc(4096, 7),
      'static/random.svg': randomBytes(2048),
    };
    mkdirSync(join(dir, 'static'));
    for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content);

    // Counts source files, not copies: the script and the stylesheet give 2, though four copies
    // are written.
    expect(precompressDir(dir)).toBe(2);

    const at = (name: string) => join(dir, name);
    expect(brotliDecompressSync(readFileSync(at('assets/app-1a2b.js.br'))).toString()).toBe(script);
    expect(gunzipSync(readFileSync(at('assets/app-1a2b.js.gz'))).toString()).toBe(script);
    expect(existsSync(at('assets/app-1a2b.css.br'))).toBe(true);
    for (const absent of ['index.html.br', 'index.html.gz', 'static/poster.png.br', 'static/poster.png.gz', 'static/random.svg.br', 'static/random.svg.gz']) {
      expect(existsSync(at(absent)), absent).toBe(false);
    }
  });
});
