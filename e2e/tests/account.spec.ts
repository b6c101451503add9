/*
 * Drives the My account pages in a browser and holds what they show against what the platform
 * answers to the same page's token. A journey signs in, reaches My account through the badge and,
 * for a pushed page, goes on through one of its rows. Expected texts come from the string table
 * that signIn returns, expected counts and ids from apiGet, so the seeded data can change without
 * new literals here in most places. The platform fixture starts a process with its own data
 * directory for each test, so a rename, a language switch or a signed-out device stays within its
 * journey.
 */
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { apiGet, signIn, type Table } from '../helpers';
import { en } from '../../app/src/l10n/en';
import { ar } from '../../app/src/l10n/ar';
import { expectAccessible } from '../axe';

/** Back arrow of a pushed page (the kit's own accessible name). */
const PAGE_BACK = { ar: 'رجوع', en: 'Back' } as const;

/**
 * JSON answers arrive with unknown fields, so a value has to pass through a cast, String() or
 * list() before it is used.
 */
type Rec = Record<string, unknown>;
/**
 * Anything that is not an array becomes an empty list, so an absent field counts as 0 instead of
 * throwing. The elements are cast, not checked. A journey that needs data has to assert a length
 * above 0 itself.
 */
const list = (value: unknown): Rec[] => (Array.isArray(value) ? (value as Rec[]) : []);

/**
 * A locator is looked up anew at each use, so the same call finds the heading of whichever page is
 * shown at that moment.
 */
const titleBar = (page: Page) => page.getByRole('heading').first();
/**
 * The button's accessible name is the My account title, while its visible text is the first letter
 * of the account's name. The table passed must be that of the language on screen, or nothing is
 * found.
 */
const badge = (page: Page, t: Table) => page.getByRole('button', { name: t.profile, exact: true });

/** Opens My account through the badge. */
async function openAccount(page: Page, t: Table) {
  // The click returns before the new page is there; waiting for the title keeps callers from
  // acting on the section they left.
  await badge(page, t).click();
  await expect(titleBar(page)).toHaveText(t.profile);
}

/** Opens one of My account's pages by its row. */
async function openLink(page: Page, t: Table, key: 'activity' | 'notifications' | 'devices' | 'my_data') {
  // The row is found by a test id, which does not depend on the language, but the title by its
  // text in t. The heading check fails if two headings carry that title.
  await page.getByTestId(`link-${key}`).click();
  await expect(page.getByRole('heading', { name: t[key], exact: true })).toBeVisible();
}

/** Fills a template of the string tables. */
function fill(template: string, params: Record<string, unknown>): string {
  // A null or missing parameter becomes an empty text: "{viewer} ({org})" with only viewer "A"
  // gives "A ()". The replacement is a function so that a "$" within a value is inserted as it
  // stands.
  return template.replace(/\{(\w+)\}/g, (_, k: string) => String(params[k] ?? ''));
}

test('editing the name in My account updates the header and the badge, and the platform keeps it', async ({ page, platform }) => {
  const t = await signIn(page, platform);
  const before = (await apiGet(page, platform, '/me')).body.account as Rec;
  const oldName = String(before.name);
  const newName = 'سلمى يعقوب';
  // With the same first letter in both names, the badge check after saving would pass even if the
  // badge had not changed. Array.from splits by code point, so a character made of two UTF-16
  // units is not cut in half.
  expect(Array.from(oldName)[0]).not.toBe(Array.from(newName)[0]);
  await expect(badge(page, t)).toHaveText(Array.from(oldName)[0]);

  await expectAccessible(page);
  await openAccount(page, t);
  const field = page.getByTestId('profile-name');
  await expect(field).toHaveValue(oldName);
  await expectAccessible(page);
  await field.fill(newName);
  // a double click sends one update: the button is busy until the answer
  let updates = 0;
  // The listener has to be in place before the click, as past requests are not replayed. The
  // method is compared too, because the same path also answers GET.
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/halora/me')) updates++;
  });
  await page.getByRole('button', { name: t.save, exact: true }).dblclick();
  await expect(page.getByRole('alert').filter({ hasText: t.saved })).toBeVisible();
  // This check does not retry, so it comes after the saved alert, when both clicks have been made
  // and the update answered.
  expect(updates).toBe(1);
  // The literal is the first letter of newName and has to change along with it.
  await expect(badge(page, t)).toHaveText('س');
  await expect(page.getByTestId('avatar')).toHaveText('س');
  await expect(page.getByTestId('profile').getByText(newName, { exact: true })).toBeVisible();

  // the platform stored it
  expect(((await apiGet(page, platform, '/me')).body.account as Rec).name).toBe(newName);
  // A reload drops what the page held in memory but keeps its session store, so the token survives
  // and the name shown next has to come from the platform again.
  await page.reload();
  await expect(badge(page, t)).toHaveText('س');
  await openAccount(page, t);
  await expect(page.getByTestId('profile-name')).toHaveValue(newName);
});

test('switching to English in My account and back flips every text and the direction, and tells the platform', async ({
  page,
  platform,
}) => {
  await signIn(page, platform);
  await openAccount(page, ar);
  const locale = async () => ((await apiGet(page, platform, '/me')).body.account as Rec).locale;
  // The starting value is pinned so that the first wait for "en" cannot be met by a locale that
  // was already English.
  expect(await locale()).toBe('ar');

  // what the shell and My account show, in each language
  const shown = (t: Table) => [
    titleBar(page).filter({ hasText: t.profile }),
    ...(['home', 'my_health', 'timeline', 'medications', 'more'] as const).map((k) => page.getByRole('tab', { name: t[k], exact: true })),
    page.getByRole('button', { name: t.save, exact: true }),
    page.getByTestId('link-activity').getByText(t.activity, { exact: true }),
    page.getByTestId('link-devices').getByText(t.devices, { exact: true }),
    page.getByTestId('link-my_data').getByText(t.my_data, { exact: true }),
    page.getByText(t.emergency_contacts, { exact: true }),
    page.getByText(t.language, { exact: true }),
    page.getByLabel(t.email, { exact: true }),
  ];
  // Switches the language and checks both sides: the new table's texts are visible and the old
  // table's are gone. An entry added to shown() must therefore differ between the two languages,
  // since a text spelt the same in both would still be found and fail the count of 0.
  const flip = async (to: 'ar' | 'en') => {
    const [t, other]: Table[] = to === 'en' ? [en, ar] : [ar, en];
    // Each choice is labelled in its own language, so it can be found whichever language is on
    // screen.
    await page
      .getByTestId('profile-language')
      .getByRole('tab', { name: to === 'en' ? 'English' : 'العربية' })
      .click();
    await expect(page.locator('html')).toHaveAttribute('dir', to === 'en' ? 'ltr' : 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', to);
    for (const item of shown(t)) await expect(item).toBeVisible();
    for (const item of shown(other)) await expect(item).toHaveCount(0);
    // The screen can change before the platform has stored the choice, so the locale is asked for
    // repeatedly.
    await expect.poll(locale).toBe(to);
  };

  await flip('en');
  await expectAccessible(page);
  // the blood group drop-down offers its groups as choices, the current one checked
  await page.getByTestId('profile-blood').click();
  await expect(page.getByRole('menu')).toBeVisible();
  await expectAccessible(page);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);
  // the layout follows: the badge sits at the right end of the title bar in English
  const box = await badge(page, en).boundingBox();
  // 412 is the configured viewport width, so the badge's left edge must lie beyond 206 in English
  // and before 206 in Arabic. A change of the viewport has to be carried over here.
  expect(box!.x).toBeGreaterThan(412 / 2);
  await flip('ar');
  const back = await badge(page, ar).boundingBox();
  expect(back!.x).toBeLessThan(412 / 2);
});

for (const live of [true, false]) {
  test.describe(live ? 'with the live event stream' : 'without the live event stream', () => {
    // The setting reaches the server's environment when the platform fixture starts it. Inside the
    // describe block it applies to this variant alone.
    test.use({ platformEnv: live ? {} : { HALORA_LIVE_EVENTS: '0' } });
    test(
      live
        ? 'signing a second device out from the first drops the second to sign-in at once, its stream ended and refused'
        : 'signing a second device out from the first drops the second to sign-in on its next request',
      async ({ browser, platform }) => {
        const options = { viewport: { width: 412, height: 860 }, locale: 'ar' };
        // Separate contexts have separate session stores, so the two sign-ins give two tokens and
        // two devices. These pages do not come from the page fixture, so networkQuiet would throw
        // for them.
        const a = await (await browser.newContext(options)).newPage();
        const b = await (await browser.newContext(options)).newPage();
        try {
          const t = await signIn(a, platform);
          // B must sign in after A: the journey later takes the most recently created other device
          // to be B's.
          await signIn(b, platform);
          // The current flag is relative to the token that asks, so B has to ask for its own
          // entry.
          const bDevice = list((await apiGet(b, platform, '/devices')).body.devices).find((d) => d.current === true);
          expect(bDevice).toBeTruthy();

          await openAccount(a, t);
          await openLink(a, t, 'devices');
          const rows = a.getByTestId(/^device-\d+$/);
          await expect(rows.first()).toBeVisible();
          await expectAccessible(a);
          // the list as the platform answers it for A: this device first, then the others, most recently used first
          const devices = list((await apiGet(a, platform, '/devices')).body.devices);
          await expect(rows).toHaveCount(devices.length);
          const others = devices.filter((d) => d.current !== true);
          // Stamps are compared as text, which orders them only while they share one sortable
          // format. A tie keeps the earlier entry. Without a starting value reduce throws on an
          // empty list, so A needs at least one other device, which B provides.
          const newest = others.reduce((x, y) => (String(y.created_at) > String(x.created_at) ? y : x));
          expect(newest.id).toBe(bDevice!.id);
          // indexOf compares by identity and works because newest is an object taken out of this
          // same array. bDevice comes from another answer and would give -1.
          const index = devices.indexOf(newest);
          await expect(a.getByTestId('device-0')).toContainText(t.this_device);
          const row = a.getByTestId(`device-${index}`);
          await expect(row).not.toContainText(t.this_device);

          // each sign-out button is named with its device
          await row.getByRole('button', { name: `${t.revoke} · ${String(newest.device)}`, exact: true }).click();
          const dialog = a.getByRole('dialog').filter({ hasText: t.revoke_confirm });
          await expect(dialog).toBeVisible();
          await expectAccessible(a);
          await dialog.getByRole('button', { name: t.revoke, exact: true }).click();
          await expect(a.getByRole('alert').filter({ hasText: t.device_revoked })).toBeVisible();
          // devices is still the list from before the sign-out, hence one fewer row.
          await expect(rows).toHaveCount(devices.length - 1);
          expect(list((await apiGet(a, platform, '/devices')).body.devices).map((d) => d.id)).not.toContain(newest.id);

          if (live) {
            // B's live stream ends with its session, and reopening it is refused: B is back at sign-in by itself
            await expect(b.getByText(t.login, { exact: true })).toBeVisible();
          } else {
            // B still shows the shell; its next request is refused and it is back at sign-in
            await expect(b.getByRole('tab', { name: t.home })).toBeVisible();
            await openAccount(b, t);
            // Clicks the row directly, since openLink would go on to wait for the notifications
            // title, and B is expected to land at sign-in instead.
            await b.getByTestId('link-notifications').click();
            await expect(b.getByText(t.login, { exact: true })).toBeVisible();
          }
          await expect(b.getByRole('tab', { name: t.home })).toHaveCount(0);
          // A is still signed in
          await expect(a.getByRole('heading', { name: t.devices, exact: true })).toBeVisible();
          // A's token must still be accepted, which shows that only the chosen session was ended.
          expect((await apiGet(a, platform, '/me')).status).toBe(200);
        } finally {
          await a.context().close();
          await b.context().close();
        }
      },
    );
  });
}

test('notifications show unread dots on the first opening only', async ({ page, platform }) => {
  const t = await signIn(page, platform);
  // Asked before the page is opened, because opening it marks the items as seen. This request
  // itself must leave them unread, or the dots counted below would not match.
  const answer = (await apiGet(page, platform, '/notifications')).body;
  const items = list(answer.items);
  const unread = items.filter((n) => n.read !== true).length;
  // The seed needs both read and unread items; otherwise a page that marked all of them, or none,
  // could pass.
  expect(unread).toBeGreaterThan(0);
  expect(unread).toBeLessThan(items.length);

  await openAccount(page, t);
  await openLink(page, t, 'notifications');
  const rows = page.getByTestId(/^notification-\d+$/);
  await expect(rows).toHaveCount(items.length);
  await expect(page.getByTestId('unread-dot')).toHaveCount(unread);
  await expectAccessible(page);
  // each dot marks a notification the platform holds as unread
  for (const [i, n] of items.entries()) {
    // Row i is paired with item i, so the page has to keep the platform's order.
    await expect(page.getByTestId(`notification-${i}`).getByTestId('unread-dot')).toHaveCount(n.read === true ? 0 : 1);
  }
  // the opening told the platform they were seen
  await expect.poll(async () => (await apiGet(page, platform, '/notifications')).body.unread).toBe(0);

  await page.getByRole('button', { name: PAGE_BACK.ar, exact: true }).click();
  await expect(titleBar(page)).toHaveText(t.profile);
  await openLink(page, t, 'notifications');
  // The rows are awaited first, because a page that has not loaded its list yet also shows no
  // dots.
  await expect(rows).toHaveCount(items.length);
  await expect(page.getByTestId('unread-dot')).toHaveCount(0);
});

test('my data counts each kind of stored record as the platform exports it', async ({ page, platform }) => {
  const t = await signIn(page, platform);
  await openAccount(page, t);
  await openLink(page, t, 'my_data');
  await expect(page.getByTestId('export-grid')).toBeVisible();
  await expectAccessible(page);
  const exported = (await apiGet(page, platform, '/export')).body;
  const kinds = ['organisations', 'measurements', 'medication_reminders', 'document_shares', 'devices', 'events', 'notifications'] as const;
  // the demo record is not empty where the seed holds data
  for (const kind of ['organisations', 'devices', 'events', 'notifications'] as const) {
    expect(list(exported[kind]).length, kind).toBeGreaterThan(0);
  }
  // Organisations: those linked now, the figure home and My organisations show.
  const linked = ((await apiGet(page, platform, '/dashboard')).body.privacy as { links: number }).links;
  expect(list(exported.organisations).length, 'the export keeps ended links too').toBeGreaterThan(linked);
  for (const kind of kinds) {
    const n = kind === 'organisations' ? linked : list(exported[kind]).length;
    const tile: Locator = page.getByTestId(`exp-${kind}`);
    await expect(tile, kind).toContainText(t[`exp_${kind}`]);
    // The pattern wants the figure at the end with no digit before it: for 3, "Devices 3" passes
    // and "Devices 13" does not. The number is written with the digits 0-9, so the tile must use
    // them in Arabic as well.
    await expect(tile, kind).toHaveText(new RegExp(`(^|\\D)${n}$`));
  }
});

test('my data hands over the whole record as a FHIR document bundle', async ({ page, platform }) => {
  const t = await signIn(page, platform, { lang: 'en' });
  await openAccount(page, t);
  await openLink(page, t, 'my_data');
  // Left without await on purpose: the wait has to begin before the click, or a quick download
  // could be missed.
  const download = page.waitForEvent('download');
  await page.getByTestId('record-download').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('health-record.fhir.json');
  const bundle = JSON.parse(await readFile((await file.path())!, 'utf8')) as Rec;
  expect(bundle.resourceType).toBe('Bundle');
  expect(bundle.type).toBe('document');
  const types = list(bundle.entry).map((e) => (e.resource as Rec).resourceType);
  // A FHIR document bundle starts with its Composition, so the order matters here and not just the
  // presence.
  expect(types.slice(0, 2)).toEqual(['Composition', 'Patient']);
  expect(types).toContain('Observation');
  await expect(page.getByText(t.record_downloaded)).toBeVisible();
});

test('the access log shows the emergency read with its reason and the account events', async ({ page, platform }) => {
  const t = await signIn(page, platform);
  // Fetched after signing in, so the log already holds this sign-in as its newest event.
  const activity = (await apiGet(page, platform, '/activity')).body;
  const emergency = list(activity.reads).find((r) => r.break_glass === true);
  expect(emergency, 'the record has an emergency read').toBeTruthy();
  expect(String(emergency!.reason)).not.toBe('');
  const events = list(activity.events);
  expect(events.length).toBeGreaterThan(0);

  await openAccount(page, t);
  await openLink(page, t, 'activity');
  // The log is one virtualised list: the reads card, then the events card (the page's own, not that of
  // the section still fading out below it).
  const reads = page.getByRole('main').getByTestId('loader-content');
  await expect(reads).toContainText(t.who_viewed);
  await expect(
    reads.getByText(fill(t.emergency_by, { viewer: emergency!.viewer, org: emergency!.viewer_org, reason: emergency!.reason }), {
      exact: true,
    }),
  ).toBeVisible();
  const card = reads;
  await expect(card).toContainText(t.account_events);
  // the newest event is this sign-in
  expect(events[0].event).toBe('sign_in');
  // Several events can carry the same label, so the first match is enough.
  await expect(card.getByText(String(events[0].label)).first()).toBeVisible();
  await expect(card.getByText(String(events[0].message), { exact: true }).first()).toBeVisible();
  await expectAccessible(page);
});

test('the change-password page opens at the top of its column', async ({ page, platform }) => {
  const t = await signIn(page, platform);
  await openAccount(page, t);
  await page.getByTestId('link-change_password').click();
  await expect(page.getByRole('heading', { name: t.change_password }).first()).toBeVisible();
  await expectAccessible(page);
  const bar = await titleBar(page).boundingBox();
  const current = await page.getByLabel(t.current_password, { exact: true }).boundingBox();
  // the card follows the title bar instead of floating in the middle of the page
  expect(current!.y - (bar!.y + bar!.height)).toBeLessThan(200);
});
