/*
 * Loads the served page, then fetches its manifest and each icon the manifest lists, so that
 * declared types and sizes are checked against the bytes the server sends.
 */
import { expect, test } from './fixtures.ts';

test('index.html and its install manifest are what a browser needs to install the app', async ({ page, request }) => {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
  await expect(page).toHaveTitle('客运站务通');
  await expect(page.locator('meta[name="viewport"]')).toHaveAttribute('content', /width=device-width/);
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', /^#[0-9a-f]{6}$/i);

  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await request.get(new URL(href!, page.url()).toString())).json();
  expect(manifest).toMatchObject({ name: '客运站务通', display: 'standalone', start_url: './', lang: 'zh-CN' });
  expect(manifest.short_name.length).toBeLessThanOrEqual(12);

  const pngSizes: string[] = [];
  for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
    const reply = await request.get(new URL(icon.src, page.url()).toString());
    expect(reply.ok(), icon.src).toBe(true);
    // Matched as a substring, since the header may carry parameters such as a charset after the
    // type.
    expect(reply.headers()['content-type']).toContain(icon.type);
    if (icon.type === 'image/png') {
      const bytes = await reply.body();
      // A PNG opens with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type,
      // which puts the width at byte 16 and the height at 20.
      const size = `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
      expect(size, icon.src).toBe(icon.sizes);
      pngSizes.push(size);
    }
  }
  // Other sizes may be listed too, in any order.
  expect(pngSizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
});
