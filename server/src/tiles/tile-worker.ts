import { parentPort } from 'node:worker_threads';
import { drawTile, type TileAddress } from './draw_tile.js';

// Drawing a tile takes a few to tens of milliseconds of pure computation; it runs here so that the
// server's event loop keeps answering requests meanwhile.
parentPort?.on('message', (job: { id: number; input: TileAddress }) => {
  try {
    // A copy of its own: small buffers share Node's pool, which must not be handed over.
    const png = new Uint8Array(drawTile(job.input));
    parentPort?.postMessage({ id: job.id, png }, [png.buffer]);
  } catch (err) {
    parentPort?.postMessage({ id: job.id, error: String(err) });
  }
});
