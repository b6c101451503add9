import { test, expect } from '../fixtures';
import { apiGet, signIn, tokenOf } from '../helpers';
import { expectAccessible } from '../axe';

type Rec = Record<string, unknown>;

/** Fills a template of the string tables. */
function fill(template: string, params: Record<string, unknown>): string {
  return template.replace(/\{(\w+)\}/g, (_, k: string) => String(params[k] ?? ''));
}

test('an emergency read of the record is told to Layla as an alert that opens the access log at that read', async ({ page, platform }) => {
  const t = await signIn(page, platform);
  const account = (await apiGet(page, platform, '/me')).body.account as Rec;
  // The sign-in's look is done once the page keeps what it has seen; the seeded emergency read is older, so nothing is told.
  await expect.poll(() => page.evaluate((id) => localStorage.getItem(`emergency_seen_${id}`), String(account.id))).not.toBeNull();
  await expect(page.getByTestId('emergency-alert')).toHaveCount(0);

  const made = await page.request.post(platform.url + '/api/halora/demo/emergency-read', {
    headers: {
      Authorization: 'Bearer ' + (await tokenOf(page)),
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'X-Locale': 'ar',
    },
    data: {},
  });
  expect(made.status()).toBe(200);
  const read = ((await made.json()) as { read: Rec }).read;
  expect(read.break_glass).toBe(true);

  await page.reload();
  await expect(page.getByRole('tab', { name: t.home })).toHaveAttribute('aria-selected', 'true');
  const alert = page.getByTestId('emergency-alert');
  await expect(alert).toHaveCount(1);
  await expect(alert).toContainText(fill(t.emergency_alert, { who: read.viewer, org: read.viewer_org }));
  await expect(alert).toHaveAttribute('role', 'alert');
  await expectAccessible(page);

  await alert.getByRole('button', { name: new RegExp(t.emergency_alert_open) }).click();
  await expect(page.getByRole('heading', { name: t.activity, exact: true })).toBeVisible();
  const focused = page.getByTestId('read-focused');
  await expect(focused).toBeVisible();
  await expect(focused).toContainText(fill(t.emergency_by, { viewer: read.viewer, org: read.viewer_org, reason: read.reason }));
  await expect(alert).toHaveCount(0);

  // told once: another reload raises nothing, once its look is done (the page keeps a new cursor)
  const seen = () => page.evaluate((id) => localStorage.getItem(`emergency_seen_${id}`), String(account.id));
  const before = await seen();
  await page.reload();
  await expect(page.getByRole('heading', { name: t.activity, exact: true })).toBeVisible();
  await expect.poll(seen).not.toBe(before);
  await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => drawn(null))));
  await expect(page.getByTestId('emergency-alert')).toHaveCount(0);
});
