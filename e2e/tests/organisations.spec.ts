/*
 * Checks that the sharing level and link a patient sets for an organisation are kept and take
 * effect in the timeline. Each test signs in, finds the organisation's card by its exact name and
 * acts on the buttons inside it. chooseLevel returns after the saved message has appeared, so the
 * reload that follows cannot overtake the save.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { openSection, signIn, type Table } from '../helpers';
import { expectAccessible } from '../axe';

/** The card of one organisation on the organisations screen. */
const orgCard = (page: Page, name: string) => page.locator('[data-testid^="link-"]').filter({ has: page.getByText(name, { exact: true }) });

/**
 * The level is the translated label shown to the patient, so it must come from the same table as
 * the page's language.
 */
async function chooseLevel(page: Page, t: Table, name: string, level: string) {
  await orgCard(page, name).getByRole('button', { name: t.consent }).click();
  // The choices may open as a menu or as a dialog, and either is accepted. Taking the first match
  // avoids an error when the label is found more than once.
  const choice = page
    .getByRole('menu')
    .getByText(level, { exact: true })
    .or(page.getByRole('dialog').getByText(level, { exact: true }))
    .first();
  await expect(choice).toBeVisible();
  await expectAccessible(page);
  await choice.click();
  await expect(page.getByText(t.saved, { exact: true })).toBeVisible();
}

test('a sharing level is kept after reloading the page', async ({ page, platform }) => {
  const t = await signIn(page, platform, { lang: 'en' });
  await openSection(page, t, 'organisations');
  const card = orgCard(page, 'Zaytoun Family Clinic');
  // The level starts as a different one from the one chosen below, so finding the new level later
  // proves a change.
  await expect(card.getByRole('button', { name: t.consent })).toContainText(t.safety);
  await expectAccessible(page);
  await chooseLevel(page, t, 'Zaytoun Family Clinic', t.full);

  // Reloading drops what the page held in memory, so the level shown next has to have been stored.
  await page.reload();
  await openSection(page, t, 'organisations');
  await expect(orgCard(page, 'Zaytoun Family Clinic').getByRole('button', { name: t.consent })).toContainText(t.full);
});

test('unlinking after confirming takes its records off the timeline; relinking brings them back', async ({ page, platform }) => {
  const t = await signIn(page, platform, { lang: 'en' });
  const zaytoun = 'Zaytoun Family Clinic';
  await openSection(page, t, 'timeline');
  // The organisation must be seen here first, or its absence after unlinking would mean nothing.
  await expect(page.getByRole('button', { name: zaytoun, exact: true })).toBeVisible();

  await openSection(page, t, 'organisations');
  await orgCard(page, zaytoun).getByRole('button', { name: t.unlink }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: t.unlink_confirm });
  await expect(dialog).toBeVisible();
  await expectAccessible(page);
  // The button in the dialog has the same name as the one on the card, so the search stays inside
  // the dialog.
  await dialog.getByRole('button', { name: t.unlink }).click();
  // An unlinked organisation keeps its card, which is where the button for relinking is found
  // later.
  await expect(orgCard(page, zaytoun).getByText(t.revoked, { exact: true })).toBeVisible();
  await expectAccessible(page);

  await openSection(page, t, 'timeline');
  // Waits for another organisation before checking that this one is gone: an unloaded timeline
  // would also show none of its records.
  await expect(page.getByRole('button', { name: 'Al-Amal General Hospital', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: zaytoun, exact: true })).toHaveCount(0);
  await expect(page.getByText(zaytoun, { exact: true })).toHaveCount(0);

  // Relinking asks nothing.
  await openSection(page, t, 'organisations');
  await orgCard(page, zaytoun).getByRole('button', { name: t.relink }).click();
  await expect(orgCard(page, zaytoun).getByRole('button', { name: t.unlink })).toBeVisible();
  await openSection(page, t, 'timeline');
  await expect(page.getByRole('button', { name: zaytoun, exact: true })).toBeVisible();
});

test('in Arabic: the level of the laboratory changes and stays', async ({ page, platform }) => {
  const t = await signIn(page, platform, { lang: 'ar' });
  await openSection(page, t, 'organisations');
  const lab = 'مختبرات النور الطبية';
  await expect(orgCard(page, lab)).toBeVisible();
  await expectAccessible(page);
  // Runs the same steps with Arabic texts, where both the card and the level are found by their
  // Arabic names.
  await chooseLevel(page, t, lab, t.clinical);
  await page.reload();
  await openSection(page, t, 'organisations');
  await expect(orgCard(page, lab).getByRole('button', { name: t.consent })).toContainText(t.clinical);
});
