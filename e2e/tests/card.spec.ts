import type { BrowserContext, Locator, Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { expectAccessible } from '../axe';
import { test, expect, openApp, DEMO_TEMP_PASSWORD, type Platform } from '../fixtures';
import { table, type Table, pickMoreEntry } from '../helpers';

const OMAR = 'omar.khalil';
const OMAR_PASSWORD = 'Omar#Journey2026';

/** Omar's temporary password changed on the platform, then Omar signed in in English. */
async function signInOmar(page: Page, platform: Platform): Promise<Table> {
  const login = await page.request.post(platform.url + '/api/halora/login', {
    data: { username: OMAR, password: DEMO_TEMP_PASSWORD, device: 'setup', platform: 'web' },
  });
  const { token } = (await login.json()) as { token: string };
  const changed = await page.request.post(platform.url + '/api/halora/password', {
    headers: { Authorization: 'Bearer ' + token },
    data: { current_password: DEMO_TEMP_PASSWORD, password: OMAR_PASSWORD, password_confirmation: OMAR_PASSWORD },
  });
  expect(changed.ok()).toBe(true);
  const t = table('en');
  await openApp(page, platform);
  await page.getByRole('button', { name: 'English' }).click();
  await page.getByLabel(t.username, { exact: true }).fill(OMAR);
  await page.getByLabel(t.password, { exact: true }).fill(OMAR_PASSWORD);
  await page.getByRole('button', { name: t.sign_in }).click();
  await expect(page.getByRole('tab', { name: t.home })).toHaveAttribute('aria-selected', 'true');
  return t;
}

async function openSection(page: Page, t: Table, key: 'card_nav') {
  await page.getByRole('tab', { name: t.more }).click();
  await pickMoreEntry(page, t, t[key]);
  await expect(page.getByRole('heading').first()).toHaveText(t[key]);
}

/** The text of the QR code drawn in an element, read from a screenshot of it. */
async function qrText(target: Locator): Promise<string | null> {
  const png = PNG.sync.read(await target.screenshot());
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

/**
 * The app's tab hidden or shown again, as a browser reports it when another tab comes to the
 * front and goes (headless pages all count as visible, so the report is made here).
 */
async function tabShown(page: Page, shown: boolean) {
  await page.evaluate((visible) => {
    Object.defineProperty(document, 'visibilityState', { value: visible ? 'visible' : 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, shown);
}

/** Clicks what opens the payment page, pays there, and comes back to the app's tab. */
async function payOnPage(context: BrowserContext, page: Page, t: Table, opener: Locator, amount: string) {
  const [pay] = await Promise.all([context.waitForEvent('page'), opener.click()]);
  await pay.waitForLoadState();
  await tabShown(page, false);
  await expect(pay.getByText(amount)).toBeVisible();
  await expect(page.getByRole('alert').filter({ hasText: t.card_pay_opened })).toBeVisible();
  await pay.getByRole('button', { name: 'Pay' }).click();
  await expect(pay.getByRole('heading', { name: 'Payment received' })).toBeVisible();
  await pay.close();
  await page.bringToFront();
  await tabShown(page, true);
}

test('Omar buys a card on the payment page, charges an offer, adds and removes a member, and complains', async ({
  page,
  context,
  platform,
}) => {
  // Two payments on the payment page and a dozen audits: more than a minute on a loaded machine.
  test.setTimeout(120_000);
  const t = await signInOmar(page, platform);
  await openSection(page, t, 'card_nav');
  await expect(page.getByText(t.card_no_balance, { exact: true })).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('button', { name: `${t.card_buy} — 150.00 ₪` }).click();
  const dialog = page.getByRole('dialog', { name: t.card_buy });
  await expect(dialog.getByLabel(t.card_buy_name)).toHaveValue('Omar Khalil');
  await expectAccessible(page);
  await dialog.getByRole('button', { name: t.card_mother }).click();
  await dialog.getByLabel(t.card_mother, { exact: true }).fill('Rana Khalil');
  await dialog.getByRole('button', { name: t.card_child }).click();
  await dialog.getByLabel(t.card_child, { exact: true }).fill('Ziad Khalil');
  await payOnPage(context, page, t, dialog.getByRole('button', { name: t.card_pay }), '150.00 ₪');

  // Back in the app's tab, the card shows the paid purchase.
  await expect(page.getByText(t.card_valid, { exact: true })).toBeVisible();
  await expect(page.getByTestId('card-number')).toHaveText(/^\d{16}$/);
  // The drawn code reads as the card's code on the platform.
  const token = await page.evaluate(() => sessionStorage.getItem('token'));
  const card = (await (
    await page.request.get(platform.url + '/api/halora/card', { headers: { Authorization: 'Bearer ' + token } })
  ).json()) as {
    card: { qr: string };
  };
  expect(await qrText(page.getByTestId('card-qr'))).toBe(card.card.qr);
  for (const name of ['Omar Khalil', 'Rana Khalil', 'Ziad Khalil']) await expect(page.getByText(name, { exact: true })).toBeVisible();
  // A member's own code, in its sheet.
  const family = (await (
    await page.request.get(platform.url + '/api/halora/card', { headers: { Authorization: 'Bearer ' + token } })
  ).json()) as {
    family: { name: string; qr: string }[];
  };
  const rana = family.family.find((m) => m.name === 'Rana Khalil')!;
  await page.getByRole('button', { name: `${t.card_show_code} · Rana Khalil` }).click();
  const code = page.getByRole('dialog', { name: t.card_show_code });
  await expect(code.getByTestId('card-qr')).toBeVisible();
  // The payment's message has gone and covers nothing.
  await expect(page.getByRole('alert').filter({ hasText: t.card_pay_opened })).toHaveCount(0);
  await expectAccessible(page);
  expect(await qrText(code.getByTestId('card-qr'))).toBe(rana.qr);
  await page.keyboard.press('Escape');
  await expect(code).toHaveCount(0);
  await expect(page.getByText(`${t.card_father} · ${t.card_holder}`)).toBeVisible();
  await expectAccessible(page);

  // Charge the hospital's offer: the sub-account appears with its balance and bonus.
  await page.getByRole('button', { name: t.card_offers }).click();
  const sheet = page.getByRole('dialog', { name: t.card_offers });
  await expect(sheet).toBeVisible();
  await expectAccessible(page);
  await sheet.getByRole('button', { name: t.card_charge, exact: true }).first().click();
  await expect(page.getByRole('button', { name: t.card_accept })).toBeVisible();
  await expectAccessible(page);
  await payOnPage(context, page, t, page.getByRole('button', { name: t.card_accept }), '200.00 ₪');
  const wallet = page.getByTestId('wallet-0');
  await expect(wallet.getByText('Al-Amal General Hospital')).toBeVisible();
  await expect(wallet.getByText('200.00 ₪', { exact: true })).toBeVisible();
  await expect(wallet.getByText('30.00 ₪', { exact: true })).toBeVisible();
  await expect(page.getByText(/^Balance charge · 200\.00 ₪$/)).toBeVisible();

  // Add a member, then remove her after confirming.
  await page.getByText(t.card_add_member, { exact: true }).click();
  const add = page.getByRole('dialog', { name: t.card_add_member });
  await expect(add).toBeVisible();
  await expectAccessible(page);
  await add.getByLabel(t.name, { exact: true }).fill('Salma Khalil');
  await add.getByRole('button', { name: t.save, exact: true }).click();
  await expect(page.getByText('Salma Khalil', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: `${t.card_remove} · Salma Khalil` }).click();
  const confirm = page.getByRole('dialog', { name: t.card_remove });
  await expect(confirm.getByText('Remove Salma Khalil from the card?')).toBeVisible();
  await expectAccessible(page);
  await confirm.getByRole('button', { name: t.card_remove, exact: true }).click();
  await expect(page.getByText('Salma Khalil', { exact: true })).toHaveCount(0);

  // A complaint, answered with its reference.
  await page.getByRole('button', { name: t.card_complain }).click();
  const complaint = page.getByRole('dialog', { name: t.card_complain });
  await expect(complaint).toBeVisible();
  await expectAccessible(page);
  await complaint.getByLabel(t.card_subject).fill('Bonus missing');
  await complaint.getByLabel(t.card_body).fill('The bonus of my last charge does not show.');
  await complaint.getByRole('button', { name: t.card_send }).click();
  await expect(page.getByRole('alert').filter({ hasText: /C-\d{6}/ })).toBeVisible();
});
