/*
 * Drives the sign-in screen in a browser against a running platform: by phone with a six-digit
 * code, by phone with a national id, and by username and password. Each test opens the app, goes
 * in one of these ways and checks what the user sees next, in Arabic or English. Texts come from
 * the app's own language tables, so a reworded label does not break a check. Several tests read
 * state from the page first, such as the code in the demo note or the stored token, and use it in
 * later steps, so the order of their lines matters.
 */
import { test, expect, openApp, DEMO_PASSWORD, DEMO_TEMP_PASSWORD } from '../fixtures';
import { en } from '../../app/src/l10n/en';
import { ar } from '../../app/src/l10n/ar';
import { LAYLA_USERNAME } from '../helpers';
import { expectAccessible } from '../axe';

/**
 * The phone alone serves the code sign-in, phone and national id together the direct one, and the
 * username goes with the demo password. All three must match an account in the platform's demo
 * data.
 */
const LAYLA = { phone: '0599123456', nationalId: '401234567', username: LAYLA_USERNAME };
const OMAR = { username: 'omar.khalil' };

test('first start is Arabic and right to left, and English flips texts and direction at once', async ({ page, platform }) => {
  await openApp(page, platform);
  // Checked before any button is pressed, so this is the default direction and not a choice.
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page).toHaveTitle(ar.app);
  await expect(page.getByText('هالورا', { exact: true })).toBeVisible();
  await expect(page.getByText(ar.login, { exact: true })).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('button', { name: 'English' }).click();
  await expect(page.getByText(en.login, { exact: true })).toBeVisible();
  // The Arabic heading must be gone, not just joined by the English one. The line above has
  // already waited for English, so an empty page cannot satisfy this count of zero.
  await expect(page.getByText(ar.login, { exact: true })).toHaveCount(0);
  // Run again because the labels and the direction have changed since the Arabic check.
  await expectAccessible(page);
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(page).toHaveTitle(en.app);
  await expect(page.getByText(en.tagline)).toBeVisible();
  // the brand name now starts on the left
  const brand = page.getByText('HALORA', { exact: true });
  // The box is measured once, without retrying, so it has to come after the checks that wait for
  // the left-to-right layout.
  const box = await brand.boundingBox();
  // x is the distance in CSS pixels from the left edge of the viewport to the brand: 24 would
  // pass, 300 would not.
  expect(box!.x).toBeLessThan(100);

  // the choice is kept across a reload
  await page.reload();
  await expect(page.getByText(en.login, { exact: true })).toBeVisible();
});

test('code sign-in shows the demo note and the resend countdown', async ({ page, platform }) => {
  await openApp(page, platform);
  await page.getByRole('button', { name: 'English' }).click();
  await page.getByRole('tab', { name: en.by_phone }).click();
  // With codes on, the phone tab has one field labelled en.identifier; the direct form further
  // down uses en.phone and en.national_id instead.
  await page.getByLabel(en.identifier, { exact: true }).fill(LAYLA.phone);
  await expectAccessible(page);
  await page.getByRole('button', { name: en.send_code }).click();
  const note = page.getByText(/Demo mode — code: \d{6}/);
  await expect(note).toBeVisible();
  await expectAccessible(page);
  // Keeps the six digits for later: the code is typed in after the step has been left and
  // reopened, so it is taken while the first note is showing.
  const code = /(\d{6})/.exec((await note.textContent()) ?? '')![1];
  const resend = page.getByRole('button', { name: /Resend in \d+s/ });
  await expect(resend).toBeVisible();
  await expect(resend).toBeDisabled();
  // The starting count, for example 58 from "Resend in 58s", to compare the later readings with.
  const first = Number(/(\d+)s/.exec((await resend.textContent()) ?? '')![1]);
  // Reads the label again until the number drops: with a first reading of 58, a reading of 57 ends
  // the wait. A fixed pause would be slower and could fall between two ticks. A text without a
  // count is read as 0.
  await expect.poll(async () => Number(/(\d+)s/.exec((await resend.textContent()) ?? '')?.[1] ?? 0), { timeout: 5000 }).toBeLessThan(first);
  // "change number", then asking again within the wait: the code already received can still be entered
  await page.getByRole('button', { name: en.identifier }).click();
  // The code field has to disappear first; otherwise the field found further down could be the old
  // step still on screen and not the reopened one.
  await expect(page.getByLabel(en.verify, { exact: true })).toHaveCount(0);
  // The phone is not typed again, so this press relies on the identifier field having kept it.
  await page.getByRole('button', { name: en.send_code }).click();
  await expect(page.getByText(/You can ask for a new one in \d+ seconds/)).toBeVisible();
  // pasted with a space, in Arabic-Indic digits: the six digits of the code
  const arabic = Array.from(code, (d) => String.fromCharCode(0x660 + Number(d))).join('');
  // Each digit is moved to the block starting at U+0660, so 1 becomes U+0661. A code of 123456 is
  // filled in as ١٢٣ ٤٥٦, and the next line expects the field to hold plain 123456.
  await page.getByLabel(en.verify, { exact: true }).fill(arabic.slice(0, 3) + ' ' + arabic.slice(3));
  await expect(page.getByLabel(en.verify, { exact: true })).toHaveValue(code);
  await page.getByRole('button', { name: en.confirm }).click();
  // signed in: the shell, in the language picked on the sign-in screen, which the account now keeps
  await expect(page.getByRole('tab', { name: en.home })).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expectAccessible(page);
  // Read after home has appeared, because the token exists only once the sign-in has succeeded.
  const token = await page.evaluate(() => sessionStorage.getItem('token'));
  await expect
    .poll(async () => {
      // This request is made by the test and not by the app, so the bearer token has to be added
      // by hand. The poll around it allows for the language being saved to the account a little
      // after home is shown.
      const r = await page.request.get(platform.url + '/api/halora/me', { headers: { Authorization: 'Bearer ' + token } });
      return ((await r.json()) as { account: { locale: string } }).account.locale;
    })
    .toBe('en');
});

test('without a language picked, code sign-in takes the language the account keeps', async ({ page, platform }) => {
  await openApp(page, platform);
  // Written straight to storage, without pressing the language button, so the screen is English
  // but no language was picked. The page must be open before its storage can be written, and the
  // reload makes the app start with the value.
  await page.evaluate(() => localStorage.setItem('locale', 'en'));
  await page.reload();
  await page.getByRole('tab', { name: en.by_phone }).click();
  await page.getByLabel(en.identifier, { exact: true }).fill(LAYLA.phone);
  await page.getByRole('button', { name: en.send_code }).click();
  const note = page.getByText(/Demo mode — code: \d{6}/);
  const code = /(\d{6})/.exec((await note.textContent()) ?? '')![1];
  await page.getByLabel(en.verify, { exact: true }).fill(code);
  await page.getByRole('button', { name: en.confirm }).click();
  // The screen was English until here, so Arabic now can only come from the account. The code test
  // before this one leaves English on the same account, so the two tests must not share platform
  // data.
  await expect(page.getByRole('tab', { name: ar.home })).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
});

test('a wrong code shows the platform message and keeps the code step', async ({ page, platform }) => {
  await openApp(page, platform);
  await page.getByRole('button', { name: 'English' }).click();
  await page.getByRole('tab', { name: en.by_phone }).click();
  await page.getByLabel(en.identifier, { exact: true }).fill(LAYLA.phone);
  await page.getByRole('button', { name: en.send_code }).click();
  const note = page.getByText(/Demo mode — code: \d{6}/);
  await expect(note).toBeVisible();
  const code = /(\d{6})/.exec((await note.textContent()) ?? '')![1];
  // The code differs on each run and could itself be 000000, in which case 111111 is sent, so the
  // value is wrong whatever was issued.
  const wrong = code === '000000' ? '111111' : '000000';
  await page.getByLabel(en.verify, { exact: true }).fill(wrong);
  await page.getByRole('button', { name: en.confirm }).click();
  // the platform's own words, in the language of the request
  await expect(page.getByText(/The code is not correct/)).toBeVisible();
  // said by screen readers as it appears
  await expect(page.getByTestId('signin-failure')).toHaveAttribute('aria-live', 'assertive');
  await expect(page.getByTestId('signin-failure')).toContainText(/The code is not correct/);
  // The code field and its hint still showing means the refusal did not send the user back to
  // entering the phone.
  await expect(page.getByLabel(en.verify, { exact: true })).toBeVisible();
  await expect(page.getByText(en.verify_hint, { exact: false })).toBeVisible();
  await expectAccessible(page);
});

test.describe('with codes off', () => {
  // Applies to this describe block alone; the tests outside it run with codes on.
  test.use({ platformEnv: { HALORA_OTP: '0' } });
  test('direct sign-in with phone and national id', async ({ page, platform }) => {
    await openApp(page, platform);
    await page.getByRole('button', { name: 'English' }).click();
    await page.getByRole('tab', { name: en.by_phone }).click();
    await page.getByLabel(en.phone, { exact: true }).fill(LAYLA.phone);
    await page.getByLabel(en.national_id, { exact: true }).fill(LAYLA.nationalId);
    // Comes after both fields were filled, so the form is known to be drawn and a count of zero
    // means the button is really absent.
    await expect(page.getByRole('button', { name: en.send_code })).toHaveCount(0);
    await expectAccessible(page);
    await page.getByRole('button', { name: en.sign_in }).click();
    await expect(page.getByRole('tab', { name: en.home })).toHaveAttribute('aria-selected', 'true');
  });
});

test('username sign-in, then sign out returns to sign-in', async ({ page, platform }) => {
  await openApp(page, platform);
  await page.getByLabel(ar.username, { exact: true }).fill(LAYLA.username);
  await page.getByLabel(ar.password, { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: ar.sign_in }).click();
  // The profile button shows one letter of the account's name, which tells that it is Layla who is
  // signed in.
  await expect(page.getByRole('button', { name: ar.profile })).toHaveText('ل');
  await page.getByRole('tab', { name: ar.more }).click();
  await page.getByRole('button', { name: ar.logout }).click();
  await expect(page.getByText(ar.login, { exact: true })).toBeVisible();
  // signed out for good: a reload stays on sign-in
  await page.reload();
  await expect(page.getByText(ar.login, { exact: true })).toBeVisible();
});

test('signing in by keyboard alone: one Tab stop per field in reading order, each focus ringed', async ({ page, platform }) => {
  await openApp(page, platform);
  // Names the focused element by its aria-label, or by its tag when it has none, for example BODY
  // before the first Tab.
  const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName ?? '');
  // From the top of the page, Tab reaches the username after the sign-in ways, with nothing in between.
  const stops: string[] = [];
  // Stops as soon as the username has focus and gives up after six presses. The stops are
  // collected so that a failure prints the path the focus took.
  for (let i = 0; i < 6 && (await focused()) !== ar.username; i++) {
    await page.keyboard.press('Tab');
    stops.push(await focused());
  }
  expect(stops.at(-1), `stops: ${stops.join(' → ')}`).toBe(ar.username);
  // Typed keys go to whatever has focus, so the position is checked before each text is typed.
  await page.keyboard.type(LAYLA.username);
  await page.keyboard.press('Tab');
  expect(await focused()).toBe(ar.password);
  await page.keyboard.type(DEMO_PASSWORD);
  // Then the reveal button and the sign-in button, each with a visible ring.
  for (const name of [ar.show_password, ar.sign_in]) {
    await page.keyboard.press('Tab');
    expect(await focused()).toBe(name);
    const ring = await page.evaluate(() => {
      const s = getComputedStyle(document.activeElement!);
      // The computed width is a string such as "2px"; parseFloat turns it into 2, the smallest
      // width accepted below.
      return { style: s.outlineStyle, width: parseFloat(s.outlineWidth) };
    });
    expect(ring.style, `${name} shows where the keyboard is`).toBe('solid');
    expect(ring.width).toBeGreaterThanOrEqual(2);
  }
  // Focus is on the sign-in button, where the loop ended, so Enter presses it without the mouse.
  await page.keyboard.press('Enter');
  await expect(page.getByRole('tab', { name: ar.home })).toHaveAttribute('aria-selected', 'true');
  // Nothing typed was lost on the way.
  await expect(page.getByRole('button', { name: ar.profile })).toHaveText('ل');
});

test('a temporary password forces the change before anything else', async ({ page, platform }) => {
  await openApp(page, platform);
  await page.getByRole('button', { name: 'English' }).click();
  await page.getByLabel(en.username, { exact: true }).fill(OMAR.username);
  await page.getByLabel(en.password, { exact: true }).fill(DEMO_TEMP_PASSWORD);
  await page.getByRole('button', { name: en.sign_in }).click();
  await expect(page.getByText(en.must_change_title)).toBeVisible();
  await expect(page.getByText(en.must_change_hint)).toBeVisible();
  await expectAccessible(page);

  // These locators look the fields up afresh on each use, so they serve both attempts below.
  const current = page.getByLabel(en.current_password, { exact: true });
  const next = page.getByLabel(en.new_password, { exact: true });
  const confirm = page.getByLabel(en.confirm_password, { exact: true });
  await current.fill(DEMO_TEMP_PASSWORD);
  await next.fill('Str0ng#Password');
  // Differs from the new password by one trailing space, so the mismatch shows only if the two are
  // compared without trimming.
  await confirm.fill('Str0ng#Password ');
  await page.getByRole('button', { name: en.save }).click();
  await expect(page.getByText(en.password_mismatch)).toBeVisible();

  // Both fields now agree, so the mismatch message must go and the refusal has to come from the
  // password itself.
  await next.fill('weak');
  await confirm.fill('weak');
  await page.getByRole('button', { name: en.save }).click();
  await expect(page.getByText(en.password_mismatch)).toHaveCount(0);
  // the platform's message appears under the new password field
  await expect(page.getByRole('alert').filter({ hasText: /10/ })).toBeVisible();
  await expectAccessible(page);

  // a reload keeps the forced screen: nothing else is reachable
  await page.reload();
  await expect(page.getByText(en.must_change_title)).toBeVisible();
  // The refused attempts changed nothing, so the temporary password is still the current one. The
  // reload means all three fields are filled again.
  await page.getByLabel(en.current_password, { exact: true }).fill(DEMO_TEMP_PASSWORD);
  await page.getByLabel(en.new_password, { exact: true }).fill('Str0ng#Password');
  await page.getByLabel(en.confirm_password, { exact: true }).fill('Str0ng#Password');
  await page.getByRole('button', { name: en.save }).click();
  await expect(page.getByText(en.password_changed)).toBeVisible();
  // Home opens straight after the change, with no second sign-in.
  await expect(page.getByRole('tab', { name: en.home })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('button', { name: en.profile })).toHaveText('O');
  await expect(page.getByText(en.must_change_title)).toHaveCount(0);
});

test('a refused token drops the app to sign-in', async ({ page, platform }) => {
  await openApp(page, platform);
  await page.getByLabel(ar.username, { exact: true }).fill(LAYLA.username);
  await page.getByLabel(ar.password, { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: ar.sign_in }).click();
  await expect(page.getByRole('tab', { name: ar.home })).toBeVisible();
  // the token lives in the tab's session store, never in local storage
  const stored = await page.evaluate(() => ({
    session: Object.keys(sessionStorage).map((k) => sessionStorage.getItem(k) ?? ''),
    local: Object.keys(localStorage).map((k) => localStorage.getItem(k) ?? ''),
  }));
  // Finds the token by its shape and not by its key: at least 40 characters and not starting with
  // a brace, which passes over stored JSON objects.
  const token = stored.session.find((v) => v.length >= 40 && !v.startsWith('{'));
  expect(token).toBeTruthy();
  // Uses includes and not equality, so a token buried inside a longer stored value would be found
  // too.
  expect(stored.local.some((v) => v.includes(token!))).toBe(false);
  // the platform forgets the token (signed out elsewhere); the next request answers 401
  const r = await page.request.post(platform.url + '/api/halora/logout', {
    headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
    data: {},
  });
  // If the logout had failed, the token would still be valid and the steps below would prove
  // nothing.
  expect(r.ok()).toBe(true);
  // the next request of the app (opening the notifications) is refused, and the app is back at sign-in
  await page.getByRole('button', { name: ar.profile }).click();
  await page.getByRole('button', { name: ar.notifications }).click();
  await expect(page.getByText(ar.login, { exact: true })).toBeVisible();
});

test('after a reload within the minute, the code already received is entered on the code step', async ({ page, platform }) => {
  await openApp(page, platform);
  await page.evaluate(() => localStorage.setItem('locale', 'en'));
  await page.reload();
  await page.getByRole('tab', { name: en.by_phone }).click();
  await page.getByLabel(en.identifier, { exact: true }).fill(LAYLA.phone);
  await page.getByRole('button', { name: en.send_code }).click();
  const note = page.getByText(/Demo mode — code: \d{6}/);
  // Saved before the reload, since the note is part of the page being left; the same code is
  // entered on the new page.
  const code = /(\d{6})/.exec((await note.textContent()) ?? '')![1];

  // The page is loaded again (or another tab opened): asking again takes the code step of the code sent.
  await page.reload();
  await page.getByRole('tab', { name: en.by_phone }).click();
  await page.getByLabel(en.identifier, { exact: true }).fill(LAYLA.phone);
  await page.getByRole('button', { name: en.send_code }).click();
  await page.getByLabel(en.verify, { exact: true }).fill(code);
  await page.getByRole('button', { name: en.confirm }).click();
  // Arabic again, although the screen was English: the language was set in storage and not picked,
  // so the account's own language takes over.
  await expect(page.getByRole('tab', { name: ar.home })).toHaveAttribute('aria-selected', 'true');
});
