/*
 * Checks what sections show when the connection drops after they have been loaded once. Content is
 * read while online, the context goes offline, and the same section is opened again to compare its
 * text with what was read before. The spacing around the offline bar is measured at the same time.
 * The last test keeps the browser online and makes a single request fail, to tell an unreachable
 * server from an offline device.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { apiGet, openSection, signIn, type Table } from '../helpers';

/**
 * Matches on the words before the time, since the time itself differs from run to run. A text like
 * 'Kept since {time}' is cut to 'Kept since'.
 */
const offlineBar = (page: Page, t: Table) => page.getByTestId('offline-bar').filter({ hasText: t.offline_since.split('{time}')[0].trim() });
const places = (page: Page) => page.getByTestId(/^place-\d+$/);
/**
 * Reads the rows there are at that moment without waiting, so a caller has to make sure first that
 * the list is shown.
 */
const placeNames = (page: Page) => places(page).evaluateAll((rows) => rows.map((r) => r.textContent ?? ''));

/** The space under the offline bar and the space the screen leaves between the two blocks after it (px). */
const spacingUnderBar = (page: Page, t: Table) =>
  offlineBar(page, t).evaluate((bar) => {
    // The measurement needs two blocks after the bar; with fewer it throws.
    const next = bar.nextElementSibling!;
    const after = next.nextElementSibling!;
    const box = (el: Element) => el.getBoundingClientRect();
    // With the bar ending at 100, the next block running from 116 to 200 and the one after
    // starting at 216, both values are 16. A margin on the bar itself would raise only the first.
    return { underBar: Math.round(box(next).top - box(bar).bottom), screen: Math.round(box(after).top - box(next).bottom) };
  });

test('offline, My lifestyle and Nearby care keep their last content under the offline bar; back online the shown one loads again', async ({
  page,
  context,
  platform,
}) => {
  const t = await signIn(page, platform, { lang: 'en' });
  const days = ((await apiGet(page, platform, '/lifestyle', { lang: 'en' })).body.days as { day: string }[]).map((d) => d.day);
  await openSection(page, t, 'life_nav');
  await expect(page.getByTestId('habit-water')).toBeVisible();
  const water = await page.getByTestId('habit-water-value').textContent();
  await openSection(page, t, 'near_nav');
  await expect(places(page).first()).toBeVisible();
  const listed = await placeNames(page);
  // Without a bar here, its appearance below can be put down to the lost connection.
  await expect(page.getByTestId('offline-bar')).toHaveCount(0);

  await context.setOffline(true);
  await openSection(page, t, 'life_nav');
  await expect(offlineBar(page, t)).toBeVisible();
  await expect(offlineBar(page, t)).toHaveText(/\d\d:\d\d/);
  await expect(page.getByTestId('habit-water-value')).toHaveText(water!);
  await expect(page.getByText(t.error_network, { exact: true })).toHaveCount(0);
  // The bar sits in the screen's own spacing, not that spacing and a margin of its own.
  const lifeSpacing = await spacingUnderBar(page, t);
  expect(lifeSpacing.underBar).toBe(lifeSpacing.screen);
  // The days of the week still switch, from the kept answer.
  const earlier = days[days.length - 2]!;
  // Builds the date from its parts, in local time. Parsing the string '2024-05-03' directly would
  // mean midnight UTC, which is still the 2nd in zones behind UTC. Months count from zero, hence
  // the minus one. It runs in the page so that the browser's own formatting and time zone apply.
  const chip = await page.evaluate((day) => {
    const [y, m, d] = day.split('-').map(Number);
    return new Intl.DateTimeFormat('en', { weekday: 'short', day: 'numeric' }).format(new Date(y!, m! - 1, d!));
  }, earlier);
  await page.getByRole('button', { name: chip, exact: true }).click();
  await expect(page.getByText(t.life_day.replace('{day}', earlier), { exact: true })).toBeVisible();

  await openSection(page, t, 'near_nav');
  await expect(offlineBar(page, t)).toBeVisible();
  expect(await placeNames(page)).toEqual(listed);
  await expect(page.getByTestId('nearby-map')).toBeVisible();
  await expect(page.getByText(t.error_network, { exact: true })).toHaveCount(0);
  const nearSpacing = await spacingUnderBar(page, t);
  expect(nearSpacing.underBar).toBe(nearSpacing.screen);

  // Listens before the connection returns, since the section may ask again at once.
  const nearby = page.waitForResponse((r) => r.url().endsWith('/api/halora/nearby') && r.status() === 200);
  await context.setOffline(false);
  await nearby;
  await expect(page.getByTestId('offline-bar')).toHaveCount(0);
  expect(await placeNames(page)).toEqual(listed);
});

test("offline, a reading type's history keeps its last readings under the offline bar, in the page's own spacing", async ({
  page,
  context,
  platform,
}) => {
  const t = await signIn(page, platform, { lang: 'en' });
  await openSection(page, t, 'my_health');
  await page.getByTestId('metric-weight').click();
  await expect(page.getByTestId('metric-chart')).toBeVisible();
  const first = await page.getByTestId('reading-0').textContent();
  // Leaves the history, so that opening it offline has to build it anew from what was kept.
  await page.goBack();
  await expect(page.getByTestId('metric-chart')).toHaveCount(0);

  await context.setOffline(true);
  await page.getByTestId('metric-weight').click();
  await expect(offlineBar(page, t)).toBeVisible();
  await expect(page.getByTestId('reading-0')).toHaveText(first!);
  const spacing = await spacingUnderBar(page, t);
  expect(spacing.underBar).toBe(spacing.screen);
  // as far from the title bar as the history's first block is online
  const top = await offlineBar(page, t).evaluate((bar) => {
    const list = bar.closest('[data-testid="metric-list"]')!;
    // Both tops are relative to the window, so their difference does not depend on where the list
    // sits on the screen.
    return Math.round(bar.getBoundingClientRect().top - list.getBoundingClientRect().top);
  });
  expect(top).toBe(16);
});

test('a document asked for while the platform is out of reach says the server could not be reached, not that the device is offline', async ({
  page,
  platform,
}) => {
  const t = await signIn(page, platform, { lang: 'en' });
  const docs = (await apiGet(page, platform, '/documents', { lang: 'en' })).body.documents as Record<string, unknown>[];
  const doc = docs[0]!;
  await openSection(page, t, 'doc_nav');
  // Only the request for the file fails, so the list of documents still loads. The browser itself
  // stays online, which is what separates the two messages checked below.
  await page.route('**/api/halora/documents/*/*/file', (route) => route.abort('connectionrefused'));
  await page.getByTestId(`doc-${String(doc.id)}`).click();
  await expect(page.getByText(t.error_network, { exact: true })).toBeVisible();
  await expect(page.getByText(t.error_offline, { exact: true })).toHaveCount(0);
});
