import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { installClock, openApp, test, expect } from '../fixtures';
import { apiGet, counted, signIn, tokenOf, table, type Table, pickMoreEntry } from '../helpers';
import { expectAccessible } from '../axe';

/**
 * API answers are read loosely, so a wrong field name gives undefined at run time instead of a
 * type error.
 */
type Rec = Record<string, any>;
/**
 * Takes the first heading in document order, so it relies on the section's title coming before
 * other headings.
 */
const titleBar = (page: Page) => page.getByRole('heading').first();

/** Opens a section through the "More" sheet. */
async function openSection(page: Page, t: Table, key: 'results' | 'prescriptions' | 'appointments' | 'bills') {
  await page.getByRole('tab', { name: t.more }).click();
  await pickMoreEntry(page, t, t[key]);
  // Waiting for the title keeps the next step from acting on the screen that was open before.
  await expect(titleBar(page)).toHaveText(t[key]);
}

/** Where the section's list is scrolled to: the offset of its scrolling box, and the most it can take. */
const scrolled = (page: Page) =>
  page
    .getByTestId('loader-content')
    .last()
    .evaluate((el) => {
      let box: Element | null = el;
      while (box && !(box.scrollHeight > box.clientHeight && /auto|scroll/.test(getComputedStyle(box).overflowY))) box = box.parentElement;
      return box ? { top: Math.round(box.scrollTop), most: box.scrollHeight - box.clientHeight } : { top: 0, most: 0 };
    });

/** Scrolls the section's list back to its top. */
async function scrollToTop(page: Page) {
  await page.getByTestId('loader-content').last().hover();
  for (let i = 0; i < 5; i++) await page.mouse.wheel(0, -100_000);
  await expect.poll(async () => (await scrolled(page)).top).toBe(0);
}

/**
 * Finds a text in the section's list from its top, scrolling down until it shows: rows are mounted
 * only near the window, so a text is looked for wherever the list is, not where it was.
 */
async function scrollToText(page: Page, text: string) {
  await scrollToTop(page);
  const target = page.getByText(text, { exact: true }).first();
  for (let i = 0; i < 80 && !(await target.isVisible()); i++) {
    const { top, most } = await scrolled(page);
    if (top >= most) break;
    await page.getByTestId('loader-content').last().hover();
    await page.mouse.wheel(0, 600);
    // the list has moved before it is looked at again
    await expect.poll(async () => (await scrolled(page)).top).toBeGreaterThan(top);
  }
  await expect(target).toBeVisible();
}

test('results of several organisations with their flags; a dispensable network e-prescription shows its code', async ({
  page,
  platform,
}) => {
  const t = await signIn(page, platform, { lang: 'en' });
  const results = (await apiGet(page, platform, '/results', { lang: 'en' })).body.organisations as Rec[];
  const withLabs = results.filter((e) => e.data?.labs?.length);
  expect(withLabs.length).toBeGreaterThanOrEqual(2);

  await openSection(page, t, 'results');
  // The organisation out of reach shows its note in its place.
  expect(results.some((e) => e.data === null)).toBe(true);
  await scrollToText(page, counted(t, 'partial_error', 1));
  for (const entry of withLabs.slice(0, 2)) await scrollToText(page, entry.org.name);
  // A high and a critical flag read in words.
  for (const flag of [t.flag_h, t.flag_hh]) await scrollToText(page, flag);
  await expectAccessible(page);

  await openSection(page, t, 'prescriptions');
  const np = (await apiGet(page, platform, '/network-prescriptions', { lang: 'en' })).body.prescriptions as Rec[];
  const codes = np.filter((p) => p.dispensable === true).map((p) => p.code as string);
  expect(codes.length).toBeGreaterThan(0);
  await expect(page.getByText(t.network_rx)).toBeVisible();
  await expect(page.getByTestId('network-rx-code')).toHaveText(codes);
  await expectAccessible(page);
});

/** The one of a test id that shows: pages under the top one stay mounted. */
const shown = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });

test('a result opens its own page with its trend; the page survives a reload and each point opens', async ({ page, platform }) => {
  const t = await signIn(page, platform, { lang: 'en' });
  const results = (await apiGet(page, platform, '/results', { lang: 'en' })).body.organisations as Rec[];
  const laboratory = results.find((e) => e.org.name === 'Nour Medical Laboratories')!;
  const hba1c = (laboratory.data.labs as Rec[]).find((l) => l.test === 'HbA1c')!;
  await openSection(page, t, 'results');
  await scrollToText(page, 'Nour Medical Laboratories');
  await page.getByTestId(`lab-${hba1c.id}`).click();
  await expect(shown(page, 'result-test')).toHaveText('HbA1c');
  // the value with its unit is one isolated run
  await expect(shown(page, 'result-value')).toHaveText(`\u2068${hba1c.value} %\u2069`);
  await expect(shown(page, 'result-chart')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/results/${laboratory.link.id}/${hba1c.id}$`));
  await expectAccessible(page);

  await page.reload();
  await expect(shown(page, 'result-test')).toHaveText('HbA1c');
  await expect(shown(page, 'result-chart')).toBeVisible();

  // an older HbA1c opens its own page; Back returns to this one
  const history = (await apiGet(page, platform, `/results/${laboratory.link.id}/${hba1c.id}/history`, { lang: 'en' })).body.points as Rec[];
  const older = history[0]!;
  expect(older.id).not.toBe(hba1c.id);
  // The chart runs from the oldest; the list under it starts with the newest, and its hint says so.
  const listed = await page.locator('[data-testid^="trend-point-"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')));
  expect(listed).toEqual([...history].reverse().map((p) => `trend-point-${p.id}`));
  await expect(page.getByText(t.result_trend_hint)).toBeVisible();
  await page.getByTestId(`trend-point-${older.id}`).click();
  await expect(page).toHaveURL(new RegExp(`/results/${older.link}/${older.id}$`));
  await expect(shown(page, 'result-value')).toHaveText(`\u2068${older.value} %\u2069`);
  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`/results/${laboratory.link.id}/${hba1c.id}$`));
  await expect(shown(page, 'result-value')).toHaveText(`\u2068${hba1c.value} %\u2069`);
});

test('an upcoming appointment’s "Add to calendar" downloads an .ics file that starts when the appointment does', async ({
  page,
  platform,
}) => {
  const t = await signIn(page, platform, { lang: 'en' });
  const answer = (await apiGet(page, platform, '/appointments', { lang: 'en' })).body;
  // "Now" is the page's clock, which the journeys may start at a chosen instant.
  const now = await page.evaluate(() => Date.now());
  // Keeps booked or confirmed appointments after the page's now and takes the soonest.
  const upcoming = (answer.organisations as Rec[])
    .flatMap((e) => (e.data ?? []) as Rec[])
    .filter((a) => (a.status === 'booked' || a.status === 'confirmed') && Date.parse(a.at) > now)
    .sort((a, b) => Date.parse(a.at) - Date.parse(b.at))[0]!;
  await openSection(page, t, 'appointments');
  const button = page.getByTestId(`appt-calendar-${upcoming.id}`);
  await expect(button).toBeVisible();
  // The wait starts before the click, since a download that began earlier would be missed.
  const download = page.waitForEvent('download');
  await button.click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`appointment-${upcoming.id}.ics`);
  const ics = await readFile((await file.path())!, 'utf8');
  // Reads the digits from the text instead of through Date, which would shift them to the test
  // machine's zone: 2030-03-05T09:30 becomes 20300305T093000, beside the zone the API names.
  const [, y, mo, d, h, mi] = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(upcoming.at)!;
  expect(ics).toContain(`DTSTART;TZID=${answer.zone}:${y}${mo}${d}T${h}${mi}00\r\n`);
  expect(ics.match(/BEGIN:VEVENT/g)).toHaveLength(1);
  await expect(page.getByText(t.cal_downloaded)).toBeVisible();
});

test('booking through the five steps lists the appointment; cancelling it after confirming frees the slot', async ({ page, platform }) => {
  const t = await signIn(page, platform, { lang: 'en' });
  await openSection(page, t, 'appointments');
  await expect(page.getByRole('button', { name: t.cancel_appt }).first()).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: t.book_title }).click();
  await expect(titleBar(page)).toHaveText(t.book_title);

  const hospitalChoice = page.getByRole('button', { name: 'Al-Amal General Hospital', exact: true });
  await expect(hospitalChoice).toBeVisible();
  await expectAccessible(page);
  await hospitalChoice.click();
  await expect(page.getByTestId('clinic-0')).toBeVisible();
  await expectAccessible(page);
  await page.getByTestId('clinic-0').click();
  await expect(page.locator('[data-testid^="day-"]').first()).toBeVisible();
  await expectAccessible(page);
  // The first day with a free time.
  let time = '';
  for (let i = 0; i < 14 && !time; i++) {
    await page.locator('[data-testid^="day-"]').nth(i).click();
    const chips = page.locator('[data-testid^="slot-"]');
    await expect(chips.first().or(page.getByText(t.no_slots))).toBeVisible();
    if (await chips.count()) time = ((await chips.first().getAttribute('data-testid')) ?? '').slice(5);
  }
  expect(time).not.toBe('');
  await expectAccessible(page);
  // By keyboard each row of choices is one stop: Tab reaches the chosen day, the arrow keys move along
  // the days, and the next Tab leaves the row for the times.
  const days = page.locator('[data-testid^="day-"]');
  expect(await days.evaluateAll((els) => els.filter((el) => el.tabIndex === 0).length)).toBe(1);
  await days.and(page.locator('[tabindex="0"]')).focus();
  const focusedId = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');
  const from = await focusedId();
  await page.keyboard.press('ArrowRight');
  const moved = await focusedId();
  expect(moved).toMatch(/^day-/);
  expect(moved).not.toBe(from);
  await page.keyboard.press('Tab');
  expect(await focusedId()).toMatch(/^slot-/);
  await page.getByTestId(`slot-${time}`).click();
  await expect(page.getByLabel(t.reason_visit)).toBeVisible();
  await expectAccessible(page);
  await page.getByLabel(t.reason_visit).fill('  Knee pain  ');
  await page.getByTestId('confirm-booking').click();
  await expect(page.getByRole('alert').filter({ hasText: t.booked_ok })).toBeVisible();
  await expect(titleBar(page)).toHaveText(t.appointments);

  const orgs = (await apiGet(page, platform, '/appointments', { lang: 'en' })).body.organisations as Rec[];
  const hospital = orgs.find((e) => e.org.name === 'Al-Amal General Hospital')!;
  const mine = (hospital.data as Rec[]).find((a) => String(a.at).slice(11, 16) === time && a.status === 'booked');
  expect(mine).toBeTruthy();
  const date = String(mine!.at).slice(0, 10);
  const clinicId = ((await apiGet(page, platform, `/book/${hospital.link.id}/clinics`)).body.clinics as Rec[])[0].id;
  const slotsPath = `/book/${hospital.link.id}/slots?clinic_id=${clinicId}&date=${date}`;
  expect(((await apiGet(page, platform, slotsPath)).body.slots as Rec[]).map((s) => s.time)).not.toContain(time);

  // Its row carries a cancel button; confirming cancels it, the row loses the button and the time is free again.
  // (The list is virtualised, so how many rows are drawn says nothing; the booked row's own button does.)
  const cancel = page.getByTestId(`appt-cancel-${mine!.id}`);
  await cancel.scrollIntoViewIfNeeded();
  await cancel.click();
  await expect(page.getByText(t.cancel_appt_confirm)).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('dialog').getByRole('button', { name: t.cancel_appt }).click();
  await expect(page.getByRole('alert').filter({ hasText: t.cancelled_ok })).toBeVisible();
  await expect(cancel).toHaveCount(0);
  const after = (await apiGet(page, platform, '/appointments', { lang: 'en' })).body.organisations as Rec[];
  const cancelled = (after.flatMap((e) => e.data ?? []) as Rec[]).filter((a) => a.status === 'cancelled').map((a) => a.id);
  expect(cancelled).toContain(mine!.id);
  expect(((await apiGet(page, platform, slotsPath)).body.slots as Rec[]).map((s) => s.time)).toContain(time);
});

test('a bill’s payment code holds its due; paying it through the demo route shows it paid (Arabic)', async ({ page, platform }) => {
  const t = await signIn(page, platform, { lang: 'ar' });
  const bills = (await apiGet(page, platform, '/bills')).body;
  const entry = (bills.organisations as Rec[]).find((e) => (e.data ?? []).some((b: Rec) => b.pay))!;
  const bill = (entry.data as Rec[]).find((b) => b.pay)!;

  await openSection(page, t, 'bills');
  await expect(page.getByTestId(`bill-${bill.no}`)).toBeVisible();
  // An organisation with no bills says so, and nothing in that answer moves as a load would.
  const empty = page.getByTestId('empty-state').first();
  await expect(empty).toContainText(t.no_bills);
  expect(await empty.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0);
  await expectAccessible(page);
  await page.getByTestId(`bill-${bill.no}`).click();
  await expect(page.getByText(t.pay_iburaq)).toBeVisible();
  const qr = page.getByTestId('pay-card').locator('svg').first();
  await expect(qr).toBeVisible();
  const png = PNG.sync.read(await qr.screenshot());
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  expect(code, 'the payment code decodes').toBeTruthy();
  expect(code!.data.split('|')[3]).toBe(Number(bill.due).toFixed(2));
  await expectAccessible(page);
  await page.keyboard.press('Escape');

  const token = await tokenOf(page);
  const paid = await page.request.post(`${platform.url}/api/halora/demo/bills/${entry.link.id}/${bill.id}/pay`, {
    headers: { Authorization: 'Bearer ' + token, 'X-Locale': 'ar' },
  });
  expect(paid.status()).toBe(200);
  // Pull to refresh is a touch gesture; the section is opened again instead.
  await openSection(page, t, 'results');
  await openSection(page, t, 'bills');
  await expect(page.getByTestId(`bill-${bill.no}`).getByText(t.paid, { exact: true })).toBeVisible();
});

/** Signs a patient in with a phone number and the code the demo shows, in English. */
async function signInByCode(page: Page, platform: { url: string }, phone: string): Promise<Table> {
  const t = table('en');
  await openApp(page, platform);
  await page.getByRole('button', { name: 'English' }).click();
  await page.getByRole('tab', { name: t.by_phone }).click();
  await page.getByLabel(t.identifier, { exact: true }).fill(phone);
  await page.getByRole('button', { name: t.send_code }).click();
  const note = page.getByText(/Demo mode — code: \d{6}/);
  await expect(note).toBeVisible();
  await page.getByLabel(t.verify, { exact: true }).fill(/(\d{6})/.exec((await note.textContent()) ?? '')![1]!);
  await page.getByRole('button', { name: t.confirm }).click();
  await expect(page.getByRole('tab', { name: t.home })).toHaveAttribute('aria-selected', 'true');
  return t;
}

test('a ten-year history opens Prescriptions and Appointments as light as a short one', async ({ browser, platform }) => {
  // The elements of the section's list and the height it scrolls, once its first rows show.
  const measure = async (page: Page, t: Table, key: 'prescriptions' | 'appointments') => {
    await openSection(page, t, key);
    // A day's head over the first records.
    await expect(
      page
        .getByText(/^\d{4}-\d{2}-\d{2}$/)
        .filter({ visible: true })
        .first(),
    ).toBeVisible();
    await page.waitForTimeout(300);
    return page.evaluate(() => {
      // The list on screen: the one under the middle of the page (the sections opened before stay mounted).
      const list = document.elementFromPoint(innerWidth / 2, innerHeight / 2)!.closest('[data-testid="loader-content"]')!;
      return { nodes: list.querySelectorAll('*').length, scroll: list.scrollHeight };
    });
  };
  const figures: Record<string, Record<string, { nodes: number; scroll: number }>> = {};
  for (const who of ['Layla', 'Rana'] as const) {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    await installClock(page);
    const t = who === 'Layla' ? await signIn(page, platform, { lang: 'en' }) : await signInByCode(page, platform, '0597000222');
    figures[who] = {
      prescriptions: await measure(page, t, 'prescriptions'),
      appointments: await measure(page, t, 'appointments'),
    };
    await context.close();
  }
  console.log(`Rana / Layla, nodes and scroll height: ${JSON.stringify(figures)}`);
  for (const key of ['prescriptions', 'appointments']) {
    expect(figures.Rana![key]!.nodes, key).toBeLessThanOrEqual(1.5 * figures.Layla![key]!.nodes);
    expect(figures.Rana![key]!.scroll, key).toBeLessThanOrEqual(1.5 * figures.Layla![key]!.scroll);
  }
});
