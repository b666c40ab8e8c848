import type { NativePlugins, TaviImePlugin, TaviPathPlugin } from '../platform/types';

export interface NativePluginMap {
  'tavi-path': TaviPathPlugin;
  'tavi-ime': TaviImePlugin;
}

/**
 * Calls one operation of a native plugin. A missing plugin or a throwing call gives `fallback`,
 * so no caller ever sees a plugin error.
 */
export function nativeCall<N extends keyof NativePluginMap, R>(
  plugins: NativePlugins,
  name: N,
  call: (plugin: NativePluginMap[N]) => R,
  fallback: R,
): R {
  try {
    const plugin = (plugins.require as (n: N) => NativePluginMap[N])(name);
    return call(plugin);
  } catch {
    return fallback;
  }
}
