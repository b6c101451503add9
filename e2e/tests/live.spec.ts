/*
 * Checks that changes reach a screen that is already open, without reloading it. Each test signs
 * in, reads the starting numbers over the API, confirms the screen shows them, then causes one
 * change: a tap in another browser context or a POST to a demo endpoint. The open screen must then
 * show the starting number plus one within LIVE_MS. The starting numbers have to be read before
 * the change, because the expected texts are computed from them.
 */
import type { Page } from '@playwright/test';
import { test, expect, type Platform } from '../fixtures';
import { apiGet, counted, openMoreSection, signIn, tokenOf } from '../helpers';

type Dose = { reminder_id: number; time: string; status: string; name: string };

/** What the platform adds shows on an open screen this soon, without a reload or a tap. */
const LIVE_MS = 5000;

async function today(page: Page, platform: Platform) {
  return (await apiGet(page, platform, '/medications', { lang: 'en' })).body.today as { doses: Dose[]; total: number; taken: number };
}

test('a dose marked in one tab shows in the other within five seconds', async ({ page, platform, browser }) => {
  const t = await signIn(page, platform, { lang: 'en' });
  // A separate context has its own cookies and storage, so the second page has to sign in itself,
  // and a change can reach it only through the platform.
  const otherContext = await browser.newContext();
  const other = await otherContext.newPage();
  try {
    await signIn(other, platform, { lang: 'en' });
    for (const p of [page, other]) {
      await p.getByRole('tab', { name: t.medications, exact: true }).click();
      await expect(p.getByTestId('today-card')).toBeVisible();
    }
    const { doses, total, taken } = await today(page, platform);
    await expect(other.getByTestId('doses-progress')).toHaveText(`${taken} of ${total}`);

    const due = doses.find((d) => d.status === 'pending')!;
    await page
      .getByRole('button', { name: `${t.mark_taken} · ${due.name} ${due.time}`, exact: true })
      .last()
      .click();
    // The marking tab is checked first, so the LIVE_MS wait for the other tab starts once the mark
    // shows here. With 2 of 6 taken before, both must read 3 of 6.
    await expect(page.getByTestId('doses-progress')).toHaveText(`${taken + 1} of ${total}`);
    await expect(other.getByTestId('doses-progress')).toHaveText(`${taken + 1} of ${total}`, { timeout: LIVE_MS });
  } finally {
    // A context opened by hand is closed here even when an assertion above fails.
    await otherContext.close();
  }
});

test('a new result raises the count of new notifications and appears on Home and in Results', async ({ page, platform }) => {
  const t = await signIn(page, platform, { lang: 'en' });
  const unread = (await apiGet(page, platform, '/dashboard', { lang: 'en' })).body.unread as number;
  await expect(page.getByText(counted(t, 'unread_notifications', unread), { exact: true })).toBeVisible();
  const results = page.getByTestId('home-results');
  await expect(results).toBeVisible();
  // The name must be absent first, or the check after the POST would pass without any new result.
  await expect(results.getByText('Vitamin D')).toHaveCount(0);

  const made = await page.request.post(platform.url + '/api/halora/demo/new-result', {
    headers: { Authorization: 'Bearer ' + (await tokenOf(page)), 'X-Locale': 'en', 'Content-Type': 'application/json' },
    data: {},
  });
  expect(made.status()).toBe(200);

  await expect(page.getByText(counted(t, 'unread_notifications', unread + 1), { exact: true })).toBeVisible({ timeout: LIVE_MS });
  await expect(results.getByText('Vitamin D')).toBeVisible({ timeout: LIVE_MS });
  await openMoreSection(page, t, 'results');
  await expect(page.getByText('Vitamin D').first()).toBeVisible();
});

test('an organisation’s request to see the record shows on Home, with its notification, within five seconds', async ({
  page,
  platform,
}) => {
  const t = await signIn(page, platform, { lang: 'en' });
  const home = (await apiGet(page, platform, '/dashboard', { lang: 'en' })).body as { unread: number; access_pending: number };
  // Builds the whole banner text for a given count. With one request pending at the start, the
  // test looks for the text with 1, then for the text with 2.
  const pending = (n: number) => page.getByText(t.access_pending_banner.replace('{n}', String(n)), { exact: true });
  await expect(pending(home.access_pending)).toBeVisible();

  const asked = await page.request.post(platform.url + '/api/halora/demo/access-request', {
    headers: { Authorization: 'Bearer ' + (await tokenOf(page)), 'X-Locale': 'en', 'Content-Type': 'application/json' },
    data: {},
  });
  expect(asked.status()).toBe(200);
  await expect(pending(home.access_pending + 1)).toBeVisible({ timeout: LIVE_MS });
  await expect(page.getByText(counted(t, 'unread_notifications', home.unread + 1), { exact: true })).toBeVisible({ timeout: LIVE_MS });
});
