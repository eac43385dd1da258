/**
 * Draws the banner (art/banner.svg, whose own style switches it to night in
 * dark mode) into the two WebP pictures that the app shows, one for light and
 * one for dark mode, in headless Chromium: 1560 × 624 pixels, three device pixels to a
 * point on a phone up to 520 points wide.
 * Usage: npm run render:banner
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium.ts';

const WIDTH = 1560;
const HEIGHT = 624;
const QUALITY = 0.9;

const drawing = readFileSync('art/banner.svg', 'utf8');
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const look of ['light', 'dark'] as const) {
    const page = await browser.newPage({ colorScheme: look });
    const address = await page.evaluate(
      async ({ drawing, width, height, quality }) => {
        const picture = new Image();
        picture.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(drawing)}`;
        await picture.decode();
        const canvas = Object.assign(document.createElement('canvas'), { width, height });
        canvas.getContext('2d')!.drawImage(picture, 0, 0, width, height);
        return canvas.toDataURL('image/webp', quality);
      },
      { drawing, width: WIDTH, height: HEIGHT, quality: QUALITY },
    );
    if (!address.startsWith('data:image/webp;base64,')) throw new Error('此浏览器无法编码 WebP 图片');
    const file = `src/assets/banner-${look}.webp`;
    writeFileSync(file, Buffer.from(address.slice(address.indexOf(',') + 1), 'base64'));
    console.log(`已生成 ${file}`);
    await page.close();
  }
} finally {
  await browser.close();
}
