/*
 * Checks the records a patient reads: the timeline's filters, sharing a document by link, and
 * opening one in the browser. The sharing test goes beyond the page by requesting the link itself
 * before and after it is cancelled. The viewing test watches the page's network requests, so it
 * can tell the address shown in the new tab from the one the file was fetched from.
 */
import { test, expect } from '../fixtures';
import { apiGet, openSection, signIn } from '../helpers';
import { expectAccessible } from '../axe';

test('the timeline filters by type and by organisation', async ({ page, platform }) => {
  const t = await signIn(page, platform, { lang: 'en' });
  await openSection(page, t, 'timeline');
  const list = page.getByTestId('loader-content');
  await expect(list.getByRole('heading').first()).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('button', { name: t.lab, exact: true }).click();
  await expect(page.getByRole('button', { name: t.lab, exact: true })).toHaveAttribute('aria-pressed', 'true');
  // The laboratory and the hospital's own laboratory send results; the imaging centre sends none.
  await expect(list.getByText('HbA1c').first()).toBeVisible();
  // With the type chosen, the organisation buttons narrow to those that have such records, so one
  // must remain and the other must disappear.
  await expect(page.getByRole('button', { name: 'Al-Amal General Hospital', exact: true })).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Sanabel Imaging Centre', exact: true })).toHaveCount(0);

  // Clears the type before choosing the organisation; with results still selected, the imaging
  // centre's button would not be there to press. The first match is taken as the label may be on
  // more than one button.
  await page.getByRole('button', { name: t.all, exact: true }).first().click();
  await page.getByRole('button', { name: 'Sanabel Imaging Centre', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Sanabel Imaging Centre', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(list.getByText('Chest X-ray').first()).toBeVisible();
  await expectAccessible(page);
  await expect(list.getByText('Nour Medical Laboratories', { exact: true })).toHaveCount(0);
});

test('a document shared for a day downloads until its link is cancelled', async ({ page, platform }) => {
  const t = await signIn(page, platform, { lang: 'en' });
  await openSection(page, t, 'doc_nav');
  const tile = page.getByText('Discharge summary', { exact: true }).first();
  await expect(tile).toBeVisible();
  await expectAccessible(page);
  // Outer div elements match these filters too, since they contain the same title and button. In
  // document order the last match is the innermost, which is the row of this document.
  const row = page
    .locator('div')
    .filter({ has: tile })
    .filter({ has: page.getByRole('button', { name: t.doc_share }) })
    .last();
  await row.getByRole('button', { name: t.doc_share }).click();
  await expect(page.getByRole('button', { name: t.doc_hours_24 })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: t.doc_hours_24 }).click();

  const dialog = page.getByRole('dialog').filter({ hasText: t.doc_share_ready });
  await expect(dialog).toBeVisible();
  // A missing text becomes an empty string, which then fails the address pattern below with a
  // clear message.
  const url = (await dialog.getByTestId('share-url').textContent())?.trim() ?? '';
  await expectAccessible(page);
  expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/halora\/shared\//);
  const first = await page.request.get(url);
  expect(first.status()).toBe(200);
  expect(first.headers()['content-type']).toBe('application/pdf');
  // Permission has to be granted before the copy button is pressed, and reading the clipboard back
  // needs it as well.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: platform.url });
  await dialog.getByRole('button', { name: t.doc_copy }).click();
  await expect(page.getByText(t.doc_copied, { exact: true })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url);
  await dialog.getByRole('button', { name: t.doc_close }).click();

  // The new link leads the share links; cancel it.
  const cancel = page.getByRole('button', { name: t.doc_share_revoke, exact: true }).first();
  await cancel.click();
  await expect(page.getByText(t.doc_share_revoked, { exact: true })).toBeVisible();
  await expectAccessible(page);
  // The same address answered 200 before. Now it must answer 410, meaning gone, so the platform
  // itself refuses the link and not just the page.
  expect((await page.request.get(url)).status()).toBe(410);
});

test('a document opens in the browser’s own viewer from an object address, never an address with the token', async ({ page, platform }) => {
  const t = await signIn(page, platform, { lang: 'en' });
  const docs = (await apiGet(page, platform, '/documents', { lang: 'en' })).body.documents as Record<string, any>[];
  const pdf = docs.find((d) => d.ext === 'pdf')!;
  await openSection(page, t, 'doc_nav');
  // Collecting starts just before the press, so the count of file requests below covers the
  // opening of the document and nothing earlier.
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  // The wait for the new tab begins before the press that opens it, so the event cannot slip past.
  const popup = page.waitForEvent('popup');
  await page.getByTestId(`doc-${pdf.id}`).click();
  const tab = await popup;
  // A blob address refers to data already held by the browser, so the address bar shows neither
  // the file's path nor a token.
  expect(tab.url()).toMatch(/^blob:http:\/\/127\.0\.0\.1:\d+\//);
  // the tab shows the file itself, as a PDF
  await tab.waitForLoadState();
  expect(await tab.evaluate(() => document.contentType)).toBe('application/pdf');
  const fetched = requests.filter((u) => u.includes(`/documents/${pdf.link}/${pdf.id}/file`));
  // Exactly one request may fetch the file: none would mean it came from somewhere else, and two
  // that it was loaded again for the tab.
  expect(fetched).toHaveLength(1);
  expect(fetched[0]).not.toMatch(/token|bearer/i);
});
