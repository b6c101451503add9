/*
 * Checks what a browser reads to install the app: the page head, the web manifest and the icons it
 * names. The head is examined both as served text and as parsed elements. The icons are downloaded
 * and decoded, so their real size and transparency are compared with what the manifest declares.
 */
import { PNG } from 'pngjs';
import { test, expect, openApp } from '../fixtures';

/** The attributes a `<meta>` element may carry in HTML, besides `data-*` ones. */
const META_ATTRIBUTES = new Set(['charset', 'name', 'content', 'http-equiv', 'media', 'property', 'itemprop']);

test('the page head is valid HTML: every meta element carries only attributes HTML knows', async ({ page, platform }) => {
  const html = await (await page.request.get(platform.url + '/')).text();
  // Looked for in the served text because the HTML parser lowercases attribute names, which would
  // hide this spelling in the DOM.
  expect(html).not.toContain('httpEquiv');
  await openApp(page, platform);
  // The function runs in the browser and cannot see this module's constants, so the set is passed
  // in as an array.
  const unknown = await page.evaluate(
    (known) => {
      return [...document.head.querySelectorAll('meta')].flatMap((meta) =>
        [...meta.attributes].map((a) => a.name).filter((name) => !known.includes(name) && !name.startsWith('data-')),
      );
    },
    [...META_ATTRIBUTES],
  );
  expect(unknown).toEqual([]);
});

test('the installed app has icons of 192 and 512 px, and a maskable one opaque to its corners', async ({ page, platform }) => {
  const manifest = (await (await page.request.get(platform.url + '/manifest.webmanifest')).json()) as {
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  // Sorted, so the manifest's order does not matter, but an extra or missing icon fails.
  expect(manifest.icons.map((i) => `${i.purpose} ${i.sizes}`).sort()).toEqual(['any 192x192', 'any 512x512', 'maskable 512x512']);
  for (const icon of manifest.icons) {
    const answer = await page.request.get(platform.url + icon.src);
    expect(answer.status(), icon.src).toBe(200);
    expect(answer.headers()['content-type']).toContain('image/png');
    const png = PNG.sync.read(await answer.body());
    expect(`${png.width}x${png.height}`, icon.src).toBe(icon.sizes);
    // the alpha of every pixel: a maskable icon is cut by the launcher, so none of it may be see-through
    const alphas = Array.from({ length: png.width * png.height }, (_, i) => png.data[i * 4 + 3]!);
    // Pixels are stored row by row: for 192 px the corners are 0, 191, 36672 and 36863.
    const corners = [0, png.width - 1, (png.height - 1) * png.width, png.width * png.height - 1].map((i) => alphas[i]);
    if (icon.purpose === 'maskable') {
      expect(alphas.filter((a) => a !== 255).length, icon.src).toBe(0);
    } else {
      // the rounded symbol leaves its corners clear
      expect(corners, icon.src).toEqual([0, 0, 0, 0]);
    }
  }
});
