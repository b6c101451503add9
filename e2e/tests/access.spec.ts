/*
 * Tests how a patient decides on requests for access to the record: approving for a limited time,
 * withdrawing and rejecting. Each test signs in, takes a pending request from the platform's own
 * answer, and then works on that request through controls whose test ids carry its id. Decisions
 * are checked on screen, and the approval also through the API. Deciding changes the stored
 * requests, but each test has a platform with its own data directory, so neither depends on the
 * other having run.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { apiGet, openMoreSection, signIn, type Lang, type Table } from '../helpers';
import { expectAccessible } from '../axe';

type Rec = Record<string, any>;

const openAccess = (page: Page, t: Table) => openMoreSection(page, t, 'access_nav');

/**
 * Finds the first pending request that `match` accepts. It needs a signed-in page, because the
 * call uses the page's token, and asks in the screen's language so that texts in the answer can be
 * looked for on the page.
 */
async function pendingOf(page: Page, platform: { url: string }, lang: Lang, match: (r: Rec) => boolean): Promise<Rec> {
  const list = (await apiGet(page, platform, '/access', { lang })).body.requests as Rec[];
  const r = list.find((x) => x.state === 'pending' && match(x));
  expect(r, 'a pending request').toBeTruthy();
  return r!;
}

test('approving a request for one day shows it approved until its end; withdrawing it ends it', async ({ page, platform }) => {
  const t = await signIn(page, platform, { lang: 'en' });
  // A 72-hour request puts a limit between the durations the sheet can offer, and its reason is
  // needed for the quoted text below.
  const req = await pendingOf(page, platform, 'en', (r) => r.hours === 72 && !!r.reason);
  await openAccess(page, t);
  // Home shows the same banner; it fades out above the section for a moment.
  await expect(page.getByTestId('section-12').getByText(t.access_pending_banner.replace('{n}', '2'))).toBeVisible();
  await expect(page.getByText(`«${req.reason}»`)).toBeVisible();
  await expectAccessible(page);

  await page.getByTestId(`approve-${req.id}`).click();
  const sheet = page.getByRole('dialog', { name: t.access_for });
  await expect(sheet.getByText(t.access_hours_24)).toBeVisible();
  await expect(sheet.getByText(t.access_hours_72)).toBeVisible();
  // No duration longer than the one asked for is offered: with 72 hours asked, 24 and 72 appear
  // and 168 does not.
  await expect(sheet.getByText(t.access_hours_168)).toHaveCount(0);
  await expectAccessible(page);
  await sheet.getByText(t.access_hours_24).click();

  await expect(page.getByTestId(`access-state-${req.id}`)).toHaveText(t.access_state_active);
  // Read again, because the end of the access is set by the approval. Only its order after `at` is
  // checked, not its length.
  const after = (await apiGet(page, platform, '/access', { lang: 'en' })).body.requests as Rec[];
  const active = after.find((r) => r.id === req.id)!;
  expect(Date.parse(active.expires_at) - Date.parse(active.at)).toBeGreaterThan(0);
  // The first sixteen characters keep the minutes and drop the rest: "yyyy-MM-ddTHH:mm:ss" becomes
  // "yyyy-MM-dd HH:mm", with no time zone conversion.
  const until = t.access_until.replace('{date}', String(active.expires_at).slice(0, 16).replace('T', ' '));
  await expect(page.getByTestId(`access-when-${req.id}`)).toContainText(until);
  await expect(page.getByText(t.access_pending_banner.replace('{n}', '1'))).toBeVisible();
  await expectAccessible(page);

  // The asking organisation's read under the raised level is in the access log.
  const reads = (await apiGet(page, platform, '/activity', { lang: 'en' })).body.reads as Rec[];
  expect(reads[0]).toMatchObject({ level: 'full', viewer_org: req.org });

  await page.getByTestId(`revoke-${req.id}`).click();
  await expect(page.getByTestId(`access-state-${req.id}`)).toHaveText(t.access_state_revoked);
  await expect(page.getByTestId(`revoke-${req.id}`)).toHaveCount(0);
});

test('rejecting a request asks first (in Arabic)', async ({ page, platform }) => {
  const t = await signIn(page, platform, { lang: 'ar' });
  const req = await pendingOf(page, platform, 'ar', (r) => r.hours < 24);
  await openAccess(page, t);
  await expectAccessible(page);

  // Fewer hours asked than any duration offered: the sheet has nothing to choose.
  await page.getByTestId(`approve-${req.id}`).click();
  const sheet = page.getByRole('dialog', { name: t.access_for });
  await expect(sheet).toBeVisible();
  await expect(sheet.locator('[data-testid^="approve-hours-"]')).toHaveCount(0);
  await expectAccessible(page);
  // Leaving by Escape approves nothing, so the request is still pending for the rejection below.
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  await page.getByTestId(`reject-${req.id}`).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText(t.access_reject_confirm)).toBeVisible();
  await expectAccessible(page);
  // Cancelling must leave the request pending; only the second round confirms.
  await dialog.getByRole('button', { name: t.cancel }).click();
  await expect(page.getByTestId(`access-state-${req.id}`)).toHaveText(t.access_state_pending);

  await page.getByTestId(`reject-${req.id}`).click();
  // The name is matched as a part of a button's name, so `last()` settles on one button if several
  // match.
  await page.getByRole('dialog').getByRole('button', { name: t.access_reject }).last().click();
  await expect(page.getByTestId(`access-state-${req.id}`)).toHaveText(t.access_state_rejected);
  await expect(page.getByTestId(`reject-${req.id}`)).toHaveCount(0);
});
