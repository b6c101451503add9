/*
 * Follows the nearby care map through one long visit. The test works out the expected order
 * itself, sorting the places from the API by distance from the origin in the same answer, and
 * compares it with the rows on the screen. A press and hold then sets another point to sort from,
 * a tap on a row centres its pin, and a type without places empties the map. The steps build on
 * each other: the place brought first by the hold must still be first after the tap.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from '../axe';
import { test, expect } from '../fixtures';
import { apiGet, openMoreSection, signIn } from '../helpers';

type Rec = Record<string, unknown>;
const list = (value: unknown): Rec[] => (Array.isArray(value) ? (value as Rec[]) : []);

/** Distance on a sphere, enough to order places a few kilometres apart. */
function km(a: { lat: number; lng: number }, b: { lat: number; lng: number }) {
  const r = (d: number) => (d * Math.PI) / 180;
  // The haversine formula, with degrees turned to radians first. Two points one degree of latitude
  // apart come out at about 111 km.
  const h = Math.sin(r(b.lat - a.lat) / 2) ** 2 + Math.cos(r(a.lat)) * Math.cos(r(b.lat)) * Math.sin(r(b.lng - a.lng) / 2) ** 2;
  return 12742 * Math.asin(Math.sqrt(h));
}

const listed = (page: Page) => page.getByTestId(/^place-\d+$/);

test('the map shows tiles and pins; the list is sorted from the city, re-sorted by a press and hold, and a tap moves the map', async ({
  page,
  platform,
}) => {
  const t = await signIn(page, platform, { lang: 'en' });
  const body = (await apiGet(page, platform, '/nearby', { lang: 'en' })).body;
  const origin = body.origin as { lat: number; lng: number };
  const places = list(body.places) as (Rec & { lat: number; lng: number; name: string })[];
  // Sorting works in place, so it is done on a copy and the answer keeps its own order.
  const fromCity = [...places].sort((a, b) => km(origin, a) - km(origin, b)).map((p) => p.name);

  await openMoreSection(page, t, 'near_nav');
  const map = page.getByTestId('map-view');
  await expect(map).toBeVisible();
  await expect(page.locator('.halora-pin')).toHaveCount(places.length);
  await expect(page.locator('.halora-point')).toHaveCount(1);
  await expect
    .poll(() =>
      page
        .locator('img.leaflet-tile')
        .evaluateAll(
          (imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth === 256 && i.getAttribute('src')?.includes('/tiles/')).length,
        ),
    )
    .toBeGreaterThan(0);
  await expect(page.getByText(t.near_map_credit)).toBeVisible();
  await expect(page.getByText(t.near_from_point)).toBeVisible();
  await expect(listed(page).first()).toBeVisible();
  // Compares position by position: the first row must hold the nearest name, and an extra or
  // absent row fails too.
  expect(await listed(page).evaluateAll((rows) => rows.map((r) => r.textContent ?? ''))).toEqual(
    fromCity.map((name) => expect.stringContaining(name)),
  );
  await expectAccessible(page);

  // Press and hold at the pin farthest from the city: it comes first.
  const far = places.find((p) => p.name === fromCity[fromCity.length - 1])!;
  const pin = await page.locator(`.halora-pin[title="${far.name}"]`).boundingBox();
  const box = await map.boundingBox();
  const x = pin!.x + pin!.width / 2;
  // Aims 4 px below the pin but at least 6 px inside the map. With the pin's bottom at 340 and the
  // map's at 342, the press lands at 336 and not at 344.
  const y = Math.min(pin!.y + pin!.height + 4, box!.y + box!.height - 6);
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The button stays down for 900 ms of real time, so that the press counts as a hold and not as a
  // tap.
  await page.waitForTimeout(900);
  await page.mouse.up();
  await expect(listed(page).first()).toContainText(far.name);
  await expect(listed(page).first()).toContainText('km');

  // A tap on a place brings its pin to the middle of the map, and the map into view when the list scrolled it away.
  const near = fromCity[0];
  const row = listed(page).filter({ hasText: near });
  await page.setViewportSize({ width: 412, height: 640 });
  await row.scrollIntoViewIfNeeded();
  await page.mouse.move(200, 500);
  await page.mouse.wheel(0, 3000);
  // The map must really be out of view first, or the check after the tap would prove nothing.
  await expect(map).not.toBeInViewport();
  await row.click();
  await expect(map).toBeInViewport({ ratio: 0.9 });
  await expect
    .poll(async () => {
      const p = await page.locator(`.halora-pin[title="${near}"]`).boundingBox();
      const m = await map.boundingBox();
      // While either box is absent, a large distance keeps the poll going where a null would
      // throw.
      if (!p || !m) return 999;
      // Measures from the middle of the pin's bottom edge, where it points, to the centre of the
      // map. After rounding, 3 px passes and 4 does not.
      return Math.round(Math.hypot(p.x + p.width / 2 - (m.x + m.width / 2), p.y + p.height - (m.y + m.height / 2)));
    })
    .toBeLessThan(4);
  await expect(listed(page).first()).toContainText(far.name);

  // A type whose places are not known shows the empty state.
  await page.getByRole('button', { name: 'Medical centre', exact: true }).click();
  await expect(page.getByText(t.near_none)).toBeVisible();
  await expect(page.locator('.halora-pin')).toHaveCount(0);
});
