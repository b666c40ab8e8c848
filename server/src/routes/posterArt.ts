import { seededRandom, type Random } from '../seed/catalogue/random';

export interface PosterTitle {
  id: number;
  name: string;
  cat: string;
  year: number;
  area: string;
  score: string;
}

const W = 300;
const H = 450;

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

type Motif = (random: Random, accent: string) => string;

const MOTIFS: Motif[] = [
  // sun over mountain ridges
  (r, accent) => {
    const ridge = (base: number, jag: number) => {
      const points = [`0,${H}`];
      for (let x = 0; x <= W; x += 50) points.push(`${x},${n(base - r.int(0, jag))}`);
      points.push(`${W},${H}`);
      return points.join(' ');
    };
    return `<circle cx="${r.int(80, 220)}" cy="${r.int(110, 170)}" r="${r.int(55, 85)}" fill="${accent}" opacity=".85"/>` +
      `<polygon points="${ridge(300, 90)}" fill="#000" opacity=".25"/><polygon points="${ridge(360, 60)}" fill="#000" opacity=".4"/>`;
  },
  // rings
  (r) => {
    const cx = r.int(60, 240);
    const cy = r.int(100, 220);
    return [60, 100, 140, 180].map((radius, i) =>
      `<circle cx="${cx}" cy="${cy}" r="${radius}" fill="none" stroke="#fff" stroke-width="${8 - i * 2}" opacity=".22"/>`).join('');
  },
  // diagonal light beams
  (r) => Array.from({ length: 5 }, () =>
    `<rect x="${r.int(-80, 260)}" y="-60" width="${r.int(14, 46)}" height="620" fill="#fff" opacity=".${r.int(8, 18)}" transform="rotate(-28 150 225)"/>`).join(''),
  // moon and stars
  (r, accent) => `<circle cx="${r.int(170, 230)}" cy="${r.int(90, 130)}" r="46" fill="${accent}" opacity=".9"/>` +
    Array.from({ length: 16 }, () =>
      `<circle cx="${r.int(8, 292)}" cy="${r.int(8, 260)}" r="${r.int(1, 3)}" fill="#fff" opacity=".8"/>`).join(''),
  // city skyline
  (r, accent) => {
    let out = '';
    for (let x = 0; x < W; ) {
      const w = r.int(26, 48);
      const h = r.int(90, 230);
      out += `<rect x="${x}" y="${H - 80 - h}" width="${w - 4}" height="${h + 80}" fill="#000" opacity=".35"/>`;
      if (r.chance(0.5)) out += `<rect x="${x + 8}" y="${H - 60 - h}" width="6" height="6" fill="${accent}" opacity=".8"/>`;
      x += w;
    }
    return out;
  },
  // waves
  (r) => [0, 1, 2].map((i) => {
    const y = 250 + i * 45;
    return `<path d="M0 ${y} Q75 ${y - r.int(20, 60)} 150 ${y} T300 ${y} V450 H0Z" fill="#fff" opacity=".${12 + i * 4}"/>`;
  }).join(''),
];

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
  const random = seededRandom(id * 2654435761);
  const [from, to] = PALETTES[id % PALETTES.length];
  const accent = random.pick(ACCENTS);
  const motif = MOTIFS[random.int(0, MOTIFS.length - 1)](random, accent);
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
