import { PNG } from 'pngjs';

/** Drawing of the platform's map tiles: pure functions, run in the tile worker. */

export const TILE_SIZE = 256;
type Rgb = readonly [number, number, number];

/** A PNG of the given size, each pixel coloured by `paint`. */
export function drawPng(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      const i = (y * width + x) * 4;
      png.data[i] = r;
      png.data[i + 1] = g;
      png.data[i + 2] = b;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** A small deterministic hash of whole numbers, 0 to 1. */
function hash(...n: number[]): number {
  let h = 2166136261;
  for (const v of n) {
    h ^= v & 0xffffffff;
    h = Math.imul(h, 16777619);
  }
  return ((h >>> 0) % 1000) / 1000;
}

export type TileStyle = 'light' | 'dark';

interface Palette {
  ground: Rgb;
  road: Rgb;
  street: Rgb;
  edge: Rgb;
  park: Rgb;
  water: Rgb;
}

/** The colours of each style: a pale ground by day, a dark one for the dark theme. */
const PALETTES: Record<TileStyle, Palette> = {
  light: {
    ground: [238, 236, 229],
    road: [255, 255, 255],
    street: [248, 247, 243],
    edge: [214, 211, 202],
    park: [214, 232, 204],
    water: [201, 222, 240],
  },
  dark: { ground: [30, 36, 46], road: [70, 78, 92], street: [46, 53, 65], edge: [22, 27, 35], park: [32, 58, 44], water: [28, 48, 74] },
};

/**
 * Draws the tile z/x/y: districts of 128 pixels between main roads, each a park, water or built
 * ground, and from zoom 12 on side streets every 32 pixels.
 */
export function drawTile(z: number, x: number, y: number, style: TileStyle = 'light'): Buffer {
  const c = PALETTES[style];
  return drawPng(TILE_SIZE, TILE_SIZE, (px, py) => {
    const lx = px & 127;
    const ly = py & 127;
    if (lx < 4 || ly < 4) return c.road;
    if (lx === 4 || ly === 4) return c.edge;
    const kind = hash(z, x * 2 + (px >> 7), y * 2 + (py >> 7));
    if (kind < 0.08) return c.water;
    if (kind < 0.22) return c.park;
    if (z >= 12 && ((lx & 31) === 20 || (ly & 31) === 20)) return c.street;
    return c.ground;
  });
}
