import type { ImagesRepository } from '../repositories/images.js';
import { renderRecipe, type Recipe } from './draw.js';
import { DrawnCache, WorkerRenderer } from './rendering.js';
import { workerScript } from '../worker-script.js';

export interface Picture {
  body: Buffer;
  etag: string;
  contentType: string;
}

/**
 * Pictures by name. Only names the database knows exist; each is drawn from its stored recipe
 * the first time it is asked for and then kept in a bounded in-memory cache (least recently used
 * out first). Drawing is deterministic, so every process sharing the database serves the same
 * bytes under the same ETag.
 */
export class ImageService {
  private readonly cache: DrawnCache<Picture>;
  private readonly renderer = new WorkerRenderer<Recipe>(
    workerScript('render-worker', import.meta.url),
    renderRecipe,
    'picture',
  );

  constructor(
    private readonly repo: ImagesRepository,
    maxCacheBytes: number,
  ) {
    this.cache = new DrawnCache(maxCacheBytes);
  }

  async get(name: string): Promise<Picture | undefined> {
    const row = await this.repo.find(name);
    if (!row) return undefined;
    if (row.body !== null) {
      const { body, content_type: contentType } = row;
      return this.cache.get(`${name}\n${row.etag}`, async () => ({
        body: Buffer.from(body, 'base64'),
        etag: row.etag,
        contentType: contentType ?? 'application/octet-stream',
      }));
    }
    return this.cache.get(`${name}\n${row.etag}`, () => this.draw(row.recipe, row.etag));
  }

  /** The ETag a picture has without drawing it, for conditional requests. */
  async etag(name: string): Promise<string | undefined> {
    return (await this.repo.find(name))?.etag;
  }

  close(): Promise<void> {
    return this.renderer.close();
  }

  private async draw(recipe: string, etag: string): Promise<Picture> {
    const body = await this.renderer.render(JSON.parse(recipe) as Recipe);
    return { body, etag, contentType: 'image/png' };
  }
}
