import type { Page } from '@playwright/test';
import { expect, openApp, DEMO_PASSWORD, type Platform } from './fixtures';
import { en } from '../app/src/l10n/en';
import { ar } from '../app/src/l10n/ar';
import { pluralForm } from '../app/src/l10n/plural';

export type Lang = 'ar' | 'en';
export type Table = Readonly<Record<keyof typeof en, string>>;

/** The string table of a language. */
export function table(lang: Lang): Table {
  return lang === 'en' ? en : ar;
}

/** A text whose count {n} stands before a noun, in the count's plural form, as the app shows it. */
export function counted(t: Table, key: keyof Table, n: number): string {
  const lang: Lang = t === en ? 'en' : 'ar';
  const variant = `${key}_${pluralForm(lang, n)}`;
  const text = Object.prototype.hasOwnProperty.call(t, variant) ? t[variant as keyof Table] : t[key];
  return text.replace('{n}', String(n));
}

export const LAYLA_USERNAME = 'layla.haddad';

/**
 * Opens the app, picks the language (Arabic is the first start's), signs Layla in with her
 * username and password and waits for the shell with Home selected. Answers the language's table.
 */
export async function signIn(page: Page, platform: Platform, { lang = 'ar' }: { lang?: Lang } = {}): Promise<Table> {
  const t = table(lang);
  await openApp(page, platform);
  if (lang === 'en') {
    await page.getByRole('button', { name: 'English' }).click();
    await expect(page.getByText(en.login, { exact: true })).toBeVisible();
  }
  await page.getByLabel(t.username, { exact: true }).fill(LAYLA_USERNAME);
  await page.getByLabel(t.password, { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: t.sign_in }).click();
  await expect(page.getByRole('tab', { name: t.home })).toHaveAttribute('aria-selected', 'true');
  return t;
}

/** The bearer token the page keeps in its session store. */
export async function tokenOf(page: Page): Promise<string> {
  const token = await page.evaluate(() => sessionStorage.getItem('token'));
  expect(token, 'the page holds a token').toBeTruthy();
  return token!;
}

/** GET on the platform with the page's token; answers the status and the JSON body. */
export async function apiGet(
  page: Page,
  platform: Platform,
  path: string,
  { lang = 'ar' }: { lang?: Lang } = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const token = await tokenOf(page);
  const r = await page.request.get(platform.url + '/api/halora' + path, {
    headers: { Authorization: 'Bearer ' + token, Accept: 'application/json', 'X-Locale': lang },
  });
  return { status: r.status(), body: (await r.json()) as Record<string, unknown> };
}

/**
 * Picks an entry of the "More" sheet as a person does: once the sheet has come to rest (a tap while it
 * still slides in can miss), then waits for the sheet to go.
 */
export async function pickMoreEntry(page: Page, t: Table, name: string): Promise<void> {
  const sheet = page.getByRole('dialog', { name: t.more });
  const entry = sheet.getByRole('button', { name, exact: true });
  await expect(entry).toBeVisible();
  await expect
    .poll(async () => {
      const before = await entry.boundingBox();
      await page.waitForTimeout(60);
      const after = await entry.boundingBox();
      return before !== null && after !== null && before.x === after.x && before.y === after.y;
    })
    .toBe(true);
  await entry.click();
  await expect(sheet).toHaveCount(0);
}

/** Opens a section of the shell: from the bottom bar when it is there, else from the "More" sheet. */
export async function openSection(page: Page, t: Table, key: keyof typeof en): Promise<void> {
  const tab = page.getByRole('tab', { name: t[key], exact: true });
  if ((await tab.count()) > 0) {
    await tab.click();
  } else {
    await page.getByRole('tab', { name: t.more }).click();
    await pickMoreEntry(page, t, t[key]);
  }
  await expect(page.getByRole('heading').first()).toHaveText(t[key]);
  await settled(page);
}

/** Opens a section of the "More" sheet by its title key and waits for its title. */
export async function openMoreSection(page: Page, t: Table, key: keyof Table): Promise<void> {
  await page.getByRole('tab', { name: t.more }).click();
  await pickMoreEntry(page, t, t[key]);
  await expect(page.getByRole('heading', { name: t[key], exact: true }).first()).toBeVisible();
  await settled(page);
}

/** Waits until the section that was left has faded out, so texts both screens show are found once. */
async function settled(page: Page): Promise<void> {
  await expect(page.getByTestId('fading-section')).toHaveCount(0);
}

/** The "More" sheet's entries, in the order the sheet shows them. */
export const MORE_ENTRIES = [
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
export const BAR_ENTRIES = ['home', 'my_health', 'timeline', 'medications'] as const;
