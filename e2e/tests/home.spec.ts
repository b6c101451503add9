/*
 * Walks the home screen as a patient would and compares it with the dashboard answer of the API.
 * The longest test checks the blocks, then taps through to sections and pushed pages, coming back
 * each time through `back`, which ends in `atHome`; every tap therefore starts from a settled
 * home. The other tests cover the focus ring under the keyboard, a new reading changing the score,
 * a patient with no organisations, and titles cut short on a narrow screen. The helpers hold no
 * state: each works on the page and string table passed to it.
 */
import type { Page } from '@playwright/test';
import { test, expect, openApp } from '../fixtures';
import { expectAccessible } from '../axe';
import { apiGet, counted, signIn, table, type Table } from '../helpers';

/** Home is shown again: Home selected and the greeting in place. */
async function atHome(page: Page, t: Table) {
  await expect(page.getByRole('tab', { name: t.home })).toHaveAttribute('aria-selected', 'true');
  // The section left behind fades out over the new one for a moment.
  await expect(page.getByTestId('greeting')).toHaveCount(1);
  // The single count has to come first: while two greetings are in the page, this strict locator
  // would throw instead of waiting.
  await expect(page.getByTestId('greeting')).toBeVisible();
}

/** Leaves the place a tap on home opened and comes back: a pushed page's Back, the shell's arrow, or the Home tab. */
async function back(page: Page, t: Table, how: 'page' | 'section') {
  // The label is the English one, so 'page' suits sessions signed in with lang 'en'; the Arabic
  // test below comes back with 'section'.
  if (how === 'page') await page.getByRole('button', { name: 'Back', exact: true }).click();
  else {
    const arrow = page.getByRole('button', { name: t.home, exact: true });
    // count() answers at once without waiting, so the section must already be drawn; callers check
    // its title before they call `back`.
    if ((await arrow.count()) > 0) await arrow.click();
    else await page.getByRole('tab', { name: t.home }).click();
  }
  await atHome(page, t);
}

/** The shell's title now. */
const title = (page: Page) => page.getByRole('heading').first();

test('Layla: every block is there, each tap opens its section or page, and Back returns home', async ({ page, platform }) => {
  test.setTimeout(150_000);
  const t = await signIn(page, platform, { lang: 'en' });
  await atHome(page, t);
  // One answer serves as the expected state for the whole test. It is asked for in English because
  // names of tests, content titles and amounts are compared as text with the English screen.
  const dash = (await apiGet(page, platform, '/dashboard', { lang: 'en' })).body as Record<string, any>;

  await expect(page.getByTestId('greeting')).toHaveText(t[dash.greeting as 'good_morning'].replace('{name}', 'Layla Haddad'));
  const links = dash.privacy.links as number;
  await expect(page.getByTestId('privacy-pill')).toContainText(
    counted(t, 'privacy_on', links).replace('{s}', String(dash.privacy.sharing)),
  );
  await expect(page.getByText(counted(t, 'unread_notifications', dash.unread))).toBeVisible();
  await expect(page.getByText(counted(t, 'partial_error', dash.home.errors))).toBeVisible();
  await expect(page.getByTestId('wellness-card')).toContainText(String(dash.wellness.score));
  await expect(page.getByTestId('figure-blood')).toContainText(dash.health.blood_group);
  // The open balance is one line per currency, never one sum across currencies.
  const dues = dash.home.balance_due as { amount_text: string }[];
  // With a single bill the loop below could not tell separate lines from one sum.
  expect(dues.length, 'bills due in two currencies').toBeGreaterThan(1);
  for (const d of dues) await expect(page.getByTestId('figure-balance')).toContainText(d.amount_text);
  await expect(page.getByTestId('doses-card')).toContainText(
    t.doses_progress.replace('{taken}', String(dash.medications.taken)).replace('{total}', String(dash.medications.total)),
  );
  await expect(page.getByTestId('metric-blood_pressure')).toContainText('136/88');
  // One button in the whole block means the appointment rows themselves are not buttons.
  await expect(page.getByTestId('home-appointments').getByRole('button')).toHaveCount(1); // "All"
  await expect(page.getByTestId('home-results')).toContainText(dash.home.results[0].test);
  // Only the first word of the name is looked for: 'Layla Haddad' would be checked as 'Layla'.
  await expect(page.getByTestId('home-family')).toContainText(String(dash.family[0].name).split(' ')[0]);
  await expect(page.getByTestId('latest-content')).toContainText(dash.content.latest[0].title);
  await expect(page.getByText(t.powered)).toBeVisible();
  await expectAccessible(page);

  // Places that are sections of the shell.
  const sections: [string, () => Promise<void>, keyof Table][] = [
    ['the privacy pill', () => page.getByTestId('privacy-pill').click(), 'organisations'],
    ['the quick booking', () => page.getByTestId('quick-book').click(), 'appointments'],
    ['the score', () => page.getByTestId('wellness-card').click(), 'my_health'],
    ['the blood group', () => page.getByTestId('figure-blood').click(), 'my_health'],
    ['the allergies', () => page.getByTestId('figure-allergies').click(), 'my_health'],
    ['the chronic conditions', () => page.getByTestId('figure-chronic').click(), 'my_health'],
    ['the appointments tile', () => page.getByTestId('figure-appts').click(), 'appointments'],
    ['the prescriptions tile', () => page.getByTestId('figure-rx').click(), 'prescriptions'],
    ['the balance', () => page.getByTestId('figure-balance').click(), 'bills'],
    ['the doses', () => page.getByTestId('doses-card').click(), 'medications'],
    ['the measurements head', () => page.getByTestId('home-measurements').getByRole('button', { name: t.my_health }).click(), 'my_health'],
    ['all appointments', () => page.getByTestId('home-appointments').getByRole('button', { name: t.all }).click(), 'appointments'],
    ['all results', () => page.getByTestId('home-results').getByRole('button', { name: t.all }).click(), 'results'],
    ['the avatar', () => page.getByTestId('hero-avatar').click(), 'profile'],
  ];
  const family = dash.family as { managed: boolean; name: string }[];
  // The index is also the number in the test id `family-N`, so the tiles must stand in the order
  // of the API's list. findIndex gives -1 when every file is managed, and the step is then left
  // out.
  const other = family.findIndex((m) => !m.managed);
  if (other >= 0)
    sections.push(['a member whose file is not managed here', () => page.getByTestId(`family-${other}`).click(), 'my_family']);
  sections.push(
    ['all of the family', () => page.getByTestId('home-family').getByRole('button', { name: t.all }).click(), 'my_family'],
    [
      'a news row',
      () => page.getByTestId('latest-content').getByRole('button', { name: dash.content.latest[0].title }).click(),
      'content_nav',
    ],
  );
  // The title is checked before going back, which also waits for the section to be drawn; `what`
  // names the failing tap in the report.
  for (const [what, tap, section] of sections) {
    await tap();
    await expect(title(page), what).toHaveText(t[section]);
    await back(page, t, 'section');
  }

  // Pages pushed above the shell.
  await page.getByRole('button', { name: counted(t, 'unread_notifications', dash.unread) }).click();
  await expect(title(page)).toHaveText(t.notifications);
  await back(page, t, 'page');
  // Seen now: the banner is gone after the reload.
  await expect(page.getByText(counted(t, 'unread_notifications', dash.unread))).toHaveCount(0);

  await page.getByTestId('quick-scan').click();
  await expect(title(page)).toHaveText(t.scan_nav);
  await back(page, t, 'page');

  const managed = family.findIndex((m) => m.managed);
  // A result of -1 would otherwise surface only as a missing tile called `family--1`.
  expect(managed, 'Layla manages a file').toBeGreaterThanOrEqual(0);
  await page.getByTestId(`family-${managed}`).click();
  // A managed member opens a page titled with that member's name, whereas an unmanaged one leads
  // to the family section.
  await expect(title(page)).toHaveText(family[managed].name);
  await back(page, t, 'page');

  await page.getByTestId('metric-weight').click();
  await expect(page.getByTestId('metric-chart')).toBeVisible();
  await back(page, t, 'page');
});

test('by keyboard, the score and the doses cards show their whole ring where the focus is', async ({ page, platform }) => {
  const t = await signIn(page, platform, { lang: 'en' });
  await atHome(page, t);
  for (const id of ['wellness-card', 'doses-card']) {
    const button = page.getByTestId(id).getByRole('button').first();
    await expect(button).toBeVisible();
    // Tab from the control just before it, as a keyboard reaches it.
    await button.evaluate((el) => {
      const all = [...document.querySelectorAll<HTMLElement>('[tabindex="0"], button, a[href]')];
      // For the first control there is nothing before it, and the optional call leaves the focus
      // where it was. Reaching the button by a real Tab press, not by focus(), makes the browser
      // treat it as keyboard focus.
      all[all.indexOf(el as HTMLElement) - 1]?.focus();
    });
    await page.keyboard.press('Tab');
    await expect(button).toBeFocused();
    // The ring around it, and what of it every clipping box around it leaves (px cut off on any side).
    const ring = await button.evaluate((el) => {
      const s = getComputedStyle(el);
      // How far the outline extends beyond the button's box: a width of 2 px with an offset of 2
      // px reaches 4 px out.
      const reach = parseFloat(s.outlineWidth) + parseFloat(s.outlineOffset || '0');
      const r = el.getBoundingClientRect();
      let cut = 0;
      // Every ancestor is examined, since a box far up the tree can clip the ring as well as the
      // direct parent.
      for (let up = el.parentElement; up; up = up.parentElement) {
        const o = getComputedStyle(up);
        if (o.overflowX === 'visible' && o.overflowY === 'visible') continue;
        // A box clips at its inner edge, inside its border.
        const c = up.getBoundingClientRect();
        const [left, top] = [c.left + up.clientLeft, c.top + up.clientTop];
        const [right, bottom] = [left + up.clientWidth, top + up.clientHeight];
        // Each term is positive when the ring passes that edge. With the button's left at 16 and a
        // reach of 4 the ring starts at 12, so a box whose inner left edge is 14 cuts off 2 px.
        // The worst side of all the boxes is kept.
        cut = Math.max(cut, left - (r.left - reach), r.right + reach - right, top - (r.top - reach), r.bottom + reach - bottom);
      }
      // Rounding lets a cut of less than half a pixel count as none.
      return { style: s.outlineStyle, width: parseFloat(s.outlineWidth), cut: Math.max(0, Math.round(cut)) };
    });
    // Style and width are checked first, because a button with no outline would also report
    // nothing cut off.
    expect(ring.style, id).toBe('solid');
    expect(ring.width, id).toBeGreaterThanOrEqual(2);
    expect(ring.cut, `${id}: px of its ring cut off`).toBe(0);
  }
});

test('a reading added from the quick action shows on the measurements and the score', async ({ page, platform }) => {
  const t = await signIn(page, platform, { lang: 'en' });
  await atHome(page, t);
  // Kept from before the reading is saved, so the last line can prove that the score really moved.
  const before = await page.getByTestId('wellness-gauge').getAttribute('aria-label');
  await page.getByTestId('quick-reading').click();
  const sheet = page.getByTestId('add-reading');
  await sheet.getByRole('button', { name: 'Blood pressure' }).click();
  await sheet.getByLabel('Systolic').fill('118');
  await sheet.getByLabel('Diastolic').fill('76');
  await sheet.getByTestId('reading-save').click();
  await expect(page.getByTestId('metric-blood_pressure')).toContainText('118/76');
  await expect(page.getByTestId('metric-blood_pressure')).toContainText(t.ago_now);
  const after = (await apiGet(page, platform, '/dashboard', { lang: 'en' })).body as Record<string, any>;
  // Matching the API's score waits for the gauge to be redrawn; on its own it would also pass if
  // the reading had left the score unchanged.
  await expect(page.getByTestId('wellness-gauge')).toHaveAttribute('aria-label', `${after.wellness.score} / 100`);
  expect(`${after.wellness.score} / 100`).not.toBe(before);
});

test.describe('with codes off', () => {
  test.use({ platformEnv: { HALORA_OTP: '0' } });
  test('Sami, in Arabic: the card "No records found for you yet" leads to My organisations', async ({ page, platform }) => {
    // The form is filled in by hand here rather than through `signIn`, so the strings are taken
    // from the table directly. With codes off, the button leads straight to home with no step
    // between.
    const t = table('ar');
    await openApp(page, platform);
    await page.getByRole('tab', { name: t.by_phone }).click();
    await page.getByLabel(t.phone, { exact: true }).fill('0598000111');
    await page.getByLabel(t.national_id, { exact: true }).fill('405550001');
    await page.getByRole('button', { name: t.sign_in }).click();
    await atHome(page, t);
    await expect(page.getByTestId('greeting')).toContainText('سامي');
    // `atHome` and the greeting have already waited for the screen, so these zero counts are not
    // taken from a page still empty. The measurements and blood group blocks stay, with
    // placeholders in place of values.
    await expect(page.getByTestId('privacy-pill')).toHaveCount(0);
    await expect(page.getByTestId('home-appointments')).toHaveCount(0);
    await expect(page.getByTestId('home-results')).toHaveCount(0);
    await expect(page.getByTestId('home-measurements')).toContainText(t.no_reading);
    await expect(page.getByTestId('figure-blood')).toContainText('—');
    await expectAccessible(page);
    const card = page.getByTestId('home-no-orgs');
    await expect(card).toContainText(t.no_orgs);
    await card.getByRole('button', { name: t.organisations }).click();
    await expect(title(page)).toHaveText(t.organisations);
    await back(page, t, 'section');
  });
});

test('in English at a phone’s width, no title or figure label is cut short on home and My medications', async ({ page, platform }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page, platform, { lang: 'en' });
  for (const path of ['', 'medications']) {
    await page.goto(`${platform.url}/${path}`);
    await expect(page.getByTestId('h-skeleton')).toHaveCount(0);
    await expect(page.getByTestId('fading-section')).toHaveCount(0);
    // An element of the page itself must be visible, or an empty screen would pass with no cut
    // text found.
    await expect(page.getByTestId(path === '' ? 'greeting' : 'active-card')).toBeVisible();
    // A text cut with an ellipsis is wider than its box; the row of tabs and chips may scroll, titles may not.
    const cut = await page
      .getByRole('main')
      .evaluate((main) =>
        [...main.querySelectorAll<HTMLElement>('*')]
          .filter((el) => getComputedStyle(el).textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1)
          .map((el) => el.innerText),
      );
    // The list holds the cut texts themselves, so a failure names them. One pixel of excess is
    // allowed for rounding: in a box 120 px wide, a text of 121 passes and one of 122 is reported.
    expect(cut, `/${path}`).toEqual([]);
  }
});
