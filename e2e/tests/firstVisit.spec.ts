import type { Page } from '@playwright/test';
import { test, expect, openApp } from '../fixtures';
import { signIn } from '../helpers';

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

test('the sign-in page loads no code of a signed-in area; signing in brings each of them', async ({ page, platform }) => {
  const scripts = scriptsOf(page);
  await openApp(page, platform);
  await page.waitForLoadState('networkidle');
  const firstVisit = await scripts();
  expect(firstVisit.size, 'the sign-in page ran scripts').toBeGreaterThan(0);
  for (const [what, marker] of SIGNED_IN) expect(holding(firstVisit, marker), `${what} is not part of the sign-in page`).toEqual([]);

  await signIn(page, platform);
  await page.waitForLoadState('networkidle');
  const signedIn = await scripts();
  // the markers are real: each is found once the patient is signed in
  for (const [what, marker] of SIGNED_IN) expect(holding(signedIn, marker).length, `${what} arrived after sign-in`).toBeGreaterThan(0);
});
