/**
 * Draws the app's small PNG icons (tab bar, eye toggle, logo) from the SVG shapes below with the
 * machine's Chromium. Run once after changing a shape: `npx tsx scripts/makeIcons.ts`.
 */
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';

/**
 * Resolved from this script's folder, so the icons land in the same place whatever directory the
 * command is run from.
 */
const OUT = resolve(import.meta.dirname, '..', 'app', 'public', 'static');
const GREY = '#9c9ca8';
const PURPLE = '#8b5ae7';

/**
 * Tab icons drawn in a 32 by 32 box: `c` is the line colour and `on` asks for the filled form.
 * Each key becomes a file name in `main`, so renaming a key renames its two pictures.
 */
const shapes: Record<string, (c: string, on: boolean) => string> = {
  // The outline leaves the doorway open, which would show as transparent; the filled form lays a
  // white panel over it.
  home: (c, on) =>
    `<path d="M5 13.5L16 5l11 8.5V26a1.5 1.5 0 0 1-1.5 1.5h-6v-7h-7v7h-6A1.5 1.5 0 0 1 5 26z" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="2.2" stroke-linejoin="round"/>` +
    (on ? `<rect x="13.5" y="20.5" width="5" height="7" fill="#fff" rx="1"/>` : ''),
  rank: (c, on) =>
    `<rect x="4.5" y="15" width="6.5" height="12" rx="1.6" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="2.2"/>` +
    `<rect x="12.8" y="7" width="6.5" height="20" rx="1.6" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="2.2"/>` +
    `<rect x="21" y="11.5" width="6.5" height="15.5" rx="1.6" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="2.2"/>`,
  // The tick turns white in the filled form, since in the fill's own colour it would vanish. The
  // spine of `novel` does the same.
  task: (c, on) =>
    `<rect x="6" y="6" width="20" height="22" rx="3" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="2.2"/>` +
    `<path d="M11 4.5v4M21 4.5v4" stroke="${c}" stroke-width="2.2" stroke-linecap="round"/>` +
    `<path d="M11 17l3.5 3.5L21.5 13" fill="none" stroke="${on ? '#fff' : c}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>`,
  novel: (c, on) =>
    `<path d="M16 8.5C13 6.5 9 6 4.5 6.5v19c4.5-.5 8.5 0 11.5 2 3-2 7-2.5 11.5-2v-19C23 6 19 6.5 16 8.5z" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="2.2" stroke-linejoin="round"/>` +
    `<path d="M16 8.5v19" stroke="${on ? '#fff' : c}" stroke-width="2"/>`,
  mine: (c, on) =>
    `<circle cx="16" cy="11" r="5.5" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="2.2"/>` +
    `<path d="M5.5 27c1-5.5 5.2-8.5 10.5-8.5S25.5 21.5 26.5 27z" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="2.2" stroke-linejoin="round"/>`,
};

/**
 * The open eye has a solid purple pupil; the closed one has a hollow grey pupil and a slash across
 * it.
 */
const eye = (open: boolean) =>
  `<path d="M3 16s4.8-8.5 13-8.5S29 16 29 16s-4.8 8.5-13 8.5S3 16 3 16z" fill="none" stroke="${GREY}" stroke-width="2.2" stroke-linejoin="round"/>` +
  `<circle cx="16" cy="16" r="4" fill="${open ? PURPLE : 'none'}" stroke="${open ? PURPLE : GREY}" stroke-width="2.2"/>` +
  (open ? '' : `<path d="M6 6l20 20" stroke="${GREY}" stroke-width="2.2" stroke-linecap="round"/>`);

const logo = () =>
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#a77bff"/><stop offset="1" stop-color="#7b4ee0"/></linearGradient></defs>` +
  `<rect x="1" y="1" width="30" height="30" rx="8" fill="url(#g)"/><path d="M9 10h14M16 10v13" stroke="#fff" stroke-width="3.4" stroke-linecap="round"/>`;

async function main() {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox', '--disable-gpu'] });
  const page = await browser.newPage({ viewport: { width: 96, height: 96 } });
  // Renders one icon at three times its drawing size, 32 units over 96 pixels. Every call replaces
  // the content of the same page, so each must be awaited before the next begins.
  const draw = async (file: string, body: string) => {
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 32 32">${body}</svg></body></html>`,
    );
    const path = resolve(OUT, file);
    mkdirSync(dirname(path), { recursive: true });
    // Playwright paints a white page background by default; omitting it, together with the
    // transparent body, keeps the area around the shape see-through. A picture already at this
    // path is overwritten.
    await page.locator('svg').screenshot({ path, omitBackground: true });
  };
  for (const [name, shape] of Object.entries(shapes)) {
    await draw(`tab/cat/${name}.png`, shape(GREY, false));
    await draw(`tab/cat/${name}-on.png`, shape(PURPLE, true));
  }
  await draw('icons/eye-on.png', eye(true));
  await draw('icons/eye-off.png', eye(false));
  await draw('logo.png', logo());
  await browser.close();
}

void main();
