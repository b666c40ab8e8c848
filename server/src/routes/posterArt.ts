import { seededRandom, type Random } from '../seed/catalogue/random';

export interface PosterTitle {
  id: number;
  name: string;
  cat: string;
  year: number;
  area: string;
  score: string;
}

export const POSTER_WIDTH = 300;
export const POSTER_HEIGHT = 450;
const W = POSTER_WIDTH;
const H = POSTER_HEIGHT;

/** Bold two-colour gradients; a title keeps its pair on every drawing. */
const PALETTES: [string, string][] = [
  ['#ff512f', '#dd2476'], ['#1a2a6c', '#b21f1f'], ['#0f2027', '#2c5364'], ['#8e2de2', '#4a00e0'],
  ['#f7971e', '#e94e1b'], ['#00b09b', '#1d6b45'], ['#fc466b', '#3f5efb'], ['#3a1c71', '#d76d77'],
  ['#134e5e', '#71b280'], ['#ee0979', '#ff6a00'], ['#141e30', '#3b5f8a'], ['#c31432', '#240b36'],
];
const ACCENTS = ['#ffd86b', '#ffffff', '#ffe3c2', '#b8f3ff', '#ffc2e0'];

export const FONT = `'PingFang SC','Noto Sans CJK SC','Source Han Sans SC','Microsoft YaHei',sans-serif`;

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const n = (value: number) => Math.round(value);

/** One shape of a backdrop's motif, as plain data: drawn as SVG markup and painted as pixels alike. */
export type Shape =
  | { kind: 'circle'; cx: number; cy: number; r: number; fill: string; opacity: number }
  | { kind: 'ring'; cx: number; cy: number; r: number; width: number; stroke: string; opacity: number }
  | { kind: 'rect'; x: number; y: number; w: number; h: number; fill: string; opacity: number }
  /** A beam: a rectangle turned by `degrees` about the middle of the picture. */
  | { kind: 'beam'; x: number; y: number; w: number; h: number; degrees: number; fill: string; opacity: number }
  /** A ridge: everything below a line through `points` ([x, y], left to right, the picture's full width). */
  | { kind: 'ridge'; points: [number, number][]; fill: string; opacity: number }
  /** A wave: everything below a curve through (0, y), (150, y), (300, y), rising `rise` in the left half and falling as much in the right. */
  | { kind: 'wave'; y: number; rise: number; fill: string; opacity: number };

/** The picture behind a poster's type: its gradient's two colours and the motif's shapes, bottom first. */
export interface Backdrop {
  from: string;
  to: string;
  shapes: Shape[];
}

type Motif = (random: Random, accent: string) => Shape[];

const MOTIFS: Motif[] = [
  // sun over mountain ridges
  (r, accent) => {
    const ridge = (base: number, jag: number, opacity: number): Shape => {
      const points: [number, number][] = [];
      for (let x = 0; x <= W; x += 50) points.push([x, n(base - r.int(0, jag))]);
      return { kind: 'ridge', points, fill: '#000', opacity };
    };
    const sun: Shape = { kind: 'circle', cx: r.int(80, 220), cy: r.int(110, 170), r: r.int(55, 85), fill: accent, opacity: 0.85 };
    return [sun, ridge(300, 90, 0.25), ridge(360, 60, 0.4)];
  },
  // rings
  (r) => {
    const cx = r.int(60, 240);
    const cy = r.int(100, 220);
    return [60, 100, 140, 180].map((radius, i): Shape => ({ kind: 'ring', cx, cy, r: radius, width: 8 - i * 2, stroke: '#fff', opacity: 0.22 }));
  },
  // diagonal light beams
  (r) =>
    Array.from({ length: 5 }, (): Shape => {
      const x = r.int(-80, 260);
      const w = r.int(14, 46);
      // tenths for 8 and 9, hundredths from 10 on: the beams' opacity as the drawings always had it
      const opacity = Number(`.${r.int(8, 18)}`);
      return { kind: 'beam', x, y: -60, w, h: 620, degrees: -28, fill: '#fff', opacity };
    }),
  // moon and stars
  (r, accent) => [
    { kind: 'circle', cx: r.int(170, 230), cy: r.int(90, 130), r: 46, fill: accent, opacity: 0.9 },
    ...Array.from({ length: 16 }, (): Shape => ({ kind: 'circle', cx: r.int(8, 292), cy: r.int(8, 260), r: r.int(1, 3), fill: '#fff', opacity: 0.8 })),
  ],
  // city skyline
  (r, accent) => {
    const shapes: Shape[] = [];
    for (let x = 0; x < W; ) {
      const w = r.int(26, 48);
      const h = r.int(90, 230);
      shapes.push({ kind: 'rect', x, y: H - 80 - h, w: w - 4, h: h + 80, fill: '#000', opacity: 0.35 });
      if (r.chance(0.5)) shapes.push({ kind: 'rect', x: x + 8, y: H - 60 - h, w: 6, h: 6, fill: accent, opacity: 0.8 });
      x += w;
    }
    return shapes;
  },
  // waves
  (r) => [0, 1, 2].map((i): Shape => ({ kind: 'wave', y: 250 + i * 45, rise: r.int(20, 60), fill: '#fff', opacity: (12 + i * 4) / 100 })),
];

/** The backdrop of drawing `id`: the same `id` always gets the same picture. */
export function backdrop(id: number): Backdrop {
  const random = seededRandom(id * 2654435761);
  const [from, to] = PALETTES[id % PALETTES.length];
  const accent = random.pick(ACCENTS);
  const shapes = MOTIFS[random.int(0, MOTIFS.length - 1)](random, accent);
  return { from, to, shapes };
}

/** An opacity as SVG attributes write it (".85"). */
const op = (value: number) => String(value).replace(/^0(?=\.)/, '');

function shapeSvg(shape: Shape): string {
  switch (shape.kind) {
    case 'circle':
      return `<circle cx="${shape.cx}" cy="${shape.cy}" r="${shape.r}" fill="${shape.fill}" opacity="${op(shape.opacity)}"/>`;
    case 'ring':
      return `<circle cx="${shape.cx}" cy="${shape.cy}" r="${shape.r}" fill="none" stroke="${shape.stroke}" stroke-width="${shape.width}" opacity="${op(shape.opacity)}"/>`;
    case 'rect':
      return `<rect x="${shape.x}" y="${shape.y}" width="${shape.w}" height="${shape.h}" fill="${shape.fill}" opacity="${op(shape.opacity)}"/>`;
    case 'beam':
      return `<rect x="${shape.x}" y="${shape.y}" width="${shape.w}" height="${shape.h}" fill="${shape.fill}" opacity="${op(shape.opacity)}" transform="rotate(${shape.degrees} ${W / 2} ${H / 2})"/>`;
    case 'ridge':
      return `<polygon points="${[[0, H], ...shape.points, [W, H]].map(([x, y]) => `${x},${y}`).join(' ')}" fill="${shape.fill}" opacity="${op(shape.opacity)}"/>`;
    case 'wave':
      return `<path d="M0 ${shape.y} Q75 ${shape.y - shape.rise} 150 ${shape.y} T300 ${shape.y} V450 H0Z" fill="${shape.fill}" opacity="${op(shape.opacity)}"/>`;
  }
}

/** Splits a long name over two lines, after "之" or "后" when one sits near the middle. */
function titleLines(main: string): string[] {
  const chars = [...main];
  if (chars.length <= 6) return [main];
  const middle = Math.ceil(chars.length / 2);
  const breakAt = chars.findIndex((c, i) => (c === '之' || c === '后') && Math.abs(i + 1 - middle) <= 2);
  const cut = breakAt >= 0 ? breakAt + 1 : middle;
  return [chars.slice(0, cut).join(''), chars.slice(cut).join('')];
}

/**
 * The picture behind the type of a 300×450 drawing: a bold gradient, a simple motif and a shade
 * towards the bottom, as markup inside the `<svg>` element. The same `id` always gets the same picture.
 */
export function backdropSvg(id: number): string {
  const { from, to, shapes } = backdrop(id);
  const motif = shapes.map(shapeSvg).join('');
  return `<defs><linearGradient id="g" x1="0" y1="0" x2=".5" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>` +
    `<linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset=".45" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity=".7"/></linearGradient></defs>` +
    `<rect width="${W}" height="${H}" fill="url(#g)"/>${motif}<rect width="${W}" height="${H}" fill="url(#s)"/>`;
}

/**
 * A 2:3 poster: a bold gradient, a simple motif, the title in big type with the season below it,
 * the category tag, the score and a line of year and area. About 2 KB.
 */
export function posterSvg(title: PosterTitle): string {
  const space = title.name.indexOf(' ');
  const main = space > 0 ? title.name.slice(0, space) : title.name;
  const season = space > 0 ? title.name.slice(space + 1) : '';
  const lines = titleLines(main);
  const longest = Math.max(...lines.map((l) => [...l].length));
  const size = Math.min(78, Math.floor(244 / longest));
  const lastBaseline = season ? 362 : 388;
  const titleText = lines.map((line, i) => {
    const y = n(lastBaseline - (lines.length - 1 - i) * size * 1.12);
    return `<text x="150" y="${y}" font-size="${size}">${escapeXml(line)}</text>`;
  }).join('');
  const seasonText = season ? `<text x="150" y="398" font-size="26" letter-spacing="6">${escapeXml(season)}</text>` : '';
  const tagWidth = 18 + [...title.cat].length * 15;
  const score = title.score
    ? `<text x="284" y="38" font-size="22" font-weight="700" text-anchor="end" fill="#ffd86b">${escapeXml(title.score)}</text>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}">${backdropSvg(title.id)}` +
    `<g font-family="${FONT}"><rect x="14" y="16" width="${tagWidth}" height="28" rx="14" fill="#000" opacity=".35"/>` +
    `<text x="${14 + tagWidth / 2}" y="35" font-size="15" fill="#fff" text-anchor="middle">${escapeXml(title.cat)}</text>${score}` +
    `<g fill="#fff" text-anchor="middle" font-weight="900" stroke="#000" stroke-opacity=".3" stroke-width="5" paint-order="stroke">${titleText}${seasonText}</g>` +
    `<text x="150" y="432" font-size="14" fill="#fff" fill-opacity=".75" text-anchor="middle" letter-spacing="2">${escapeXml(`${title.year} · ${title.area}`)}</text></g></svg>`;
}
