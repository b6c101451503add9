/*
 * Checks that a refresh asks the server again exactly once, and for the load of the page in view.
 * Each test waits for the content to show, attaches a request counter, triggers the refresh and
 * compares the count. A counter sees only requests sent after it is attached, so that order keeps
 * the first load out of the count.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { signIn } from '../helpers';

/** Counts the page's requests to one platform path. */
function counter(page: Page, path: string) {
  let n = 0;
  page.on('request', (r) => {
    // Only the whole pathname matches: a query string makes no difference, while a deeper path
    // such as `/bills/3` is not counted for `/bills`.
    if (new URL(r.url()).pathname === `/api/halora${path}`) n++;
  });
  return () => n;
}

test('the title bar refreshes the section on the web, by its button or Alt+R, busy until the load is back', async ({ page, platform }) => {
  const t = await signIn(page, platform, { lang: 'en' });
  const dashboards = counter(page, '/dashboard');
  const button = page.getByRole('button', { name: t.refresh_hint });
  await expect(button).toBeVisible();

  // While the answer is held back the button is busy and the section shows its skeleton.
  let release: () => void = () => {};
  // The executor runs at once, so `release` is already the real resolver when the route handler
  // starts waiting.
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/halora/dashboard', async (route) => {
    await held;
    await route.continue();
  });
  await button.click();
  await expect(button).toHaveAttribute('aria-busy', 'true');
  await expect(page.getByTestId('greeting')).toHaveCount(0);
  release();
  await expect(page.getByTestId('greeting')).toBeVisible();
  await expect(button).toHaveAttribute('aria-busy', 'false');
  await page.unroute('**/api/halora/dashboard');
  expect(dashboards()).toBe(1);

  await page.keyboard.press('Alt+KeyR');
  // The count runs on from the button's request, so 2 means one more; it is polled because the key
  // press does not wait for the request.
  await expect.poll(dashboards).toBe(2);

  // Another section refreshes its own load.
  await page.goto(`${platform.url}/bills`);
  await expect(page.getByTestId('open-balance')).toBeVisible();
  const bills = counter(page, '/bills');
  await page.getByRole('button', { name: t.refresh_hint }).click();
  await expect.poll(bills).toBe(1);
  await expect(page.getByTestId('open-balance')).toBeVisible();
});

test("a pushed page's title bar refreshes that page's own load", async ({ page, platform }) => {
  const t = await signIn(page, platform, { lang: 'en' });
  for (const [address, path, shown] of [
    ['/health/weight', '/health/metrics/weight', 'metric-chart'],
    ['/devices', '/devices', 'device-0'],
  ] as const) {
    await page.goto(platform.url + address);
    await expect(page.getByTestId(shown), address).toBeVisible();
    const asked = counter(page, path);
    const button = page.getByRole('banner').getByRole('button', { name: t.refresh_hint });
    await expect(button, address).toBeVisible();
    await button.click();
    await expect.poll(asked, { message: address }).toBe(1);
    await expect(page.getByTestId(shown), address).toBeVisible();
  }
});
