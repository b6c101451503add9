import { parentPort } from 'node:worker_threads';
import { drawTile, type TileStyle } from './tileDrawing.ts';

/** Draws tiles off the platform's main thread: { id, z, x, y, style } in, { id, png } out. */
parentPort?.on('message', (m: { id: number; z: number; x: number; y: number; style: TileStyle }) => {
  const png = drawTile(m.z, m.x, m.y, m.style);
  parentPort?.postMessage({ id: m.id, png }, [png.buffer as ArrayBuffer]);
});
