import { parentPort } from 'node:worker_threads';
import { renderRecipe, type Recipe } from './draw.js';

// Drawing a picture takes tens of milliseconds of pure computation; it runs here so that the
// server's event loop keeps answering requests meanwhile.
parentPort?.on('message', (job: { id: number; input: Recipe }) => {
  try {
    const png = renderRecipe(job.input);
    parentPort?.postMessage({ id: job.id, png }, [png.buffer as ArrayBuffer]);
  } catch (err) {
    parentPort?.postMessage({ id: job.id, error: String(err) });
  }
});
