/*
 * Walks the family section in English and then in Arabic, setting two relatives against each
 * other: one whose file cannot be opened and one whose file can. Requests for a member's file are
 * recorded from before the section opens, so the inert tile is proved by silence on the network as
 * well as by the screen. The file that does open must show one overdue dose and lead back to the
 * section.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from '../axe';
import { test, expect } from '../fixtures';
import { openMoreSection, signIn, type Lang, type Table } from '../helpers';

const PAGE_BACK = { ar: 'رجوع', en: 'Back' } as const;
const NOUR = { ar: 'نور حداد', en: 'Nour Haddad' } as const;
const LINA = { ar: 'لينا حداد', en: 'Lina Haddad' } as const;
const MMR_2 = { ar: 'الحصبة والنكاف والحصبة الألمانية', en: 'MMR' } as const;

async function openFamily(page: Page, t: Table) {
  await openMoreSection(page, t, 'my_family');
  await expect(page.getByText(t.me_and_spouse, { exact: true })).toBeVisible();
}

for (const lang of ['en', 'ar'] as Lang[]) {
  test(`${lang}: the daughter's file shows her overdue vaccination; an unmanaged relative opens nothing`, async ({ page, platform }) => {
    const t = await signIn(page, platform, { lang });
    const memberReads: string[] = [];
    page.on('request', (r) => {
      // An id must follow: /family/12 is recorded, a plain /family is not.
      if (/\/api\/halora\/family\/\d+/.test(r.url())) memberReads.push(r.url());
    });
    await openFamily(page, t);
    for (const group of [t.parents, t.children]) await expect(page.getByText(group, { exact: true })).toBeVisible();
    await expectAccessible(page);

    // The unmanaged minor's tile is inert: no button, nothing opens, nothing is asked for.
    await expect(page.getByRole('button', { name: new RegExp(LINA[lang]) })).toHaveCount(0);
    await page.getByText(LINA[lang], { exact: true }).click();
    await expect(page.getByRole('heading', { name: LINA[lang] })).toHaveCount(0);
    expect(memberReads).toEqual([]);

    await page.getByRole('button', { name: `${t.open_file} ${NOUR[lang]}` }).click();
    await expect(page.getByRole('heading', { name: NOUR[lang], exact: true })).toBeVisible();
    // Built from the vaccine, dose 2 and the overdue label, and tied to the start of the name, so
    // another dose of the same vaccine cannot match.
    const overdue = page.getByRole('button', { name: new RegExp(`^${MMR_2[lang]} ${t.dose.replace('{d}', '2')} · ${t.vx_overdue}`) });
    await expect(page.getByTestId('vx-overdue')).toHaveCount(1);
    await expect(overdue).toBeVisible();
    await overdue.click();
    await expect(page.getByRole('alert').filter({ hasText: t.vx_overdue })).toBeVisible();
    await expect(page.getByText(t.vx_other, { exact: true })).toBeVisible();
    await expectAccessible(page);
    // One request in all: opening the overdue dose did not read the file again.
    expect(memberReads).toHaveLength(1);

    await page.getByRole('button', { name: PAGE_BACK[lang], exact: true }).click();
    await expect(page.getByRole('heading').first()).toHaveText(t.my_family);
  });
}
