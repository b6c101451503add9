/*
 * Photographs seven pages of a running app in four passes, English and Arabic, each light and
 * dark, and saves them as PNG files. The passes share one browser, but each signs in afresh in its
 * own context, visits the pages by address and closes the context before the next pass begins.
 * Nothing here starts the app, so it must already be listening. The pauses are fixed times rather
 * than checks, so a slow page is captured as it stands.
 */
import { chromium } from 'playwright-core';
const URL = 'http://127.0.0.1:8823';
const out = '/tmp/q23/shots';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
/**
 * Answers a signed-in page with its context, which the caller must close.
 */
async function session(lang, dark) {
  const ctx = await browser.newContext({ viewport: { width: 412, height: 860 }, colorScheme: dark ? 'dark' : 'light', acceptDownloads: true });
  const page = await ctx.newPage();
  await page.goto(URL + '/');
  await page.getByRole('button', { name: 'English' }).waitFor();
  if (lang === 'en') await page.getByRole('button', { name: 'English' }).click();
  const t = lang === 'en' ? { u: 'Username', p: 'Password', s: 'Sign in' } : null;
  const inputs = page.locator('input');
  await inputs.nth(0).waitFor();
  // username and password fields of the password form
  await page.locator('input[autocomplete="username"], input').first().fill('layla.haddad');
  await page.locator('input[type="password"]').fill('Halora#2026pass');
  // Enter submits the form, so no button has to be found by its name in either language.
  await page.keyboard.press('Enter');
  await page.waitForTimeout(2500);
  return { ctx, page };
}
/**
 * Session storage lasts through the page's later navigations on the same origin, so the sign-in
 * holds for every `goto` below.
 */
const token = (page) => page.evaluate(() => sessionStorage.getItem('token'));
for (const lang of ['en', 'ar']) for (const dark of [false, true]) {
  const { ctx, page } = await session(lang, dark);
  const tag = `${lang}-${dark ? 'dark' : 'light'}`;
  const tk = await token(page);
  const res = await (await page.request.get(URL + '/api/halora/results', { headers: { Authorization: 'Bearer ' + tk, 'X-Locale': lang } })).json();
  // More than 20 results are required: an organisation with 20 is passed over, one with 21 is
  // taken. Entries without data are skipped.
  const labEntry = res.organisations.find((e) => e.data?.labs?.length > 20);
  // Prefers a result flagged high, and falls back to the first one.
  const lab = labEntry.data.labs.find((l) => l.flag === 'H' || l.flag === 'HH') ?? labEntry.data.labs[0];
  await page.goto(`${URL}/results/${labEntry.link.id}/${lab.id}`);
  await page.waitForTimeout(3000);
  await page.screenshot({ path: `${out}/result-${tag}.png` });
  await page.mouse.wheel(0, 600);
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${out}/result-trend-${tag}.png` });
  await page.goto(`${URL}/appointments`);
  await page.waitForTimeout(3000);
  await page.mouse.wheel(0, 500);
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${out}/appointments-${tag}.png` });
  await page.goto(`${URL}/nearby`);
  await page.waitForTimeout(3500);
  await page.mouse.wheel(0, 500);
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${out}/nearby-${tag}.png` });
  await page.goto(`${URL}/account/my-data`);
  await page.waitForTimeout(2500);
  await page.screenshot({ path: `${out}/mydata-${tag}.png` });
  await page.goto(`${URL}/lifestyle`);
  await page.waitForTimeout(2500);
  await page.screenshot({ path: `${out}/lifestyle-${tag}.png` });
  await page.goto(`${URL}/documents`);
  await page.waitForTimeout(2500);
  await page.screenshot({ path: `${out}/documents-${tag}.png` });
  await page.goto(`${URL}/organisations`);
  await page.waitForTimeout(2500);
  await page.screenshot({ path: `${out}/orgs-${tag}.png` });
  await ctx.close();
}
await browser.close();
