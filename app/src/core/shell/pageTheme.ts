import { ref } from 'vue';
import type { EventBus } from '../events';
import { readTheme, type BarColours } from './theme';
import type { Platform } from '../../platform/types';

/** Each page's theme hook: the light flag its root is marked with, kept in step with the theme. */
export function createPageTheme(platform: Platform, events: EventBus, bars: BarColours) {
  const isLight = ref(true);
  const syncTheme = () => {
    isLight.value = readTheme(platform) === 'light';
    bars.applyBarColours(false);
  };
  const onThemeChanged = (name: unknown) => {
    isLight.value = name !== 'dark';
    bars.applyBarColours(false);
  };
  events.on('theme-changed', onThemeChanged);
  return {
    isLight,
    syncTheme,
    dispose: () => events.off('theme-changed', onThemeChanged),
  };
}

export type PageTheme = ReturnType<typeof createPageTheme>;
