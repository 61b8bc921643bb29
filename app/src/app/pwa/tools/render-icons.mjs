// Renders the app icons (app/public/icons/*.svg) to the PNG sizes the manifest and phones ask for.
// Run after changing an icon: node app/src/app/pwa/tools/render-icons.mjs
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { findChromium } from '../../../../../e2e/support/chromium.ts';

const dir = resolve(import.meta.dirname, '../../../../public/icons');
/**
 * Each row is the source drawing, the PNG to write and its side in pixels.
 */
const outputs = [
  ['icon.svg', 'icon-192.png', 192],
  ['icon.svg', 'icon-512.png', 512],
  ['icon-maskable.svg', 'icon-maskable-192.png', 192],
  ['icon-maskable.svg', 'icon-maskable-512.png', 512],
  ['icon-maskable.svg', 'apple-touch-icon.png', 180],
];

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  for (const [source, target, size] of outputs) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const svg = readFileSync(resolve(dir, source), 'utf8');
    // The size goes in front of the drawing's own attributes; an HTML parser keeps the first of
    // two equal attributes, so it wins over a width or height already in the file. The zero margin
    // puts the icon at 0,0, where the clip starts.
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`);
    // Without omitBackground the browser paints the page white behind the icon's transparent
    // parts.
    await page.screenshot({ path: resolve(dir, target), omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    await page.close();
    console.log(`${target} (${size}x${size})`);
  }
} finally {
  // A failed render ends here too, so no browser process stays behind.
  await browser.close();
}
