import type { Page } from '@playwright/test';
import { test, expect, networkQuiet, openApp } from '../fixtures';
import { signIn, type Lang } from '../helpers';
import { expectAccessible } from '../axe';
import { expectEqualAccess, expectReadable } from '../equalAccess';
import { SECTION_IDS } from '../../app/src/screens/shell/sectionIds';

/**
 * Every section of the shell by its address (home is the root; the scanner, a section of the "More"
 * sheet, is the page `/scan`), then the named pages above them.
 */
const ADDRESSES = [
  ...SECTION_IDS.map((id) => (id === 'home' ? '' : id)),
  'health/weight',
  'family/2',
  'content/7',
  'content/survey/1',
  'account/devices',
  'account/notifications',
  'account/my-data',
  'account/access-log',
  'summary',
];

const MODES: [Lang, 'light' | 'dark'][] = [
  ['ar', 'light'],
  ['ar', 'dark'],
  ['en', 'light'],
  ['en', 'dark'],
];

/** Both engines, one first-level heading, and every text's contrast over the whole length of the screen. */
async function audit(page: Page, where: string): Promise<void> {
  await expectEqualAccess(page, where);
  // the page's title is its one first-level heading; the blocks under it are of the second level
  expect.soft(await page.getByRole('heading', { level: 1 }).allInnerTexts(), `${where}: first-level headings`).toHaveLength(1);
  await expectAccessible(page);
  // A tall window lays the screen out whole, so its texts below the fold are measured too.
  await page.setViewportSize({ width: 412, height: 2600 });
  await page.waitForTimeout(300);
  await expectReadable(page, where);
  await page.setViewportSize({ width: 412, height: 860 });
}

for (const [lang, scheme] of MODES) {
  test(`every section and named page passes IBM's engine and is readable (${lang}, ${scheme})`, async ({ page, platform }) => {
    test.setTimeout(600_000);
    await page.emulateMedia({ colorScheme: scheme });
    await openApp(page, platform);
    if (lang === 'en') await page.getByRole('button', { name: 'English' }).click();
    await networkQuiet(page);
    await audit(page, 'sign-in');
    await signIn(page, platform, { lang });
    for (const address of ADDRESSES) {
      await page.goto(`${platform.url}/${address}`);
      await expect(page.getByRole('main')).toHaveCount(1);
      await networkQuiet(page);
      await expect(page.getByTestId('fading-section')).toHaveCount(0);
      await expect(page.getByTestId('h-skeleton')).toHaveCount(0);
      await audit(page, `/${address}`);
    }
  });
}
