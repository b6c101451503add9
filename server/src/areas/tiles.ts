import { PNG } from 'pngjs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Area } from '../context.ts';

/**
 * Map tiles drawn by the platform itself, so the nearby map works with no outside tile server:
 * 256-pixel raster tiles at /tiles/{z}/{x}/{y}.png (web-mercator numbering), a pale ground with a
 * grid of roads and blocks that differ from tile to tile, and the same map in dark colours at
 * /tiles/dark/{z}/{x}/{y}.png. Tiles are kept once drawn.
 */

export const TILE_SIZE = 256;
/** Deepest zoom served. */
export const MAX_ZOOM = 19;
/** Tiles kept in memory, the least recently used dropped first. */
const CACHE_MAX = 512;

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
  light: { ground: [238, 236, 229], road: [255, 255, 255], street: [248, 247, 243], edge: [214, 211, 202], park: [214, 232, 204], water: [201, 222, 240] },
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

/** The whole-number tile coordinates of a request, or null when outside the map. */
export function tileAt(zText: string, xText: string, yText: string): { z: number; x: number; y: number } | null {
  if (![zText, xText, yText].every((t) => /^\d{1,7}$/.test(t))) return null;
  const z = Number(zText);
  const x = Number(xText);
  const y = Number(yText);
  if (z > MAX_ZOOM) return null;
  const n = 2 ** z;
  return x < n && y < n ? { z, x, y } : null;
}

const cache = new Map<string, Buffer>();

function cachedTile(z: number, x: number, y: number, style: TileStyle): Buffer {
  const key = `${style}/${z}/${x}/${y}`;
  let png = cache.get(key);
  if (png) {
    cache.delete(key);
  } else {
    png = drawTile(z, x, y, style);
    if (cache.size >= CACHE_MAX) cache.delete(cache.keys().next().value as string);
  }
  cache.set(key, png);
  return png;
}

/** Sends a PNG that may be kept by the browser for a day. */
export function sendPng(reply: FastifyReply, png: Buffer): FastifyReply {
  return reply.header('Cache-Control', 'public, max-age=86400').type('image/png').send(png);
}

export const tiles: Area = {
  name: 'tiles',
  migrations: [],
  site(app) {
    const serve = (style: TileStyle) => async (req: FastifyRequest<{ Params: { z: string; x: string; y: string } }>, reply: FastifyReply) => {
      const at = tileAt(req.params.z, req.params.x, req.params.y);
      if (!at) return reply.code(404).type('text/plain; charset=utf-8').send('No such tile.');
      return sendPng(reply, cachedTile(at.z, at.x, at.y, style));
    };
    app.get<{ Params: { z: string; x: string; y: string } }>('/tiles/:z/:x/:y.png', serve('light'));
    // The same map in the colours of the dark theme.
    app.get<{ Params: { z: string; x: string; y: string } }>('/tiles/dark/:z/:x/:y.png', serve('dark'));
  },
};
