/*
 * Drives the medications section in the browser and checks the outcome on the screen and in the
 * platform's own answers. Most tests sign in, open the section, read today's doses over the API
 * and act on a pending one, so names, times and counts come from the data and not from the test.
 * The alarm tests install a controllable clock before signing in, then move it forward to the
 * minute a dose is due. The other tests follow a reminder from creation to deletion, the spoken
 * dose card, a mark made offline and the undo of a mark.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from '../axe';
import { test, expect, installClock, type Platform } from '../fixtures';
import { apiGet, signIn, tokenOf, type Lang, type Table } from '../helpers';

type Rec = Record<string, unknown>;
/**
 * A dose is identified by reminder_id and time together, since one reminder with several times
 * gives one dose for each.
 */
type Dose = { reminder_id: number; time: string; status: string; name: string };

/** A small PNG, as a photo chosen in the browser's file chooser. */
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAMCAYAAABr5z2BAAAAKklEQVR4AaXBAQEAIAyAME5OoxjWJj4E29zzPoFEEkkkkUQSSSSRRBJJtGXYAs+36S1MAAAAAElFTkSuQmCC',
  'base64',
);

async function openMedications(page: Page, t: Table) {
  await page.getByRole('tab', { name: t.medications, exact: true }).click();
  await expect(page.getByTestId('today-card')).toBeVisible();
}

/**
 * Reads the day as the platform holds it, apart from what the screen shows, so that a test can
 * compare the two. The cast is not checked at run time.
 */
async function today(page: Page, platform: Platform, lang: Lang) {
  return (await apiGet(page, platform, '/medications', { lang })).body.today as { doses: Dose[]; total: number; taken: number };
}

/** The innermost button of that exact name (a dose row is itself a button around its marks). */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).last();

test('marking doses taken and skipped moves the count', async ({ page, platform }) => {
  const t = await signIn(page, platform, { lang: 'en' });
  await openMedications(page, t);
  const { doses, total, taken } = await today(page, platform, 'en');
  // In the first half hour of a day no dose can have been missed yet.
  const minuteOfDay = await page.evaluate(() => new Date().getHours() * 60 + new Date().getMinutes());
  // Comparing sets ignores how many doses have each status and in what order. At minute 10 of the
  // day three kinds are expected; at minute 31 'missed' must be there too. The minute comes from
  // the browser's clock, not from the test runner's.
  expect(new Set(doses.map((d) => d.status))).toEqual(new Set(['pending', 'taken', 'skipped', ...(minuteOfDay > 30 ? ['missed'] : [])]));
  const progress = page.getByTestId('doses-progress');
  await expect(progress).toHaveText(`${taken} of ${total}`);
  await expectAccessible(page);

  const due = doses.find((d) => d.status === 'pending')!;
  await button(page, `${t.mark_taken} · ${due.name} ${due.time}`).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Dose marked as taken' })).toBeVisible();
  await expect(progress).toHaveText(`${taken + 1} of ${total}`);
  await expect(button(page, `${t.mark_taken} · ${due.name} ${due.time}`)).toBeDisabled();

  // Skipping replaces the mark made above instead of adding to it, so the count falls back.
  // Starting at 2 taken, it goes to 3 and then to 2 again.
  await button(page, `${t.mark_skipped} · ${due.name} ${due.time}`).click();
  await expect(progress).toHaveText(`${taken} of ${total}`);
  const after = await today(page, platform, 'en');
  expect(after.doses.find((d) => d.reminder_id === due.reminder_id && d.time === due.time)?.status).toBe('skipped');
});

test('a reminder with two times and a photo: created, listed with its doses, edited, paused, resumed and deleted', async ({
  page,
  platform,
}) => {
  const t = await signIn(page, platform, { lang: 'en' });
  await openMedications(page, t);
  await page.getByTestId('reminders-card').getByRole('button', { name: t.add_reminder, exact: true }).click();
  const sheet = page.getByRole('dialog', { name: t.add_reminder });
  await expect(sheet).toBeVisible();
  await expectAccessible(page);
  await sheet.getByLabel(t.med_name, { exact: true }).fill('Iron');
  await sheet.getByLabel(t.med_dose, { exact: true }).fill('65 mg');

  // A second time through the time picker.
  await sheet.getByRole('button', { name: t.med_add_time }).click();
  const picker = page.getByRole('dialog', { name: t.med_add_time });
  await expect(picker).toBeVisible();
  await expectAccessible(page);
  // A time input is filled in 24-hour HH:MM form, whatever form the browser displays.
  await picker.locator('input[type=time]').fill('23:59');
  await picker.getByRole('button', { name: t.ok, exact: true }).click();
  await expect(sheet.getByTestId('time-23:59')).toBeVisible();

  // The photo through the browser's file chooser.
  const chooser = page.waitForEvent('filechooser');
  // The wait for the chooser starts before this click. Started afterwards, it could miss the event
  // and run until it timed out.
  await sheet.getByRole('button', { name: t.med_photo_pick }).click();
  await (await chooser).setFiles({ name: 'box.png', mimeType: 'image/png', buffer: PHOTO });
  await expect(sheet.getByRole('button', { name: t.med_photo_remove })).toBeVisible();
  await expectAccessible(page);
  // One press is enough for the dose row to read 0.5 tablet further down.
  await sheet.getByRole('button', { name: `${t.med_pills} +` }).click();
  await sheet.getByRole('button', { name: t.form_tablet }).click();
  await sheet.getByRole('button', { name: t.med_save, exact: true }).click();
  await expect(sheet).toBeHidden();

  const reminders = page.getByTestId('reminders-card');
  await expect(reminders.getByText('Iron', { exact: true })).toBeVisible();
  const saved = ((await apiGet(page, platform, '/medications', { lang: 'en' })).body.reminders as Rec[]).find((r) => r.name === 'Iron')!;
  // Only 23:59 was entered here; 08:00 is the time the new form already held. The edit below
  // relies on both being saved when it removes 08:00.
  expect(saved.times).toEqual(['08:00', '23:59']);
  expect(saved.photo_url).toMatch(/\/photo\?v=1$/);
  // The id is the stable handle for the rest of the test: rows are found by it even after the
  // reminder gets another name.
  const id = saved.id as number;
  // Today's doses are its times from the minute it was made: 23:59 at any instant of the day, 08:00 when it was made by then.
  const listed = (await today(page, platform, 'en')).doses.filter((d) => d.reminder_id === id).map((d) => d.time);
  // The list depends on the hour of the run. Made at 07:30, it holds 08:00 and 23:59; made at
  // 10:00, only 23:59. The test therefore insists on 23:59 alone and then looks for a row for each
  // time the platform listed.
  expect(listed).toContain('23:59');
  for (const time of listed) await expect(page.getByTestId(`dose-${id}-${time}`)).toBeVisible();
  await expect(page.getByTestId(`dose-${id}-23:59`)).toContainText('0.5 tablet');

  // Edit.
  await button(page, `${t.more} · Iron`).click();
  await expect(page.getByRole('menuitem', { name: t.med_edit })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('menuitem', { name: t.med_edit }).click();
  const edit = page.getByRole('dialog', { name: t.med_edit });
  // The form must show the saved name before it is overwritten, which proves that it opened on
  // this reminder and not empty.
  await expect(edit.getByLabel(t.med_name, { exact: true })).toHaveValue('Iron');
  await expectAccessible(page);
  await edit.getByLabel(t.med_name, { exact: true }).fill('Iron sulfate');
  // The label carries the time, so this removes a single time and not the reminder, whose own
  // delete entry is in the menu.
  await edit.getByRole('button', { name: `${t.med_delete} 08:00` }).click();
  await edit.getByRole('button', { name: t.med_save, exact: true }).click();
  await expect(edit).toBeHidden();
  await expect(reminders.getByText('Iron sulfate', { exact: true })).toBeVisible();
  // This alone would also hold on a run later in the day, when 08:00 was not listed to begin with.
  // The next check shows that the other dose is still there.
  await expect(page.getByTestId(`dose-${id}-08:00`)).toHaveCount(0);
  await expect(page.getByTestId(`dose-${id}-23:59`)).toBeVisible();

  // Pause, then resume.
  await button(page, `${t.more} · Iron sulfate`).click();
  await page.getByRole('menuitem', { name: t.med_pause }).click();
  await expect(page.getByTestId(`reminder-${id}`).getByText(t.med_paused, { exact: true })).toBeVisible();
  // A paused reminder stays in the list of reminders while its dose leaves today's. Resuming must
  // bring the same dose back.
  await expect(page.getByTestId(`dose-${id}-23:59`)).toHaveCount(0);
  await button(page, `${t.more} · Iron sulfate`).click();
  await page.getByRole('menuitem', { name: t.med_resume }).click();
  await expect(page.getByTestId(`dose-${id}-23:59`)).toBeVisible();
  await expect(page.getByTestId(`reminder-${id}`).getByText(t.med_paused, { exact: true })).toHaveCount(0);

  // Delete, after a cancelled first try.
  for (const confirm of [false, true]) {
    await button(page, `${t.more} · Iron sulfate`).click();
    await page.getByRole('menuitem', { name: t.med_delete }).click();
    const dialog = page.getByRole('dialog', { name: t.med_delete });
    await expect(dialog.getByText(t.med_delete_confirm)).toBeVisible();
    await expectAccessible(page);
    // The first round cancels and the second confirms. Exact matching keeps the name from matching
    // a longer label that contains it.
    await dialog.getByRole('button', { name: confirm ? t.med_delete : t.cancel, exact: true }).click();
    await expect(dialog).toBeHidden();
    // One row must remain after the cancelled round and none after the confirmed one, so a cancel
    // that deleted anyway would fail here.
    await expect(page.getByTestId(`reminder-${id}`)).toHaveCount(confirm ? 0 : 1);
  }
  await expect(page.getByTestId(`dose-${id}-23:59`)).toHaveCount(0);
});

/** Keeps what the page asks the browser to say (headless Chromium has no voices). */
async function recordSpeech(page: Page) {
  // An init script runs before the page's own scripts on each later load, so this has to be called
  // before signing in opens the app.
  await page.addInitScript(() => {
    const said: { text: string; lang: string; rate: number }[] = [];
    // The window holds the same array that the replaced function pushes to, so a later evaluate
    // sees what has been said up to then.
    (window as unknown as { said: typeof said }).said = said;
    const synth = window.speechSynthesis;
    if (synth) {
      synth.speak = (u: SpeechSynthesisUtterance) => {
        said.push({ text: u.text, lang: u.lang, rate: u.rate });
      };
    }
  });
}

test('in Arabic: the dose card from a row reads the dose aloud and records Taken', async ({ page, platform }) => {
  await recordSpeech(page);
  const t = await signIn(page, platform, { lang: 'ar' });
  await openMedications(page, t);
  const { doses } = await today(page, platform, 'ar');
  // Metformin's next dose is pending at every hour (others may be too just after midnight).
  const due = doses.find((d) => d.status === 'pending' && d.name === 'Metformin')!;
  // The row itself is the button that opens the card, so the tap goes to the row and not to one of
  // its marks.
  await page.getByTestId(`dose-${due.reminder_id}-${due.time}`).click();
  const card = page.getByTestId('dose-card');
  await expect(card).toBeVisible();
  await expect(card.getByText(due.name, { exact: true })).toBeVisible();
  await expect(page.getByRole('dialog', { name: t.dose_due_title })).toBeVisible();
  await expectAccessible(page);
  await card.getByRole('button', { name: t.dose_listen }).click();
  // The expected array has exactly one entry, so a second utterance from the same tap would fail
  // as well. Polling allows for speech that is requested a little after the click.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { said: { text: string; lang: string }[] }).said))
    .toEqual([
      expect.objectContaining({ lang: 'ar-SA', text: expect.stringContaining(`${t.dose_due_title}. ${due.name}. 1.5 ${t.unit_tablet}`) }),
    ]);
  await card.getByRole('button', { name: t.mark_taken, exact: true }).click();
  await expect(card).toBeHidden();
  // The card can close before the platform has stored the mark, so the status is asked for again
  // until it changes.
  await expect
    .poll(
      async () => (await today(page, platform, 'ar')).doses.find((d) => d.reminder_id === due.reminder_id && d.time === due.time)?.status,
    )
    .toBe('taken');
});

test('an alarm raised in the page opens the dose card over another section', async ({ page, platform }) => {
  // The clock has to be in place before the app loads, so that the timers the app sets run on the
  // clock this test moves.
  await installClock(page);
  const t = await signIn(page, platform, { lang: 'en' });
  // A reminder due in two minutes; the start-up sync has run already, so a visit to the section syncs it.
  const now = new Date(await page.evaluate(() => Date.now()));
  const at = new Date(now.getTime() + 2 * 60_000);
  // A reminder holds only hours and minutes. At 23:58:30, two minutes ahead is 00:00 of the next
  // day, which today would already be past, so the test is skipped.
  if (at.getDate() !== now.getDate()) test.skip(true, 'too close to midnight');
  // Padding gives the two-digit form: five past nine becomes 09:05.
  const time = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  const token = await tokenOf(page);
  // Posted straight to the platform, so the open page does not learn of the reminder from a form
  // of its own.
  const created = await page.request.post(platform.url + '/api/halora/medications/reminders', {
    headers: { Authorization: 'Bearer ' + token, 'X-Locale': 'en' },
    data: { name: 'Zinc', dose: '', times: [time], notes: '', instructions: 'With water' },
  });
  expect(created.status()).toBe(200);
  // The sync the visit starts: the doses ahead that hold the new reminder.
  const synced = page.waitForResponse(
    async (r) => new URL(r.url()).pathname === '/api/halora/medications/upcoming' && (await r.text()).includes('Zinc'),
  );
  // The wait above is set before this visit so the answer cannot slip by. It also looks for the
  // new name in the body, so an upcoming answer without the reminder does not satisfy it.
  await openMedications(page, t);
  await expect(page.getByText('Zinc', { exact: true }).first()).toBeVisible();
  // The doses ahead must have arrived before the section is left, since the alarm is set from them
  // and must ring while another section is open.
  await synced;
  await page.getByRole('tab', { name: t.timeline, exact: true }).click();
  await expect(page.getByRole('tab', { name: t.timeline, exact: true })).toHaveAttribute('aria-selected', 'true');

  // The clock moves on ten seconds at a time, so the alarm the sync sets rings at its minute however
  // long the page takes to set it.
  const card = page.getByTestId('dose-card');
  await expect
    .poll(
      async () => {
        // Each attempt moves the page's clock ten seconds, while the 30-second limit is real time.
        // A reminder made at 10:00:20 is due at 10:02:00, 100 seconds ahead, which takes about ten
        // attempts.
        await page.clock.fastForward('00:10');
        return card.isVisible();
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  await expect(card.getByText('Zinc', { exact: true })).toBeVisible();
  await expect(card.getByText('With water')).toBeVisible();
  // The card lies over the section the patient was reading and does not switch to medications.
  await expect(page.getByRole('tab', { name: t.timeline, exact: true })).toHaveAttribute('aria-selected', 'true');
  await card.getByRole('button', { name: t.mark_skipped, exact: true }).click();
  await expect(card).toBeHidden();
  await expect(page.getByRole('alert').filter({ hasText: 'Dose marked as skipped' })).toBeVisible();
});

/** A reminder of Layla's made on the platform; answers its id. */
async function addReminder(page: Page, platform: Platform, name: string, times: string[]) {
  const token = await tokenOf(page);
  const created = await page.request.post(platform.url + '/api/halora/medications/reminders', {
    headers: { Authorization: 'Bearer ' + token, 'X-Locale': 'en' },
    data: { name, dose: '', times, notes: '', instructions: '' },
  });
  // A refused request stops the test here, where the cause is plain, and not later at an alarm
  // that never rings.
  expect(created.status()).toBe(200);
  return (await created.json()).reminder.id as number;
}

test('the tab left open past midnight rings a dose of the next day without a reload', async ({ page, platform }) => {
  await installClock(page);
  const t = await signIn(page, platform, { lang: 'en' });
  const now = new Date(await page.evaluate(() => Date.now()));
  // At 00:10 the dose of 00:30 would ring on the same day, and the test would not cross midnight
  // at all.
  if (now.getHours() < 1) test.skip(true, 'the dose of 00:30 is still ahead today');
  await addReminder(page, platform, 'Night iron', ['00:30']);
  // The section's load brings the week's alarms up to date; then the patient leaves for another one.
  await openMedications(page, t);
  await expect(page.getByText('Night iron', { exact: true }).first()).toBeVisible();
  await page.getByRole('tab', { name: t.timeline, exact: true }).click();

  const ring = new Date(now);
  // A Date rolls over by itself, so the day after the 31st becomes the 1st of the next month.
  ring.setDate(ring.getDate() + 1);
  ring.setHours(0, 30, 0, 0);
  // The doses of the evening ring on the way (each opens its card); Night iron waits for its minute.
  const card = page.getByTestId('dose-card').filter({ hasText: 'Night iron' });
  // Stops a minute short of the dose. From 20:00 the ring is 4 hours 30 minutes away, so the clock
  // moves 4 hours 29 minutes, to 00:29, and the card must not be there yet.
  await page.clock.fastForward(ring.getTime() - now.getTime() - 60_000);
  await expect(card).toHaveCount(0);
  // Ninety seconds from 00:29 is 00:30:30, just past the minute of the dose. Nothing is reloaded
  // or tapped in between.
  await page.clock.fastForward(90_000);
  await expect(card).toBeVisible();
});

test('in Arabic: a dose marked Taken without a connection waits on the device, then reaches the platform', async ({
  page,
  platform,
  context,
}) => {
  const t = await signIn(page, platform, { lang: 'ar' });
  await openMedications(page, t);
  const { doses } = await today(page, platform, 'ar');
  const due = doses.find((d) => d.status === 'pending')!;
  const row = page.getByTestId(`dose-${due.reminder_id}-${due.time}`);

  await context.setOffline(true);
  await button(page, `${t.mark_taken} · ${due.name} ${due.time}`).click();
  await expect(row).toContainText(`${t.dose_taken} · ${t.dose_waiting}`);
  await expect(page.getByRole('alert').filter({ hasText: t.mark_kept })).toBeVisible();
  await expectAccessible(page);
  // The API helper still gets an answer while the page is offline. The platform must still say
  // pending here, which shows that the mark on the row exists on the device alone.
  expect((await today(page, platform, 'ar')).doses.find((d) => d.reminder_id === due.reminder_id && d.time === due.time)?.status).toBe(
    'pending',
  );

  // No further tap follows: the page has to send the kept mark by itself once the connection is
  // back.
  await context.setOffline(false);
  await expect
    .poll(
      async () => (await today(page, platform, 'ar')).doses.find((d) => d.reminder_id === due.reminder_id && d.time === due.time)?.status,
    )
    .toBe('taken');
  await expect(row).not.toContainText(t.dose_waiting);
  await expect(button(page, `${t.mark_taken} · ${due.name} ${due.time}`)).toBeDisabled();
});

test('Undo in the toast returns a marked dose to due', async ({ page, platform }) => {
  const t = await signIn(page, platform, { lang: 'en' });
  await openMedications(page, t);
  const { doses } = await today(page, platform, 'en');
  const due = doses.find((d) => d.status === 'pending')!;
  // Asks the platform afresh on each call, so it can be polled. A dose that is not found gives
  // undefined, which fails the comparison and does not throw.
  const statusOf = async () =>
    (await today(page, platform, 'en')).doses.find((d) => d.reminder_id === due.reminder_id && d.time === due.time)?.status;

  await button(page, `${t.mark_taken} · ${due.name} ${due.time}`).click();
  const toast = page.getByRole('alert').filter({ hasText: 'Dose marked as taken' });
  await expect(toast).toBeVisible();
  // The mark must have reached the platform before it is undone. Otherwise the later wait for
  // pending could be met by the status from before the mark.
  await expect.poll(statusOf).toBe('taken');
  await toast.getByRole('button', { name: t.undo, exact: true }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'The dose is due again' })).toBeVisible();
  await expect.poll(statusOf).toBe('pending');
  await expect(button(page, `${t.mark_taken} · ${due.name} ${due.time}`)).toBeEnabled();
  await expect(page.getByTestId(`dose-${due.reminder_id}-${due.time}`)).toContainText(t.dose_pending);
});
