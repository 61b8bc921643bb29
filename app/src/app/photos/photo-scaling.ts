import { base64Of } from '../utils/blob-bytes';

/** A JPEG made at most `longEdge` px long (never larger than it is), as Base64 text. */
export async function scaledJpegBase64(blob: Blob, longEdge: number, quality = 0.8, size?: { width: number; height: number }): Promise<string> {
  return base64Of(await scaledJpeg(blob, longEdge, quality, size));
}

/**
 * A JPEG at most `longEdge` px long (the photo itself when it is a JPEG no longer than that). Runs
 * on the page and in a worker alike (an `OffscreenCanvas` where there is one, else a page canvas).
 */
export async function scaledJpeg(blob: Blob, longEdge: number, quality = 0.8, size?: { width: number; height: number }): Promise<Blob> {
  // With the size known, the browser decodes straight to the smaller size (off the main thread).
  const scale = size ? Math.min(1, longEdge / Math.max(size.width, size.height)) : undefined;
  if (scale === 1 && blob.type === 'image/jpeg') return blob;
  const bitmap = size && scale ? await createImageBitmap(blob, { resizeWidth: Math.max(1, Math.round(size.width * scale)), resizeHeight: Math.max(1, Math.round(size.height * scale)), resizeQuality: 'high' }) : await createImageBitmap(blob);
  try {
    const fit = Math.min(1, longEdge / Math.max(bitmap.width, bitmap.height));
    if (fit === 1 && !size && blob.type === 'image/jpeg') return blob;
    const width = Math.max(1, Math.round(bitmap.width * fit));
    const height = Math.max(1, Math.round(bitmap.height * fit));
    return await jpegOf(bitmap, width, height, quality);
  } finally {
    bitmap.close();
  }
}

/** The bitmap drawn at `width` by `height` and encoded as JPEG. */
async function jpegOf(bitmap: ImageBitmap, width: number, height: number, quality: number): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    draw(canvas.getContext('2d'), bitmap, width, height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  draw(canvas.getContext('2d'), bitmap, width, height);
  return new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('This device cannot make JPEG pictures'))), 'image/jpeg', quality));
}

function draw(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null, bitmap: ImageBitmap, width: number, height: number): void {
  if (!ctx) throw new Error('Cannot draw the picture on this device');
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(bitmap, 0, 0, width, height);
}
