import type { Page } from '@playwright/test';
import type { FamilyAnswer, Sent } from 'halora-contract';
import { test, expect, installClock, networkQuiet, openApp, DEMO_PASSWORD } from '../fixtures';
import { BAR_ENTRIES, MORE_ENTRIES, signIn, type Table, pickMoreEntry } from '../helpers';

/** Back arrow of a pushed page (the kit's own accessible name). */
const PAGE_BACK = { ar: 'رجوع', en: 'Back' } as const;

const titleBar = (page: Page) => page.getByRole('heading').first();

/** Named pages under My account: address, heading, and the test id of My account's row that opens it. */
const NAMED_PAGES: [string, keyof Table, string?][] = [
  ['/account/scan', 'scan_nav'],
  ['/account/devices', 'devices', 'link-devices'],
  ['/account/notifications', 'notifications', 'link-notifications'],
  ['/account/my-data', 'my_data', 'link-my_data'],
  ['/account/access-log', 'activity', 'link-activity'],
];

async function openMore(page: Page, t: Table) {
  await page.getByRole('tab', { name: t.more }).click();
  const sheet = page.getByRole('dialog', { name: t.more });
  await expect(sheet).toBeVisible();
  return sheet;
}

/** The sheet's entries (every button but signing out). */
function entries(page: Page, t: Table) {
  return page.getByRole('dialog', { name: t.more }).getByRole('button').filter({ hasNotText: t.logout });
}

test('every "More" entry and bottom-bar section opens under its own title, and the back arrow leads Home', async ({ page, platform }) => {
  // Twenty sections, each opened and left: longer than one screen's journey on a loaded machine.
  test.setTimeout(120_000);
  const t = await signIn(page, platform);
  await expect(titleBar(page)).toHaveText(t.home);

  // the sheet offers exactly the sixteen entries, in order
  await openMore(page, t);
  await expect
    .poll(() => entries(page, t).evaluateAll((els) => els.map((el) => el.getAttribute('aria-label'))))
    .toEqual(MORE_ENTRIES.map((k) => t[k]));
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: t.more })).toHaveCount(0);

  for (const key of MORE_ENTRIES) {
    await openMore(page, t);
    await pickMoreEntry(page, t, t[key]);
    await expect(page.getByRole('dialog', { name: t.more })).toHaveCount(0);
    if (key === 'scan_nav') {
      // the scanner is a page above the shell, left with its own back arrow
      await expect(page.getByRole('heading', { name: t.scan_nav, exact: true })).toBeVisible();
      await page.getByRole('button', { name: PAGE_BACK.ar, exact: true }).click();
      await expect(page.getByRole('heading', { name: t.scan_nav, exact: true })).toHaveCount(0);
      await expect(titleBar(page)).toHaveText(t.home);
      await expect(page.getByRole('tab', { name: t.home })).toHaveAttribute('aria-selected', 'true');
      continue;
    }
    await expect(titleBar(page), key).toHaveText(t[key]);
    // a section off the bar: "More" stands selected, and the title bar leads back Home
    await expect(page.getByRole('tab', { name: t.more })).toHaveAttribute('aria-selected', 'true');
    await page.getByRole('button', { name: t.home, exact: true }).click();
    await expect(titleBar(page)).toHaveText(t.home);
    await expect(page.getByRole('tab', { name: t.home })).toHaveAttribute('aria-selected', 'true');
  }

  for (const key of BAR_ENTRIES) {
    await page.getByRole('tab', { name: t[key] }).click();
    await expect(titleBar(page), key).toHaveText(t[key]);
    for (const other of BAR_ENTRIES) {
      await expect(page.getByRole('tab', { name: t[other] })).toHaveAttribute('aria-selected', String(other === key));
    }
    await expect(page.getByRole('tab', { name: t.more })).toHaveAttribute('aria-selected', 'false');
    // the bar's own sections carry the brand symbol, not a way back
    await expect(page.getByRole('button', { name: t.home, exact: true })).toHaveCount(0);
  }
  await page.getByRole('tab', { name: t.home }).click();
  await expect(titleBar(page)).toHaveText(t.home);
});

/** How many entries share the first row of the sheet's grid. */
async function firstRowColumns(page: Page, t: Table): Promise<number> {
  const boxes = await entries(page, t).evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y };
    }),
  );
  expect(boxes).toHaveLength(MORE_ENTRIES.length);
  const row = boxes.filter((b) => Math.abs(b.y - boxes[0].y) < 2);
  // the entries of a row stand side by side, each at its own place
  expect(new Set(row.map((b) => Math.round(b.x))).size).toBe(row.length);
  return row.length;
}

/**
 * What cuts a label of the bottom bar, one line per fault: a text clipped by its box (wider, or more lines
 * than it may show), a word broken across two lines, or a label running past its tab.
 */
function cutBarLabels(): string[] {
  const faults: string[] = [];
  for (const tab of Array.from(document.querySelectorAll('[role="tab"]'))) {
    const label = Array.from(tab.querySelectorAll('[dir]')).find(
      (el) => /[\p{L}]/u.test(el.textContent ?? '') && !/icon|material/i.test(getComputedStyle(el).fontFamily),
    );
    if (!label) {
      faults.push(`a tab without a label: ${tab.getAttribute('aria-label')}`);
      continue;
    }
    const text = (label.textContent ?? '').trim();
    if (label.scrollWidth > label.clientWidth + 1 || label.scrollHeight > label.clientHeight + 1)
      faults.push(`"${text}" is cut by its box (${label.scrollWidth}×${label.scrollHeight} in ${label.clientWidth}×${label.clientHeight})`);
    const box = label.getBoundingClientRect();
    const own = tab.getBoundingClientRect();
    if (box.left < own.left - 1 || box.right > own.right + 1) faults.push(`"${text}" runs past its tab`);
    // each word on one line: a word the line broke has a box on each line
    const node = label.firstChild;
    if (!node || node.nodeType !== Node.TEXT_NODE) continue;
    const words = /\S+/g;
    const whole = node.textContent ?? '';
    for (let m = words.exec(whole); m; m = words.exec(whole)) {
      const range = document.createRange();
      range.setStart(node, m.index);
      range.setEnd(node, m.index + m[0].length);
      const lines = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
      if (lines.size > 1) faults.push(`"${text}": the word "${m[0]}" is broken across lines`);
    }
  }
  return faults;
}

for (const [width, height] of [
  [390, 844],
  [412, 860],
] as const) {
  for (const lang of ['en', 'ar'] as const) {
    test(`at ${width} × ${height} in ${lang === 'en' ? 'English' : 'Arabic'}, every label of the bottom bar shows whole, whichever tab is chosen`, async ({
      page,
      platform,
    }) => {
      await page.setViewportSize({ width, height });
      const t = await signIn(page, platform, { lang });
      await page.evaluate(() => document.fonts.ready);
      for (const key of ['home', 'medications'] as const) {
        const tab = page.getByRole('tab', { name: t[key], exact: true });
        await tab.click();
        await expect(tab).toHaveAttribute('aria-selected', 'true');
        expect(await page.evaluate(cutBarLabels), `${t[key]} chosen`).toEqual([]);
        await page.getByTestId('sections-bar').screenshot({ path: test.info().outputPath(`bar-${key}.png`) });
      }
    });
  }
}

test('the "More" grid has 4 columns at 480 wide and 5 at 600, and Sign out there returns to sign-in', async ({ page, platform }) => {
  await page.setViewportSize({ width: 480, height: 860 });
  const t = await signIn(page, platform);
  await openMore(page, t);
  await expect.poll(() => firstRowColumns(page, t)).toBe(4);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: t.more })).toHaveCount(0);

  await page.setViewportSize({ width: 600, height: 860 });
  await openMore(page, t);
  await expect.poll(() => firstRowColumns(page, t)).toBe(5);

  await page.getByRole('dialog', { name: t.more }).getByRole('button', { name: t.logout }).click();
  await expect(page.getByText(t.login, { exact: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: t.home })).toHaveCount(0);
});

test('each section and named page has an address: Back and Forward move through them, a reload stays, Back leaves the app', async ({
  page,
  platform,
}) => {
  const t = await signIn(page, platform);
  await expect(page).toHaveURL(platform.url + '/');

  await page.getByRole('tab', { name: t.timeline }).click();
  await expect(page).toHaveURL(platform.url + '/timeline');
  await page.getByRole('tab', { name: t.medications }).click();
  await expect(page).toHaveURL(platform.url + '/medications');
  await page.getByRole('button', { name: t.scan_nav, exact: true }).click();
  await expect(page.getByRole('heading', { name: t.scan_nav, exact: true })).toBeVisible();
  await expect(page).toHaveURL(platform.url + '/medications/scan');

  // Back closes the page, then walks the sections; Forward comes back to the page
  await page.goBack();
  await expect(page.getByRole('heading', { name: t.scan_nav, exact: true })).toHaveCount(0);
  await expect(titleBar(page)).toHaveText(t.medications);
  await page.goBack();
  await expect(titleBar(page)).toHaveText(t.timeline);
  await expect(page.getByRole('tab', { name: t.timeline })).toHaveAttribute('aria-selected', 'true');
  await page.goForward();
  await expect(titleBar(page)).toHaveText(t.medications);
  await page.goForward();
  await expect(page.getByRole('heading', { name: t.scan_nav, exact: true })).toBeVisible();

  // the page's own back arrow takes its history entry with it
  await page.getByRole('button', { name: PAGE_BACK.ar, exact: true }).click();
  await expect(page).toHaveURL(platform.url + '/medications');

  // a reload opens the same section, and a named page's address opens that page
  await page.reload();
  await expect(titleBar(page)).toHaveText(t.medications);
  // the entries from before the reload still lead where their addresses say
  await page.goBack();
  await expect(titleBar(page)).toHaveText(t.timeline);
  await page.goForward();
  await expect(titleBar(page)).toHaveText(t.medications);
  await expect(page).toHaveURL(platform.url + '/medications');
  // each named page: the page's address opens it, Back leaves it for its section; My account's own
  // pages take their address when opened there, and a reload keeps them open
  for (const [address, title, link] of NAMED_PAGES) {
    await page.goto(platform.url + address);
    await expect(page.getByRole('heading', { name: t[title], exact: true }), address).toBeVisible();
    await page.goBack();
    await expect(titleBar(page)).toHaveText(t.profile);
    if (!link) continue;
    await page.getByTestId(link).click();
    await expect(page).toHaveURL(platform.url + address);
    await page.reload();
    await expect(page.getByRole('heading', { name: t[title], exact: true }), address).toBeVisible();
    await page.getByRole('button', { name: PAGE_BACK.ar, exact: true }).click();
    await expect(page).toHaveURL(platform.url + '/account');
  }

  // a fresh tab given an address signs in first, then lands there
  const other = await page.context().browser()!.newPage();
  await other.goto(platform.url + '/timeline');
  await other.getByLabel(t.username, { exact: true }).fill('layla.haddad');
  await other.getByLabel(t.password, { exact: true }).fill(DEMO_PASSWORD);
  await other.getByRole('button', { name: t.sign_in }).click();
  await expect(other.getByRole('tab', { name: t.timeline })).toHaveAttribute('aria-selected', 'true');
  await other.close();

  // Back from the first entry of the app leaves it (here: to the blank page the tab started on)
  const fresh = await page.context().newPage();
  await fresh.goto('about:blank');
  await fresh.goto(platform.url + '/');
  await fresh.getByLabel(t.username, { exact: true }).waitFor();
  await fresh.goBack();
  await expect(fresh).toHaveURL('about:blank');
  await fresh.close();
});

test('the signed-in frame and each section arrive as chunks of their own, after the first visit', async ({ page, platform }) => {
  const scripts: string[] = [];
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  await openApp(page, platform);
  await networkQuiet(page);
  const firstVisit = [...scripts];
  // the drawing library (charts, QR codes) is not part of it: it comes when something is first drawn
  const firstCode = await Promise.all(firstVisit.map(async (path) => (await page.request.get(platform.url + path)).text()));
  expect(
    firstCode.filter((code) => code.includes('[RNSVG]')),
    'the drawing library is not in the first visit',
  ).toEqual([]);

  const t = await signIn(page, platform);
  const shellChunks = scripts.slice(firstVisit.length);
  expect(shellChunks.length, 'the shell arrived after sign-in').toBeGreaterThan(0);
  // Home draws the health score's gauge
  await expect.poll(() => scripts.filter((s) => /\/drawing-[0-9a-f]+\.js$/.test(s)).length, 'the drawing chunk arrived for Home').toBe(1);

  const beforeScan = scripts.length;
  // The title bar's scanner button (home has a quick action of the same name below it).
  await page.getByRole('button', { name: t.scan_nav, exact: true }).first().click();
  await expect(page.getByRole('heading', { name: t.scan_nav, exact: true })).toBeVisible();
  const scanChunks = scripts.slice(beforeScan);
  expect(scanChunks.length, 'the scanner page arrived when opened').toBeGreaterThan(0);
  expect(
    scanChunks.filter((s) => firstVisit.includes(s)),
    'the scanner page is not in the first visit',
  ).toEqual([]);
});

test('a drawing whose library could not be fetched appears once the connection is back, without leaving the page', async ({
  page,
  platform,
}) => {
  const drawingChunk = /\/drawing-[0-9a-f]+\.js$/;
  let refused = 0;
  await page.route(drawingChunk, (route) => {
    refused++;
    return route.abort('internetdisconnected');
  });
  await installClock(page);
  await signIn(page, platform, { lang: 'en' });
  const gauge = page.getByTestId('wellness-gauge');
  await expect(gauge).toBeVisible();
  await expect.poll(() => refused, 'Home asked for the drawing library').toBeGreaterThan(0);
  await expect(gauge.locator('svg')).toHaveCount(0);

  // The page's clock stands still from here (moved only by a few milliseconds at a time): the timed
  // tries never come, so only the connection's return can bring the drawing.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  await page.unroute(drawingChunk);
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await expect
    .poll(async () => {
      await page.clock.runFor(10);
      return gauge.locator('svg').count();
    }, 'the drawing, tried again at once when the connection is back')
    .toBeGreaterThan(0);
  await expect(gauge.locator('svg').first()).toBeVisible();
});

/** The CSS animation of each element the selector finds (its name, "none" when it has none). */
const animations = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els) => els.map((el) => getComputedStyle(el).animationName));

test('the loading skeleton sweeps by CSS animation, the empty view stands still; with reduced motion the skeleton stands still too', async ({
  page,
  platform,
}) => {
  const t = await signIn(page, platform);
  // the timeline's answer never comes, so its skeleton stays; the family tree comes back empty
  await page.route('**/api/halora/timeline*', () => new Promise(() => {}));
  const noFamily: Sent<typeof FamilyAnswer> = { tree: { parents: [], spouses: [], children: [], adult_age: 18 } };
  await page.route('**/api/halora/family', (r) =>
    r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(noFamily) }),
  );
  const band = '[data-testid="h-skeleton"] > div > div';

  await page.getByRole('tab', { name: t.timeline }).click();
  await expect(page.getByTestId('h-skeleton')).toBeVisible();
  await expect.poll(() => animations(page, band)).toHaveLength(4);
  expect(
    (await animations(page, band)).every((name) => name !== 'none'),
    'every block sweeps',
  ).toBe(true);

  await page.goto(platform.url + '/family');
  await expect(page.getByText(t.family_empty, { exact: true })).toBeVisible();
  // Empty is a finished answer: nothing in it moves, as a load would.
  const moving = () =>
    page
      .getByTestId('empty-state')
      .first()
      .evaluate((el) => el.getAnimations({ subtree: true }).length);
  expect(await moving()).toBe(0);

  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(platform.url + '/timeline');
  await expect(page.getByTestId('h-skeleton')).toBeVisible();
  await expect.poll(() => animations(page, band)).toEqual([]);
});

test('pages of a section have addresses of their own, reopened on reload and left by Back to their section', async ({ page, platform }) => {
  const t = await signIn(page, platform, { lang: 'en' });
  const visible = (id: string) => page.getByTestId(id).filter({ visible: true });
  const cases: { section: string; open: () => Promise<void>; address: RegExp; shows: () => Promise<void> }[] = [
    {
      section: '/health',
      open: () => page.getByTestId('metric-weight').click(),
      address: /\/health\/weight$/,
      shows: () => expect(visible('metric-list')).toBeVisible(),
    },
    {
      section: '/family',
      open: () => page.getByRole('button', { name: /Nour/ }).first().click(),
      address: /\/family\/\d+$/,
      shows: () => expect(visible('member-header')).toBeVisible(),
    },
    {
      section: '/content',
      open: () => page.getByTestId('post-0').click(),
      address: /\/content\/\d+$/,
      shows: () => expect(page.getByRole('button', { name: t.share_send }).filter({ visible: true })).toBeVisible(),
    },
    {
      section: '/content',
      open: () =>
        page
          .getByRole('button', { name: new RegExp(`^${t.survey_take} · `) })
          .first()
          .click(),
      address: /\/content\/survey\/\d+$/,
      shows: () => expect(visible('survey-send')).toBeVisible(),
    },
  ];
  for (const c of cases) {
    await page.goto(platform.url + c.section);
    await c.open();
    await expect(page, c.section).toHaveURL(c.address);
    await c.shows();
    await page.reload();
    await expect(page, c.section).toHaveURL(c.address);
    await c.shows();
    await page.getByRole('button', { name: PAGE_BACK.en, exact: true }).filter({ visible: true }).click();
    await expect(page).toHaveURL(platform.url + c.section);
  }
});

test('by keyboard: a section or page shown takes the keyboard to its heading; the greeting panel’s buttons show a ring', async ({
  page,
  platform,
}) => {
  const t = await signIn(page, platform, { lang: 'en' });
  const focused = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.innerText ?? '');
  for (const key of ['my_health', 'timeline', 'medications'] as const) {
    await page.getByRole('tab', { name: t[key] }).press('Enter');
    await expect.poll(focused).toBe(t[key]);
  }
  // A pushed page: its own heading; the next Tab goes on from there, into the page.
  await page.getByRole('button', { name: t.profile, exact: true }).press('Enter');
  await expect.poll(focused).toBe(t.profile);
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement?.closest('[role="banner"], main, [role="main"]') != null)).toBe(true);

  // The greeting panel's white buttons: a white ring with a dark edge, not the theme's blue on blue.
  await page.getByRole('tab', { name: t.home }).press('Enter');
  await expect(page.getByTestId('fading-section')).toHaveCount(0);
  const quick = page.getByTestId('quick-book');
  await quick.focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  const ring = await quick.evaluate((el) => {
    const s = getComputedStyle(el);
    return { outline: s.outlineColor, style: s.outlineStyle, shadow: s.boxShadow };
  });
  expect(ring).toMatchObject({ outline: 'rgb(255, 255, 255)', style: 'solid' });
  expect(ring.shadow).not.toBe('none');
});

test('on a wide window the sections sit in a side rail, and a strip cut at the column’s edge scrolls by its arrows', async ({
  page,
  platform,
}) => {
  await page.setViewportSize({ width: 1366, height: 900 });
  const t = await signIn(page, platform, { lang: 'en' });
  await expect(page.getByTestId('sections-rail')).toBeVisible();
  await expect(page.getByTestId('sections-bar')).toHaveCount(0);
  const rail = (await page.getByTestId('sections-rail').boundingBox())!;
  expect(rail.width).toBeLessThan(160);
  await page.getByRole('tab', { name: t.timeline }).click();
  await expect(titleBar(page)).toHaveText(t.timeline);
  await page.getByRole('tab', { name: t.home }).click();
  await expect(page.getByTestId('fading-section')).toHaveCount(0);

  const strip = page.getByTestId('family-strip');
  await expect(strip).toBeVisible();
  const offset = () => strip.evaluate((el) => Math.abs(el.scrollLeft));
  expect(await offset()).toBe(0);
  await expect(page.getByTestId('family-strip-back')).toHaveCount(0);
  await page.getByTestId('family-strip-on').click();
  await expect.poll(offset).toBeGreaterThan(100);
  await expect(page.getByTestId('family-strip-back')).toBeVisible();

  // A phone's width keeps the bar at the bottom, without arrows.
  await page.setViewportSize({ width: 412, height: 860 });
  await expect(page.getByTestId('sections-bar')).toBeVisible();
  await expect(page.getByTestId('sections-rail')).toHaveCount(0);
});
