/*
 * Exercises what a patient records and reads about their own health: measurements, daily habits
 * with goals, and the statistics. Changes are made through the sheets and then looked for wherever
 * they should surface, on the card, in the chart, in the history, after a reload or in the API's
 * answer. The first two tests reach the measurements through openHealth, which returns only once
 * the section has replaced Home. Starting values such as 136/88 come from the seeded data, so a
 * change to that data moves the expectations here.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from '../axe';
import { test, expect } from '../fixtures';
import { apiGet, openMoreSection, signIn, type Table } from '../helpers';

const openMore = openMoreSection;

async function openHealth(page: Page, t: Table) {
  await page.getByRole('tab', { name: t.my_health }).click();
  // Home, which shows the score too, fades out for a moment above the section.
  await expect(page.getByTestId('section-1').getByTestId('wellness-card')).toBeVisible();
  // Until Home is gone, a locator for something both places show would match twice, and strict
  // mode would fail the test.
  await expect(page.getByTestId('section-0')).toHaveCount(0);
}

const sheet = (page: Page) => page.getByTestId('add-reading');

test('a blood-pressure reading shows on its card, in the chart and the history, and is deleted after confirming', async ({
  page,
  platform,
}) => {
  const t = await signIn(page, platform, { lang: 'en' });
  await openHealth(page, t);
  // A locator is looked up anew at each use, so this one serves before the save, after it and
  // after the deletion.
  const card = page.getByTestId('metric-blood_pressure');
  await expect(card).toContainText('136/88');
  await expectAccessible(page);

  await page.getByTestId('health-add').click();
  await expect(sheet(page).getByRole('button', { name: 'Blood pressure' })).toHaveAttribute('aria-pressed', 'true');
  await expectAccessible(page);
  // Chosen above the highest seeded systolic value, 184, so the reading must move the top of the
  // range as well as the card.
  await sheet(page).getByLabel('Systolic').fill('195');
  await sheet(page).getByLabel('Diastolic').fill('100');
  await sheet(page).getByTestId('reading-save').click();
  await expect(page.getByText(t.reading_saved)).toBeVisible();
  await expect(card).toContainText('195/100');
  await expect(card).toContainText(t.ago_now);

  await card.click();
  await expect(page.getByRole('heading', { name: t.measurements })).toBeVisible();
  const first = page.getByTestId('reading-0');
  await expect(first).toContainText('195/100 mmHg');
  await expect(first).toContainText(t.st_critical);
  // The chart's upper guide follows the new highest value, and the upper line's tile too; both lines are named.
  await expect(page.getByTestId('metric-chart').locator('text', { hasText: /^195$/ })).toBeVisible();
  // The tile ends its range with the highest value: 195 now, and 184 again once the reading is
  // deleted.
  await expect(page.getByTestId('metric-line-0')).toContainText('–195');
  await expect(page.getByTestId('metric-line-1')).toContainText('Diastolic');
  await expect(page.getByTestId('metric-line-key')).toContainText('Systolic');
  await expectAccessible(page);

  await page.getByTestId('reading-delete-0').click();
  const dialog = page.getByRole('dialog').filter({ hasText: t.delete_reading });
  await expect(dialog).toBeVisible();
  await expectAccessible(page);
  // Cancelling first shows that the delete button alone removes nothing; the reading goes only
  // after the second dialog is confirmed.
  await dialog.getByRole('button', { name: t.cancel }).click();
  await expect(dialog).toHaveCount(0);
  await expect(first).toContainText('195/100');
  await page.getByTestId('reading-delete-0').click();
  await dialog.getByRole('button', { name: t.delete, exact: true }).click();
  // Index 0 is the newest reading, so the deletion moves the previous one, 136/88, up into this
  // place.
  await expect(first).toContainText('136/88');
  await expect(page.getByTestId('metric-line-0')).toContainText('–184');

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(card).toContainText('136/88');
});

test('a refused reading shows why and keeps what was typed; a second tap on the chosen type changes nothing', async ({
  page,
  platform,
}) => {
  const t = await signIn(page, platform, { lang: 'en' });
  await openHealth(page, t);
  await page.getByTestId('health-add').click();
  await sheet(page).getByLabel('Systolic').fill('120');
  // 130 under 120 breaks the rule that the lower value stays below the upper, which is what makes
  // the save fail.
  await sheet(page).getByLabel('Diastolic').fill('130');
  // Blood pressure is already chosen. Were this tap to start the form afresh, 120 and 130 would be
  // lost before the save.
  await sheet(page).getByRole('button', { name: 'Blood pressure' }).click();
  await sheet(page).getByTestId('reading-save').click();
  await expect(sheet(page).getByText('The lower value must be below the upper value.')).toBeVisible();
  await expect(sheet(page).getByLabel('Systolic')).toHaveValue('120');
  await expect(sheet(page).getByLabel('Diastolic')).toHaveValue('130');
  await expectAccessible(page);

  // Glucose typed with a comma is read as a decimal number.
  await sheet(page).getByRole('button', { name: 'Blood glucose' }).click();
  // A real change of type does start empty; the 120 typed before must not carry over as a glucose
  // value.
  await expect(sheet(page).getByLabel('Glucose', { exact: true })).toHaveValue('');
  await sheet(page).getByLabel('Glucose', { exact: true }).fill('98,5');
  await sheet(page).getByTestId('reading-save').click();
  await expect(page.getByTestId('metric-glucose')).toContainText('98.5');
});

test('Arabic: water and mood are kept after saving and reloading; a goal changes; axis labels are on the chart', async ({
  page,
  platform,
}) => {
  const t = await signIn(page, platform, { lang: 'ar' });
  await openMore(page, t, 'life_nav');
  const water = page.getByTestId('habit-water');
  await expect(water.getByTestId('habit-water-value')).toHaveText('3');
  await expectAccessible(page);
  // Two taps on top of the seeded 3 make the 5 expected after the reload.
  await page.getByTestId('habit-water-more').click();
  await page.getByTestId('habit-water-more').click();
  await page.getByRole('button', { name: t.life_mood_5 }).click();
  await page.getByTestId('life-save').click();
  await expect(page.getByText(t.life_saved)).toBeVisible();
  // With the day just saved there is nothing left to send, so the button rests.
  await expect(page.getByTestId('life-save')).toBeDisabled();

  // The reload drops what the page holds in memory, so the 5 and the mood have to come from what
  // was saved.
  await page.reload();
  await expect(page.getByRole('tab', { name: t.home })).toBeVisible();
  await openMore(page, t, 'life_nav');
  await expect(water.getByTestId('habit-water-value')).toHaveText('5');
  await expect(page.getByTestId('mood-selected')).toHaveAccessibleName(t.life_mood_5);

  // Unsaved steps stay while a goal is changed.
  await page.getByTestId('habit-steps-more').click();
  await page.getByTestId('life-goals').click();
  const goals = page.getByTestId('goals-sheet');
  await expect(goals.getByLabel(t.life_sleep_hours)).toHaveValue('7.5');
  await expectAccessible(page);
  await goals.getByLabel(t.life_water).fill('10');
  await goals.getByTestId('goals-save').click();
  await expect(water).toContainText(t.life_goal.replace('{goal}', '10'));
  // The 500 comes from the one unsaved tap on steps; refilling the form after the goal was saved
  // would have wiped it out.
  await expect(page.getByTestId('habit-steps-value')).toHaveText('500');
  const today = (await apiGet(page, platform, '/lifestyle')).body;
  // Looks at the water goal alone; the other goals may hold anything.
  expect(today.goals).toMatchObject({ water: 10 });

  // The week's labels lie inside the chart, left to right.
  const week = page.getByTestId('life-week');
  // boundingBox gives null for an element that is not visible, so the chart has to be on screen by
  // now.
  const box = (await week.boundingBox())!;
  const labels = week.locator('svg text');
  const n = await labels.count();
  // Checked before the loop, which would pass without testing anything if there were no labels.
  expect(n).toBeGreaterThan(7);
  const xs: number[] = [];
  for (let i = 0; i < n; i++) {
    const b = (await labels.nth(i).boundingBox())!;
    expect(b.x).toBeGreaterThanOrEqual(box.x);
    expect(b.x + b.width).toBeLessThanOrEqual(box.x + box.width);
    // Only two-digit labels are collected for the order check; other labels are tested for their
    // place inside the chart alone.
    if (/^\d\d$/.test((await labels.nth(i).textContent()) ?? '')) xs.push(b.x);
  }
  // Sorts a copy, because sort works in place. Positions 10, 40, 30 would fail against 10, 30, 40,
  // which is how a mirrored axis in Arabic would show.
  expect(xs).toEqual([...xs].sort((a, b) => a - b));

  // The history chart's value guides are visible too.
  await page.getByRole('tab', { name: t.my_health }).click();
  await page.getByTestId('metric-weight').click();
  // The two value guides, at the start, and the dates of the time axis under the line.
  const texts = page.getByTestId('metric-chart').locator('svg text');
  await expect.poll(() => texts.count()).toBeGreaterThan(2);
  // Digits, dots and commas only: "72.5" counts as a guide, a label with a slash or a letter does
  // not.
  const guides = page
    .getByTestId('metric-chart')
    .locator('svg text')
    .filter({ hasText: /^[\d.,]+$/ });
  await expect(guides).toHaveCount(2);
  await expectAccessible(page);
  const chart = (await page.getByTestId('metric-chart').boundingBox())!;
  for (const g of await guides.all()) {
    const b = (await g.boundingBox())!;
    expect(b.x).toBeGreaterThanOrEqual(chart.x);
    // The right edge of each guide lies within 60 pixels of the chart's left edge, in Arabic too.
    expect(b.x + b.width).toBeLessThan(chart.x + 60);
  }
});

test('the statistics show the figures the platform adds up', async ({ page, platform }) => {
  const t = await signIn(page, platform, { lang: 'en' });
  const st = (await apiGet(page, platform, '/stats', { lang: 'en' })).body.stats as Record<string, any>;
  // Rules out a pass in which the page and the platform merely agree on zero.
  expect(st.totals.visits).toBeGreaterThan(0);
  await openMore(page, t, 'stats_nav');
  // The accessible name joins caption and figure, so a right number under the wrong caption fails.
  await expect(page.getByLabel(`${t.stats_visits} ${st.totals.visits}`)).toBeVisible();
  await expect(page.getByLabel(`${t.stats_labs} ${st.totals.labs}`)).toBeVisible();
  await expect(page.getByLabel(`${t.stats_organisations} ${st.organisations}`)).toBeVisible();
  await expect(page.getByText(`${st.totals.abnormal} outside the range of ${st.totals.labs}`)).toBeVisible();
  const bills = page.getByTestId('stats-bills');
  // Rows follow the order of spending, and at least two entries are needed for both lines to be
  // checked.
  await expect(bills.getByTestId('stats-bill-0')).toContainText(st.spending[0].currency_text);
  await expect(bills.getByTestId('stats-bill-1')).toContainText(st.spending[1].currency_text);
  await expect(page.getByTestId('stats-appt-upcoming')).toContainText(String(st.appointments.upcoming));
  await expectAccessible(page);
});
