import type { DanmakuItem } from './item';
import type { DanmakuSurface } from './renderer';

/** A layer without a DOM: a fixed size, a width per character, and a log of launched comments. */
export function fakeSurface(height: number, width = 375, pxPerChar = 10) {
  const launched: { item: DanmakuItem; top: number; widthPx: number; ms: number }[] = [];
  const surface: DanmakuSurface & { visible: boolean; opacity: number; cleared: number } = {
    visible: true,
    opacity: 1,
    cleared: 0,
    height: () => height,
    width: () => width,
    setVisible(on) {
      surface.visible = on;
    },
    setOpacity(o) {
      surface.opacity = o;
    },
    measure: (item) => item.text.length * pxPerChar,
    launch: (item, top, widthPx, _w, ms) => launched.push({ item, top, widthPx, ms }),
    clear() {
      surface.cleared += 1;
      launched.length = 0;
    },
  };
  return { surface, launched };
}
