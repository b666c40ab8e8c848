import type { Fit } from './state';

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The 16:9 box that fits a window of W × H, centred. */
export function box169(W: number, H: number): Box {
  let width = W;
  let height = Math.round((W * 9) / 16);
  if (height > H) {
    height = H;
    width = Math.round((H * 16) / 9);
  }
  return { left: Math.round((W - width) / 2), top: Math.round((H - height) / 2), width, height };
}

/** Applies the picture fit to the video element: "169" stretches into a centred 16:9 box. */
export function applyFit(video: HTMLVideoElement, fit: Fit, win: Window = window): void {
  const st = video.style;
  if (fit === '169') {
    const W = win.innerWidth || video.clientWidth || 0;
    const H = win.innerHeight || video.clientHeight || 0;
    const b = box169(W, H);
    Object.assign(st, { left: `${b.left}px`, top: `${b.top}px`, width: `${b.width}px`, height: `${b.height}px`, objectFit: 'fill' });
    return;
  }
  Object.assign(st, { left: '0px', top: '0px', width: '100%', height: '100%', objectFit: fit });
}
