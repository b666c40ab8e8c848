import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** The comment that asks the browser to compile every function of a script while it streams in. */
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Marks the app's first chunk (the shell and the home page: nearly all of it runs at start), so that
 * the browser compiles its functions on the thread that streams the script instead of one by one on
 * the main thread as the first screen calls them. The comment must open the file, so it is put in
 * once the bundler has written the chunk with everything it adds at the top; the file's name keeps
 * its hash, as the comment is the same in every build. Browsers without such hints ignore it. Page
 * chunks stay unmarked: most of their code waits for a tap.
 */
export function compileHints(entry: string): Plugin {
  return {
    name: 'tavi-compile-hints',
    apply: 'build',
    enforce: 'post',
    writeBundle(options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || !file.isEntry || file.name !== entry || !options.dir) continue;
        const path = join(options.dir, file.fileName);
        const code = readFileSync(path, 'utf8');
        if (!code.startsWith(COMPILE_ALL_HINT)) writeFileSync(path, `${COMPILE_ALL_HINT}\n${code}`);
      }
    },
  };
}
