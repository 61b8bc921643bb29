import { base64Of } from '../utils/blob-bytes';

/** A JPEG made at most `longEdge` px long (never larger than it is), as Base64 text. */
export async function scaledJpegBase64(blob: Blob, longEdge: number, quality = 0.8, size?: { width: number; height: number }): Promise<string> {
  // With the size known, the browser decodes straight to the smaller size (off the main thread).
  const scale = size ? Math.min(1, longEdge / Math.max(size.width, size.height)) : undefined;
  if (scale === 1 && blob.type === 'image/jpeg') return base64Of(blob);
  const bitmap = size && scale ? await createImageBitmap(blob, { resizeWidth: Math.max(1, Math.round(size.width * scale)), resizeHeight: Math.max(1, Math.round(size.height * scale)), resizeQuality: 'high' }) : await createImageBitmap(blob);
  try {
    const fit = Math.min(1, longEdge / Math.max(bitmap.width, bitmap.height));
    if (fit === 1 && !size && blob.type === 'image/jpeg') return base64Of(blob);
    const width = Math.max(1, Math.round(bitmap.width * fit));
    const height = Math.max(1, Math.round(bitmap.height * fit));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('Cannot draw the picture on this device');
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, width, height);
    const out = await new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('This device cannot make JPEG pictures'))), 'image/jpeg', quality));
    return base64Of(out);
  } finally {
    bitmap.close();
  }
}
