import type { Files, NativePlugins, TaviImePlugin, TaviPathPlugin } from '../types';

export type PluginName = 'tavi-path' | 'tavi-ime';
type Operation = keyof TaviPathPlugin | keyof TaviImePlugin;

export interface PluginCall {
  plugin: PluginName;
  op: Operation;
  args: unknown[];
}

export interface MemoryPluginsControl {
  /** Every operation called, in order. */
  readonly calls: PluginCall[];
  /** A result to give instead of the default one, by operation. */
  readonly results: Partial<Record<Operation, unknown>>;
  /** Operations that throw this message. */
  readonly throws: Partial<Record<Operation, string>>;
  /** Plugins that are not present: `require` throws. */
  readonly missing: Set<PluginName>;
  /** Addresses handed to the system browser. */
  readonly openedUrls: string[];
  readonly immersive: boolean;
  readonly adPrivacyAgree: boolean;
}

/**
 * The two native plugins in memory: every call is recorded, and a test can make any operation
 * throw or answer a given value; otherwise they answer as a phone would.
 */
export function createMemoryPlugins(files: () => Files): { plugins: NativePlugins; control: MemoryPluginsControl } {
  let immersive = false;
  let adPrivacyAgree = false;
  const control: MemoryPluginsControl = {
    calls: [],
    results: {},
    throws: {},
    missing: new Set(),
    openedUrls: [],
    get immersive() {
      return immersive;
    },
    get adPrivacyAgree() {
      return adPrivacyAgree;
    },
  };

  const call = <T>(plugin: PluginName, op: Operation, args: unknown[], answer: () => T): T => {
    control.calls.push({ plugin, op, args });
    const failure = control.throws[op];
    if (failure !== undefined) throw new Error(failure);
    if (op in control.results) return control.results[op] as T;
    return answer();
  };

  const path: TaviPathPlugin = {
    absPath: (storedPath) => call('tavi-path', 'absPath', [storedPath], () => storedPath),
    openWithSystem: (absolutePath) => call('tavi-path', 'openWithSystem', [absolutePath], () => files().openWithSystem(absolutePath)),
    openUrl: (url) => call('tavi-path', 'openUrl', [url], () => (control.openedUrls.push(url), true)),
  };
  const ime: TaviImePlugin = {
    setImmersive: (on) => call('tavi-ime', 'setImmersive', [on], () => void (immersive = on)),
    allowWebAutoplay: (webView) => call('tavi-ime', 'allowWebAutoplay', [webView], () => true),
    allowAllWebAutoplay: () => call('tavi-ime', 'allowAllWebAutoplay', [], () => true),
    setAdPrivacyAgree: (agree) => call('tavi-ime', 'setAdPrivacyAgree', [agree], () => ((adPrivacyAgree = agree), true)),
    isAdPrivacyAgree: () => call('tavi-ime', 'isAdPrivacyAgree', [], () => adPrivacyAgree),
  };

  const plugins: NativePlugins = {
    require: ((name: PluginName) => {
      if (control.missing.has(name) || (name !== 'tavi-path' && name !== 'tavi-ime')) {
        throw new Error(`no native plugin ${name}`);
      }
      return name === 'tavi-path' ? path : ime;
    }) as NativePlugins['require'],
  };
  return { plugins, control };
}
