import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { signIn, type Table } from '../helpers';

/** The "More" sheet's entries, in the order the sheet shows them. */
const MORE_ENTRIES = [
  'card_nav',
  'scan_nav',
  'results',
  'prescriptions',
  'doc_nav',
  'my_family',
  'appointments',
  'bills',
  'content_nav',
  'videos_nav',
  'stats_nav',
  'life_nav',
  'near_nav',
  'organisations',
  'access_nav',
  'profile',
] as const;

/** The bottom bar's sections; "More" follows them. */
const BAR_ENTRIES = ['home', 'my_health', 'timeline', 'medications'] as const;

/** Back arrow of a pushed page (the kit's own accessible name). */
const PAGE_BACK = { ar: 'رجوع', en: 'Back' } as const;

const titleBar = (page: Page) => page.getByRole('heading').first();

async function openMore(page: Page, t: Table) {
  await page.getByRole('tab', { name: t.more }).click();
  const sheet = page.getByRole('dialog', { name: t.more });
  await expect(sheet).toBeVisible();
  return sheet;
}

/** The sheet's entries (every button but signing out). */
function entries(page: Page, t: Table) {
  return page.getByRole('dialog', { name: t.more }).getByRole('button').filter({ hasNotText: t.logout });
}

test('every "More" entry and bottom-bar section opens under its own title, and the back arrow leads Home', async ({
  page,
  platform,
}) => {
  const t = await signIn(page, platform);
  await expect(titleBar(page)).toHaveText(t.home);

  // the sheet offers exactly the sixteen entries, in order
  await openMore(page, t);
  await expect
    .poll(() => entries(page, t).evaluateAll((els) => els.map((el) => el.getAttribute('aria-label'))))
    .toEqual(MORE_ENTRIES.map((k) => t[k]));
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: t.more })).toHaveCount(0);

  for (const key of MORE_ENTRIES) {
    await openMore(page, t);
    await page.getByRole('dialog', { name: t.more }).getByRole('button', { name: t[key], exact: true }).click();
    await expect(page.getByRole('dialog', { name: t.more })).toHaveCount(0);
    if (key === 'scan_nav') {
      // the scanner is a page above the shell, left with its own back arrow
      await expect(page.getByRole('heading', { name: t.scan_nav, exact: true })).toBeVisible();
      await page.getByRole('button', { name: PAGE_BACK.ar, exact: true }).click();
      await expect(page.getByRole('heading', { name: t.scan_nav, exact: true })).toHaveCount(0);
      await expect(titleBar(page)).toHaveText(t.home);
      await expect(page.getByRole('tab', { name: t.home })).toHaveAttribute('aria-selected', 'true');
      continue;
    }
    await expect(titleBar(page), key).toHaveText(t[key]);
    // a section off the bar: "More" stands selected, and the title bar leads back Home
    await expect(page.getByRole('tab', { name: t.more })).toHaveAttribute('aria-selected', 'true');
    await page.getByRole('button', { name: t.home, exact: true }).click();
    await expect(titleBar(page)).toHaveText(t.home);
    await expect(page.getByRole('tab', { name: t.home })).toHaveAttribute('aria-selected', 'true');
  }

  for (const key of BAR_ENTRIES) {
    await page.getByRole('tab', { name: t[key] }).click();
    await expect(titleBar(page), key).toHaveText(t[key]);
    for (const other of BAR_ENTRIES) {
      await expect(page.getByRole('tab', { name: t[other] })).toHaveAttribute('aria-selected', String(other === key));
    }
    await expect(page.getByRole('tab', { name: t.more })).toHaveAttribute('aria-selected', 'false');
    // the bar's own sections carry the brand symbol, not a way back
    await expect(page.getByRole('button', { name: t.home, exact: true })).toHaveCount(0);
  }
  await page.getByRole('tab', { name: t.home }).click();
  await expect(titleBar(page)).toHaveText(t.home);
});

/** How many entries share the first row of the sheet's grid. */
async function firstRowColumns(page: Page, t: Table): Promise<number> {
  const boxes = await entries(page, t).evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y };
    }),
  );
  expect(boxes).toHaveLength(MORE_ENTRIES.length);
  const row = boxes.filter((b) => Math.abs(b.y - boxes[0].y) < 2);
  // the entries of a row stand side by side, each at its own place
  expect(new Set(row.map((b) => Math.round(b.x))).size).toBe(row.length);
  return row.length;
}

test('the "More" grid has 4 columns at 480 wide and 5 at 600, and Sign out there returns to sign-in', async ({
  page,
  platform,
}) => {
  await page.setViewportSize({ width: 480, height: 860 });
  const t = await signIn(page, platform);
  await openMore(page, t);
  await expect.poll(() => firstRowColumns(page, t)).toBe(4);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: t.more })).toHaveCount(0);

  await page.setViewportSize({ width: 600, height: 860 });
  await openMore(page, t);
  await expect.poll(() => firstRowColumns(page, t)).toBe(5);

  await page.getByRole('dialog', { name: t.more }).getByRole('button', { name: t.logout }).click();
  await expect(page.getByText(t.login, { exact: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: t.home })).toHaveCount(0);
});
