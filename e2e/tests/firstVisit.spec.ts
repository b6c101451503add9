import type { Page } from '@playwright/test';
import { test, expect, networkQuiet, openApp } from '../fixtures';
import { openSection, signIn } from '../helpers';

/**
 * What the signed-in app is made of, each told by a text its code holds (a library's own message,
 * or a string-table key the area's screen asks for). None of it may arrive with the sign-in page.
 */
const SIGNED_IN: [string, RegExp][] = [
  ['the navigator of pushed pages (React Navigation)', /Couldn't find a navigation/],
  ['the cache of answers (TanStack Query)', /No QueryClient set/],
  ['the shell', /testID:["']more-row["']/],
  ['home', /["']recent_results["']/],
  ['the forced password change', /["']must_change_title["']/],
  ['the timeline', /["']no_events["']/],
  ['My medications', /["']doses_progress["']/],
];

/** The code of every script the page has fetched so far, by address. */
function scriptsOf(page: Page) {
  const code = new Map<string, Promise<string>>();
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script')
      code.set(
        new URL(r.url()).pathname,
        r.text().catch(() => ''),
      );
  });
  return async () => new Map(await Promise.all([...code].map(async ([path, text]) => [path, await text] as const)));
}

function holding(scripts: Map<string, string>, marker: RegExp) {
  return [...scripts].filter(([, code]) => marker.test(code)).map(([path]) => path);
}

/** The text weights (Cairo files) the page has fetched so far. */
function weightsOf(page: Page) {
  const fetched = new Set<string>();
  page.on('request', (r) => {
    const name = new URL(r.url()).pathname.match(/^\/fonts\/(Cairo_\w+)\./)?.[1];
    if (name) fetched.add(name);
  });
  return () => [...fetched].sort();
}

/** How many service workers the page has registered. */
const workers = (page: Page) => page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length);

// A real first visit: the app's service worker may register (and must wait for a session).
test.use({ serviceWorkers: 'allow' });

test('the sign-in page loads no code of a signed-in area, two text weights and no service worker; signing in brings each of them', async ({
  page,
  platform,
}) => {
  const scripts = scriptsOf(page);
  const weights = weightsOf(page);
  await openApp(page, platform);
  await networkQuiet(page);
  const firstVisit = await scripts();
  expect(firstVisit.size, 'the sign-in page ran scripts').toBeGreaterThan(0);
  for (const [what, marker] of SIGNED_IN) expect(holding(firstVisit, marker), `${what} is not part of the sign-in page`).toEqual([]);
  expect(weights(), 'the sign-in page fetches the regular and the bold weight').toEqual(['Cairo_400Regular', 'Cairo_700Bold']);
  expect(await workers(page), 'nothing is kept for offline use before a session').toBe(0);

  await signIn(page, platform);
  await networkQuiet(page);
  const signedIn = await scripts();
  // the markers are real: each is found once the patient is signed in
  for (const [what, marker] of SIGNED_IN) expect(holding(signedIn, marker).length, `${what} arrived after sign-in`).toBeGreaterThan(0);
  await expect
    .poll(() => weights(), { message: 'the other weights come with the session' })
    .toEqual(['Cairo_400Regular', 'Cairo_600SemiBold', 'Cairo_700Bold', 'Cairo_800ExtraBold']);
  await expect.poll(() => workers(page), { message: 'the app is kept for offline use once signed in' }).toBe(1);
});

test('a session asks for the sign-in configuration and the doses ahead once each', async ({ page, platform }) => {
  const asked = { config: 0, upcoming: 0 };
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.endsWith('/api/halora/config')) asked.config++;
    if (path.endsWith('/api/halora/medications/upcoming')) asked.upcoming++;
  });
  const t = await signIn(page, platform, { lang: 'en' });
  await expect(page.getByTestId('greeting')).toBeVisible();
  for (const section of ['medications', 'my_health', 'home'] as const) await openSection(page, t, section);
  await networkQuiet(page);
  expect(asked).toEqual({ config: 1, upcoming: 1 });
});

test('the page paints the brand before its script has run; the first view replaces it', async ({ page, platform }) => {
  await page.route('**/*.js', (route) => route.abort());
  await page.goto(platform.url + '/');
  await expect(page.locator('#halora-splash')).toBeVisible();
  await expect(page.locator('#halora-splash')).toHaveText('هالورا');

  await page.unroute('**/*.js');
  await openApp(page, platform);
  await expect(page.locator('#halora-splash')).toHaveCount(0);
});
