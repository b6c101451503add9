import { parentPort } from 'node:worker_threads';
import { drawTile } from './tileDrawing.ts';

/** Draws tiles off the platform's main thread: { id, z, x, y } in, { id, png } out. */
parentPort?.on('message', (m: { id: number; z: number; x: number; y: number }) => {
  const png = drawTile(m.z, m.x, m.y);
  parentPort?.postMessage({ id: m.id, png }, [png.buffer as ArrayBuffer]);
});
