import { test, expect, networkQuiet } from '../fixtures';
import { BAR_ENTRIES, MORE_ENTRIES, signIn, pickMoreEntry } from '../helpers';

/** Every section the shell opens: the bottom bar's, then the "More" sheet's (the scanner is a page, not a section). */
const BAR = BAR_ENTRIES;
const MORE = MORE_ENTRIES.filter((key) => key !== 'scan_nav');

test('the content security policy holds while every section of the shell opens', async ({ page, platform }) => {
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to (load|execute|apply|connect|create|frame)/i.test(m.text())) violations.push(m.text());
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`Refused to load: Content Security Policy ${e.violatedDirective} ${e.blockedURI}`);
    });
  });

  const first = await page.request.get(platform.url + '/');
  expect(first.headers()['content-security-policy']).toContain("default-src 'self'");
  expect(first.headers()['x-content-type-options']).toBe('nosniff');

  const t = await signIn(page, platform, { lang: 'en' });
  for (const key of BAR) {
    await page.getByRole('tab', { name: t[key] }).click();
    await expect(page.getByRole('heading').first(), key).toHaveText(t[key]);
  }
  for (const key of MORE) {
    await page.getByRole('tab', { name: t.more }).click();
    await pickMoreEntry(page, t, t[key]);
    await expect(page.getByRole('heading').first(), key).toHaveText(t[key]);
    // let the section load what it loads (pictures, map tiles, scripts on demand)
    await networkQuiet(page);
  }
  expect(violations).toEqual([]);
});
