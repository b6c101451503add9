/*
 * Types demo codes into the scanning page and checks where each kind leads: a result page, a
 * refusal, a check-in, a booking or a linked file. typeCode carries a test from the app's frame to
 * a shown result, so it needs the scan button within reach; a further code is entered by hand
 * after "scan again", or through typeCode once Back has left the page. Most expected texts come
 * from the table signIn returns, which follows the chosen language.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { signIn, type Table, pickMoreEntry } from '../helpers';
import { expectAccessible } from '../axe';
import { DEMO_CODES } from '../../server/src/areas/scanCodes';

/**
 * Takes the first heading in document order, because a page may hold several and a text check on
 * more than one match fails.
 */
const titleBar = (page: Page) => page.getByRole('heading').first();

/** Opens the scanning page from the title bar and resolves a typed code. */
async function typeCode(page: Page, t: Table, code: string) {
  // Home has a second button of the same name, and Playwright refuses to click an ambiguous
  // locator, so the first one is taken.
  await page.getByRole('button', { name: t.scan_nav }).first().click();
  await expect(page.getByRole('heading', { name: t.scan_nav, exact: true })).toBeVisible();
  await expect(page.getByLabel(t.scan_code, { exact: true })).toBeVisible();
  await expectAccessible(page);
  await page.getByLabel(t.scan_code, { exact: true }).fill(code);
  await page.getByRole('button', { name: t.scan_go, exact: true }).click();
  // The result block appears for a refused code too, so callers still have to check the title or
  // kind to learn the outcome.
  await expect(page.getByTestId('scan-result')).toBeVisible();
  await expectAccessible(page);
}

test('a typed result code says what it is and opens the result’s own page above Results', async ({ page, platform }) => {
  const t = await signIn(page, platform, { lang: 'en' });
  // Typed as it may be: small letters, spaces around.
  await typeCode(page, t, `  ${DEMO_CODES.lab.toLowerCase()} `);
  await expect(page.getByTestId('scan-kind')).toContainText(t.kind_lab);
  await expect(page.getByTestId('scan-title')).toHaveText('HbA1c');
  // Home, under the page, names the laboratory in its results too.
  await expect(page.getByTestId('scan-result').getByText('Nour Medical Laboratories')).toBeVisible();
  await page.getByRole('button', { name: t.scan_open }).click();
  // With the scanner gone from the page, Back further down is tested against Results and not
  // against a scanner left open.
  await expect(page.getByRole('heading', { name: t.scan_nav, exact: true })).toHaveCount(0);
  await expect(page.getByTestId('result-test')).toHaveText('HbA1c');
  await expect(page.getByTestId('result-chart')).toBeVisible();
  await expect(page).toHaveURL(/\/results\/\d+\/\d+$/);
  // back from the page: the Results section it stands on
  await page.getByRole('button', { name: 'Back' }).first().click();
  await expect(titleBar(page)).toHaveText(t.results);
});

test('another patient’s code and an unknown code reveal nothing and offer no action', async ({ page, platform }) => {
  const t = await signIn(page, platform, { lang: 'en' });
  await typeCode(page, t, DEMO_CODES.otherPatient);
  await expect(page.getByTestId('scan-title')).toHaveText(t.scan_not_yours);
  await expect(page.getByText(t.scan_not_yours_hint)).toBeVisible();
  // Checked once the refusal is on screen; any earlier, the count could be zero just because no
  // answer had arrived.
  await expect(page.getByRole('button', { name: t.scan_open })).toHaveCount(0);
  await page.getByRole('button', { name: t.scan_again }).click();
  await page.getByLabel(t.scan_code, { exact: true }).fill(DEMO_CODES.unknown);
  // Enter in the field submits the code, the same as pressing the go button.
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('scan-title')).toHaveText(t.scan_not_found);
});

test('checking in with a clinic door poster gives a queue number (in Arabic)', async ({ page, platform }) => {
  const t = await signIn(page, platform, { lang: 'ar' });
  await typeCode(page, t, DEMO_CODES.clinic);
  await expect(page.getByTestId('scan-kind')).toContainText(t.kind_clinic);
  await page.getByLabel(t.scan_reason, { exact: true }).fill('متابعة');
  await page.getByRole('button', { name: t.scan_checkin }).click();
  // The table's text holds a {token} placeholder, and the note is looked for with Q-001 in its
  // place, so this check-in must be given exactly that number.
  const note = page.getByText(t.scan_checked_in.replace('{token}', 'Q-001'));
  await expect(note).toBeVisible();
  await expectAccessible(page);
  await expect(page.getByRole('button', { name: t.scan_checkin })).toHaveCount(0);

  // A department without an appointment today: the visit is requested.
  await page.getByRole('button', { name: t.scan_again }).click();
  await page.getByLabel(t.scan_code, { exact: true }).fill(DEMO_CODES.dept);
  await page.getByRole('button', { name: t.scan_go, exact: true }).click();
  // No reason is filled in this time, so the request must go through without one.
  await page.getByRole('button', { name: t.scan_checkin }).click();
  await expect(page.getByText(t.scan_booked)).toBeVisible();
});

test('a poster books a visit there; a file card links its organisation, which then shows under My organisations', async ({
  page,
  platform,
}) => {
  const t = await signIn(page, platform, { lang: 'en' });
  await typeCode(page, t, DEMO_CODES.doctor);
  await page.getByRole('button', { name: t.scan_book_here }).click();
  await expect(titleBar(page)).toHaveText(t.book_title);
  await expect(page.getByRole('button', { name: 'Al-Amal General Hospital', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).first().click();

  await typeCode(page, t, DEMO_CODES.card);
  await expect(page.getByTestId('scan-kind')).toContainText(t.kind_pat);
  await page.getByRole('button', { name: t.scan_link_file }).click();
  await expect(page.getByText(t.scan_linked)).toBeVisible();
  // Leaves the scanner before the tab bar is used to reach the organisations.
  await page.getByRole('button', { name: 'Back', exact: true }).first().click();

  await page.getByRole('tab', { name: t.more }).click();
  await pickMoreEntry(page, t, t.organisations);
  await expect(titleBar(page)).toHaveText(t.organisations);
  await expect(page.getByText('Qamar Eye Hospital', { exact: true })).toBeVisible();
});
