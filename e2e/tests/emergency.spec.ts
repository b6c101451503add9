/*
 * Checks what a patient is told about an emergency read of the record, and what the emergency card
 * shows once signed out. The first test makes such a read over the API with the page's own token,
 * then follows the alert from a reload to the entry in the access log. The second turns the card
 * on in the profile, signs out and opens it from there. Expected texts are built from the API's
 * answers and the string table, so those answers are fetched before the checks.
 */
import { test, expect } from '../fixtures';
import { apiGet, signIn, tokenOf } from '../helpers';
import { expectAccessible } from '../axe';

type Rec = Record<string, unknown>;

/** Fills a template of the string tables. */
function fill(template: string, params: Record<string, unknown>): string {
  // Replaces each `{word}`; a parameter that is missing or null becomes an empty string, so '{a}
  // of {b}' with only a = 2 gives '2 of '.
  return template.replace(/\{(\w+)\}/g, (_, k: string) => String(params[k] ?? ''));
}

test('an emergency read of the record is told to Layla as an alert that opens the access log at that read', async ({ page, platform }) => {
  const t = await signIn(page, platform);
  const account = (await apiGet(page, platform, '/me')).body.account as Rec;
  // The sign-in's look is done once the page keeps what it has seen; the seeded emergency read is older, so nothing is told.
  await expect.poll(() => page.evaluate((id) => localStorage.getItem(`emergency_seen_${id}`), String(account.id))).not.toBeNull();
  // A count of zero passes at once, so it proves something only after the poll above has seen the
  // stored key.
  await expect(page.getByTestId('emergency-alert')).toHaveCount(0);

  const made = await page.request.post(platform.url + '/api/halora/demo/emergency-read', {
    headers: {
      Authorization: 'Bearer ' + (await tokenOf(page)),
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'X-Locale': 'ar',
    },
    data: {},
  });
  expect(made.status()).toBe(200);
  const read = ((await made.json()) as { read: Rec }).read;
  expect(read.break_glass).toBe(true);

  // localStorage outlives the reload, so the page starts with the cursor it stored before this
  // read was made.
  await page.reload();
  await expect(page.getByRole('tab', { name: t.home })).toHaveAttribute('aria-selected', 'true');
  const alert = page.getByTestId('emergency-alert');
  await expect(alert).toHaveCount(1);
  await expect(alert).toContainText(fill(t.emergency_alert, { who: read.viewer, org: read.viewer_org }));
  await expect(alert).toHaveAttribute('role', 'alert');
  await expectAccessible(page);

  await alert.getByRole('button', { name: new RegExp(t.emergency_alert_open) }).click();
  await expect(page.getByRole('heading', { name: t.activity, exact: true })).toBeVisible();
  const focused = page.getByTestId('read-focused');
  await expect(focused).toBeVisible();
  await expect(focused).toContainText(fill(t.emergency_by, { viewer: read.viewer, org: read.viewer_org, reason: read.reason }));
  await expect(alert).toHaveCount(0);

  // told once: another reload raises nothing, once its look is done (the page keeps a new cursor)
  const seen = () => page.evaluate((id) => localStorage.getItem(`emergency_seen_${id}`), String(account.id));
  const before = await seen();
  await page.reload();
  await expect(page.getByRole('heading', { name: t.activity, exact: true })).toBeVisible();
  await expect.poll(seen).not.toBe(before);
  // Waits for the next animation frame after the cursor changed, so the zero count is not taken in
  // the same instant as the write.
  await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => drawn(null))));
  await expect(page.getByTestId('emergency-alert')).toHaveCount(0);
});

test('the emergency card in Arabic: severity in words, the blood group as written, when it was brought up to date, numbers that call', async ({
  page,
  platform,
}) => {
  const t = await signIn(page, platform);
  const me = (await apiGet(page, platform, '/me')).body.account as { blood_group: string; emergency_contacts: { phone: string }[] };
  const health = (await apiGet(page, platform, '/health')).body.summary as { allergies: { severity: string }[] };
  const severities = [...new Set(health.allergies.map((a) => a.severity).filter((s) => s !== ''))];
  // Without this, an empty list would let the loop over severities pass with nothing checked.
  expect(severities.length, 'an allergy with a severity').toBeGreaterThan(0);
  await page.getByRole('button', { name: t.profile, exact: true }).click();
  const toggle = page.getByRole('switch', { name: t.emergency_card });
  await toggle.click();
  await expect(toggle).toBeChecked();
  await page.getByTestId('profile-logout').click();

  await page.getByTestId('emergency-entry').click();
  const card = page.getByTestId('emergency-card');
  // U+2066 and U+2069 isolate the group as left-to-right text, so the sign of 'A+' stays after its
  // letter inside Arabic.
  await expect(card.getByText(`\u2066${me.blood_group}\u2069`, { exact: true })).toBeVisible();
  for (const s of severities) {
    await expect(card.getByText(t[`severity_${s}` as keyof typeof t], { exact: true }).first()).toBeVisible();
    await expect(card.getByText(s, { exact: true })).toHaveCount(0);
  }
  // A template 'As of {date}' becomes /^As of /: the words must open the text with a space after
  // them, while the date itself is not compared.
  await expect(page.getByTestId('emergency-as-of')).toHaveText(new RegExp(`^${t.emergency_as_of.replace(' {date}', '')} `));
  for (const [i, c] of me.emergency_contacts.entries()) {
    await expect(page.getByTestId(`emergency-call-${i}`)).toHaveRole('button');
    await expect(page.getByTestId(`emergency-call-${i}`)).toContainText(c.phone);
  }
  await expectAccessible(page);
});
