// The category and product icons, drawn once at start-up and served under /icons/.
import { encodePng, type Rgba } from './png';

const SIZE = 96;

function hex(color: string): [number, number, number] {
  const n = parseInt(color.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** Coverage of a rounded square (radius r) at pixel centre (x, y), with a 1-pixel soft edge. */
function roundedSquare(x: number, y: number, size: number, r: number): number {
  const cx = Math.min(Math.max(x + 0.5, r), size - r);
  const cy = Math.min(Math.max(y + 0.5, r), size - r);
  const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
  return Math.max(0, Math.min(1, r - d + 0.5));
}

type Mark = (x: number, y: number) => boolean;

/** Distance from (x, y) to the segment (ax, ay)–(bx, by). */
function toSegment(x: number, y: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
}

const stroke =
  (segments: [number, number, number, number][], width: number): Mark =>
  (x, y) =>
    segments.some(([ax, ay, bx, by]) => toSegment(x + 0.5, y + 0.5, ax, ay, bx, by) < width / 2);

// White marks on the coloured tile: a yuan sign for products, a form or a shield for the groups.
const marks = {
  yuan: stroke(
    [
      [32, 22, 48, 46],
      [64, 22, 48, 46],
      [48, 46, 48, 76],
      [34, 50, 62, 50],
      [34, 62, 62, 62],
    ],
    7,
  ),
  document: stroke(
    [
      [30, 20, 66, 20],
      [66, 20, 66, 76],
      [66, 76, 30, 76],
      [30, 76, 30, 20],
      [40, 36, 56, 36],
      [40, 48, 56, 48],
      [40, 60, 52, 60],
    ],
    5,
  ),
  shield: stroke(
    [
      [26, 24, 48, 18],
      [48, 18, 70, 24],
      [70, 24, 70, 48],
      [70, 48, 48, 78],
      [48, 78, 26, 48],
      [26, 48, 26, 24],
      [37, 47, 45, 56],
      [45, 56, 60, 39],
    ],
    5,
  ),
} satisfies Record<string, Mark>;

function drawIcon(color: string, mark: Mark): Buffer {
  const [r, g, b] = hex(color);
  return encodePng(SIZE, SIZE, (x, y): Rgba => {
    const a = roundedSquare(x, y, SIZE, 22);
    if (a === 0) return [0, 0, 0, 0];
    const shade = 1 - (y / SIZE) * 0.18;
    if (mark(x, y)) return [255, 255, 255, Math.round(255 * a)];
    return [Math.round(r * shade), Math.round(g * shade), Math.round(b * shade), Math.round(255 * a)];
  });
}

const ICON_TILES: Record<string, [string, Mark]> = {
  'category-loan': ['#186FE8', marks.document],
  'category-credit': ['#2BB673', marks.shield],
  'goods-blue': ['#186FE8', marks.yuan],
  'goods-green': ['#2BB673', marks.yuan],
  'goods-orange': ['#F5A623', marks.yuan],
  'goods-purple': ['#7B61FF', marks.yuan],
  'goods-teal': ['#13A8A8', marks.yuan],
  'goods-red': ['#F25C54', marks.yuan],
};

let cache: Map<string, Buffer> | undefined;

export function icons(): Map<string, Buffer> {
  if (!cache) {
    cache = new Map(Object.entries(ICON_TILES).map(([name, [color, mark]]) => [name, drawIcon(color, mark)]));
  }
  return cache;
}

export function iconUrl(origin: string, name: string): string {
  return `${origin}/icons/${name}.png`;
}
