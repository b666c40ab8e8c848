import type { Files, NativePlugins, TaviImePlugin, TaviPathPlugin } from '../types';
import type { PlatformRecord } from '../shared/jsonStorage';

/** Only web addresses leave for another tab; a "javascript:" or "data:" address would run as this page. */
function webAddress(url: string, base: string): string | undefined {
  try {
    const parsed = new URL(url, base);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

interface ActivationState {
  userActivation?: { hasBeenActive: boolean };
}

/**
 * The app's two native plugins on browser APIs: a new tab for the system browser, the Fullscreen API
 * for immersive mode, the page's user activation for autoplay, and the ad consent kept aside.
 */
export function createWebPlugins(files: () => Files, record: PlatformRecord, doc: Document = document): NativePlugins {
  const view = doc.defaultView!;
  let adPrivacy = record.read('ad_privacy') === '1';
  const mayAutoplay = () => (view.navigator as Navigator & ActivationState).userActivation?.hasBeenActive ?? false;

  const path: TaviPathPlugin = {
    absPath: (storedPath) => storedPath,
    openWithSystem: (absolutePath) => files().openWithSystem(absolutePath),
    openUrl(url) {
      const address = webAddress(url, view.location.href);
      if (!address) return false;
      // "noopener" in the features makes open() answer null, so the link to this page is cut by hand
      const opened = view.open(address, '_blank');
      if (!opened) return false;
      opened.opener = null;
      return true;
    },
  };
  const ime: TaviImePlugin = {
    setImmersive(on) {
      const root = doc.documentElement;
      if (on && !doc.fullscreenElement && typeof root.requestFullscreen === 'function') {
        root.requestFullscreen().catch(() => undefined);
      } else if (!on && doc.fullscreenElement) {
        doc.exitFullscreen().catch(() => undefined);
      }
    },
    allowWebAutoplay: () => mayAutoplay(),
    allowAllWebAutoplay: () => mayAutoplay(),
    setAdPrivacyAgree(agree) {
      adPrivacy = agree;
      record.write('ad_privacy', agree ? '1' : '0');
      return true;
    },
    isAdPrivacyAgree: () => adPrivacy,
  };

  return {
    require: ((name: string) => {
      if (name === 'tavi-path') return path;
      if (name === 'tavi-ime') return ime;
      throw new Error(`no native plugin ${name}`);
    }) as NativePlugins['require'],
  };
}
