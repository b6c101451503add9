/*
 * Compares what the content section shows with what /content answers for the same patient. Order
 * matters in the first test: the new posts are read from the API before the section is opened,
 * because opening it brings the unread count to 0. The second test answers a survey in two goes,
 * first too little and then enough, and looks at both the list and the API afterwards.
 */
import { expectAccessible } from '../axe';
import { test, expect } from '../fixtures';
import { apiGet, openMoreSection, signIn } from '../helpers';

type Rec = Record<string, unknown>;
/**
 * A value that is not an array counts as an empty list, so two fields can be spread together even
 * when one is absent.
 */
const list = (value: unknown): Rec[] => (Array.isArray(value) ? (value as Rec[]) : []);

test('announcements are marked seen: the new count is gone on the next visit', async ({ page, platform }) => {
  const t = await signIn(page, platform, { lang: 'en' });
  const before = (await apiGet(page, platform, '/content', { lang: 'en' })).body;
  // Announcements come first, so fresh[0] is an offer only when no announcement is new.
  const fresh = [...list(before.announcements), ...list(before.offers)].filter((p) => p.new === true);
  expect(fresh.length).toBeGreaterThan(0);

  await openMoreSection(page, t, 'content_nav');
  const heading = page.getByText(t.content_announcements, { exact: true });
  await expect(heading).toBeVisible();
  await expect(page.getByText(String(fresh[0].title), { exact: true })).toBeVisible();
  // This visit still shows the new marks and their count.
  await expect(page.getByText(t.content_new, { exact: true })).toHaveCount(fresh.length);
  // The step to the parent keeps the search beside the heading; the same digit elsewhere on the
  // page would match otherwise.
  await expect(heading.locator('xpath=..').getByText(String(fresh.length), { exact: true })).toBeVisible();
  // Polled, since the page may still be telling the platform what was seen.
  await expect.poll(async () => (await apiGet(page, platform, '/content')).body.unread).toBe(0);
  await expectAccessible(page);

  // Going Home and opening the section again makes the second visit.
  await page.getByRole('tab', { name: t.home }).click();
  await openMoreSection(page, t, 'content_nav');
  await expect(page.getByText(String(fresh[0].title), { exact: true })).toBeVisible();
  await expect(page.getByText(t.content_new, { exact: true })).toHaveCount(0);
  await expect(heading.locator('xpath=..').getByText(String(fresh.length), { exact: true })).toHaveCount(0);

  // A post opens on its own page.
  await page.getByText(String(fresh[0].title), { exact: true }).click();
  await expect(page.getByRole('heading', { name: t.content_nav, exact: true }).last()).toBeVisible();
  await expect(page.getByTestId('post-category')).toBeVisible();
  await expectAccessible(page);
});

test('a survey answered in Arabic is shown as answered without a refresh', async ({ page, platform }) => {
  const t = await signIn(page, platform, { lang: 'ar' });
  await openMoreSection(page, t, 'content_nav');
  const open = page.getByRole('button', { name: new RegExp(`^${t.survey_take} · `) });
  await expect(open).toHaveCount(1);
  await open.click();
  await expect(page.getByRole('heading', { name: t.content_surveys, exact: true }).last()).toBeVisible();
  await expect(page.getByText(t.survey_anonymous, { exact: true })).toBeVisible();
  await expectAccessible(page);

  // A required question left out stops the send.
  await page.getByTestId('q0-opt-0').click();
  await page.getByTestId('survey-send').click();
  await expect(page.getByText(t.survey_incomplete, { exact: true })).toBeVisible();

  await page.getByTestId('q1-opt-2').click();
  await page.getByTestId('q1-opt-0').click();
  await page.getByTestId('q2-star-4').click();
  await page.getByTestId('q4-text').fill('  مواعيد مسائية');
  // q0, q1, q2 and q4 are answered and q3 is not: 4 of 5 gives 80. The two taps on q1 count as one
  // answered question.
  await expect(page.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '80');
  await page.getByTestId('survey-send').click();
  await expect(page.getByRole('alert').filter({ hasText: t.survey_thanks })).toBeVisible();

  // Back on the list, without a refresh: both surveys answered.
  await expect(page.getByText(t.survey_done, { exact: true })).toHaveCount(2);
  await expect(page.getByRole('button', { name: new RegExp(`^${t.survey_take} · `) })).toHaveCount(0);
  const surveys = list((await apiGet(page, platform, '/content')).body.surveys);
  expect(surveys.every((s) => s.answered === true)).toBe(true);
});
