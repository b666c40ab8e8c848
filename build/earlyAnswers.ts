import type { Plugin } from 'vite';
import { earlyAnswersScript } from '../app/src/platform/web/earlyAnswers';

/**
 * Puts the script that starts the first screen's service answers at the top of the app's
 * index.html, before the module script: the answers travel while the app's code loads.
 */
export function earlyAnswers(options: { base: string; version: string; paths: readonly string[] }): Plugin {
  return {
    name: 'tavi-early-answers',
    transformIndexHtml(_html, ctx) {
      if (ctx.path !== '/index.html') return undefined;
      return [{ tag: 'script', children: earlyAnswersScript(options.base, options.version, options.paths), injectTo: 'head' }];
    },
  };
}
