import { Worker } from 'node:worker_threads';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Area } from '../context.ts';
import { drawTile, type TileStyle } from './tileDrawing.ts';

export { TILE_SIZE, drawPng, drawTile, type TileStyle } from './tileDrawing.ts';

/**
 * Map tiles drawn by the platform itself, so the nearby map works with no outside tile server:
 * 256-pixel raster tiles at /tiles/{z}/{x}/{y}.png (web-mercator numbering), a pale ground with a
 * grid of roads and blocks that differ from tile to tile, and the same map in dark colours at
 * /tiles/dark/{z}/{x}/{y}.png.
 *
 * Anyone may ask for tiles, without a session, so asking costs the API nothing: tiles are drawn on
 * a thread of their own (never the one answering requests), a tile drawn once is kept (in a bounded
 * memory cache, the least recently used dropped first), zoom levels stop at `MAX_ZOOM`, each client
 * address may have `DRAWN_PER_MINUTE` tiles drawn a minute (kept tiles are free), and while
 * `MAX_WAITING` drawings wait, a further one is refused at once with 503.
 */

/** Deepest zoom served. */
export const MAX_ZOOM = 19;
/** Tiles kept in memory (about 3 KB each), the least recently used dropped first. */
export const CACHE_MAX = 4096;
/** Tiles drawn for one client address a minute. */
export const DRAWN_PER_MINUTE = 240;
/** Drawings waiting for the tile thread, beyond which a new one is refused. */
export const MAX_WAITING = 64;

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

/** Sends a PNG that may be kept by the browser for a day. */
export function sendPng(reply: FastifyReply, png: Buffer): FastifyReply {
  return reply.header('Cache-Control', 'public, max-age=86400').type('image/png').send(png);
}

const BOOT = `
const { workerData } = require('node:worker_threads');
import(workerData.loader).then((tsx) => { tsx.register(); return import(workerData.url); });
`;

/** The tile thread: drawings in order, the same tile asked twice drawn once. */
class Painter {
  private worker: Worker | null = null;
  private broken = false;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (png: Buffer) => void; reject: (err: Error) => void }>();
  private readonly drawing = new Map<string, Promise<Buffer>>();

  get load(): number {
    return this.drawing.size;
  }

  private thread(): Worker | null {
    if (this.worker || this.broken) return this.worker;
    try {
      // The thread runs the platform's TypeScript as the main thread does, through tsx.
      const worker = new Worker(BOOT, {
        eval: true,
        workerData: { loader: import.meta.resolve('tsx/esm/api'), url: new URL('./tileWorker.ts', import.meta.url).href },
      });
      worker.unref();
      worker.on('message', (m: { id: number; png: Uint8Array }) => {
        const w = this.waiting.get(m.id);
        this.waiting.delete(m.id);
        w?.resolve(Buffer.from(m.png.buffer, m.png.byteOffset, m.png.byteLength));
      });
      worker.on('error', (err) => this.fail(err));
      worker.on('exit', () => this.fail(new Error('the tile thread stopped')));
      this.worker = worker;
    } catch {
      this.broken = true;
    }
    return this.worker;
  }

  private fail(err: Error): void {
    this.worker = null;
    for (const w of this.waiting.values()) w.reject(err);
    this.waiting.clear();
  }

  draw(key: string, z: number, x: number, y: number, style: TileStyle): Promise<Buffer> {
    const same = this.drawing.get(key);
    if (same) return same;
    const worker = this.thread();
    const done = worker
      ? new Promise<Buffer>((resolve, reject) => {
          const id = this.nextId++;
          this.waiting.set(id, { resolve, reject });
          worker.postMessage({ id, z, x, y, style });
        })
      : // No thread could be started here: drawn in line, as before.
        Promise.resolve().then(() => drawTile(z, x, y, style));
    const settled = done.finally(() => this.drawing.delete(key));
    this.drawing.set(key, settled);
    return settled;
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.broken = true;
    this.worker = null;
    if (worker) await worker.terminate();
  }
}

/** Tiles drawn per client address in the current minute (memory only: no write per tile). */
class PerAddress {
  private windowStart = 0;
  private counts = new Map<string, number>();

  /** Takes one drawing for the address; false when its minute is used up. */
  take(ip: string, now: number): boolean {
    if (now - this.windowStart >= 60_000) {
      this.windowStart = now;
      this.counts = new Map();
    }
    const n = this.counts.get(ip) ?? 0;
    if (n >= DRAWN_PER_MINUTE) return false;
    this.counts.set(ip, n + 1);
    return true;
  }

  /** Seconds until the next minute begins. */
  wait(now: number): number {
    return Math.max(1, Math.ceil((this.windowStart + 60_000 - now) / 1000));
  }
}

export const tiles: Area = {
  name: 'tiles',
  migrations: [],
  site(app, ctx) {
    const cache = new Map<string, Buffer>();
    const painter = new Painter();
    const perAddress = new PerAddress();
    app.addHook('onClose', async () => painter.close());

    const serve =
      (style: TileStyle) => async (req: FastifyRequest<{ Params: { z: string; x: string; y: string } }>, reply: FastifyReply) => {
        const at = tileAt(req.params.z, req.params.x, req.params.y);
        if (!at) return reply.code(404).type('text/plain; charset=utf-8').send('No such tile.');
        const key = `${style}/${at.z}/${at.x}/${at.y}`;
        const kept = cache.get(key);
        if (kept) {
          cache.delete(key);
          cache.set(key, kept);
          return sendPng(reply, kept);
        }
        const now = ctx.ms();
        if (painter.load >= MAX_WAITING) {
          return reply.code(503).header('Retry-After', '1').type('text/plain; charset=utf-8').send('Busy drawing tiles.');
        }
        if (!perAddress.take(req.ip, now)) {
          return reply
            .code(429)
            .header('Retry-After', String(perAddress.wait(now)))
            .type('text/plain; charset=utf-8')
            .send('Too many tiles.');
        }
        const png = await painter.draw(key, at.z, at.x, at.y, style);
        if (!cache.has(key)) {
          if (cache.size >= CACHE_MAX) cache.delete(cache.keys().next().value as string);
          cache.set(key, png);
        }
        return sendPng(reply, png);
      };
    app.get<{ Params: { z: string; x: string; y: string } }>('/tiles/:z/:x/:y.png', serve('light'));
    // The same map in the colours of the dark theme.
    app.get<{ Params: { z: string; x: string; y: string } }>('/tiles/dark/:z/:x/:y.png', serve('dark'));
  },
};
