// Pictures managers upload: taken only when their content decodes as JPEG, PNG or WebP (whatever
// the file was called or said it was), and redrawn here at the size the app shows them, so that
// a phone never loads a camera's full-size photo. The decoding and resizing are libvips' (sharp),
// on libuv's thread pool, off the event loop.
import type Sharp from 'sharp';

/** Largest upload taken; a longer body is refused while it is read. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
/** What the app shows a dish's picture at (the drawn pictures' size as well). */
export const DISH_PICTURE_SIZE = { width: 400, height: 400 } as const;

const FORMATS = new Set(['jpeg', 'png', 'webp']);
// A small file may still claim a huge canvas; such pictures are refused before decoding.
const MAX_INPUT_PIXELS = 50_000_000;

// Loaded at the first upload: libvips' code and what it sets up at loading took about 14 MB of
// every server process, nearly all of which never receives a picture.
let loading: Promise<typeof Sharp> | undefined;
const loadSharp = () => (loading ??= import('sharp').then((m) => m.default));

export type PreparedPicture =
  { ok: true; body: Buffer; contentType: string } | { ok: false; message: string };

export async function preparePicture(
  bytes: Buffer,
  size: { width: number; height: number },
): Promise<PreparedPicture> {
  const notAnImage = {
    ok: false as const,
    message: 'Это не картинка: подойдут JPEG, PNG или WebP',
  };
  if (bytes.length === 0) return notAnImage;
  const sharp = await loadSharp();
  let format: string | undefined;
  try {
    format = (await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS }).metadata()).format;
  } catch {
    return notAnImage;
  }
  if (!format || !FORMATS.has(format)) return notAnImage;
  try {
    const body = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .resize(size.width, size.height, { fit: 'cover' })
      .jpeg({ quality: 82, mozjpeg: true })
      .toBuffer();
    return { ok: true, body, contentType: 'image/jpeg' };
  } catch {
    return { ok: false, message: 'Картинку не удалось прочитать — попробуйте другой файл' };
  }
}
