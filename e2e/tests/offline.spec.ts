/*
 * Checks that the app opens and stays readable without a connection. Sections are loaded online
 * first, then the tests wait for the service worker, and where needed for the stored answers,
 * before they cut the connection and reload. Those waits must come before going offline, because
 * nothing can be fetched to make up for it later. Other tests cover a browser that reports its
 * state wrongly, a section never loaded, and an emergency card read after signing out.
 */
import type { Page } from '@playwright/test';
import { test, expect, DEMO_PASSWORD } from '../fixtures';
import { apiGet, LAYLA_USERNAME, openSection, signIn, type Table } from '../helpers';

// Without a service worker, the offline reloads below would have nothing to open the app from, and
// keptForOffline would never see one activated.
test.use({ serviceWorkers: 'allow' });

/** The app's files are kept by its service worker (it has installed and taken over). */
async function keptForOffline(page: Page) {
  // The ready promise can resolve while the worker is still activating, so its state is polled
  // until it has finished.
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state), { timeout: 30_000 })
    .toBe('activated');
}

/** The answers shown so far are kept on the device (the encrypted store holds them). */
async function answersKept(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        // Opening a database that does not exist creates it. Looking at the list of names first
        // keeps this check from making an empty one before the app has made its own.
        if (!(await indexedDB.databases()).some((d) => d.name === 'halora')) return false;
        return new Promise<boolean>((resolve) => {
          const request = indexedDB.open('halora');
          request.onerror = () => resolve(false);
          request.onsuccess = () => {
            const db = request.result;
            if (!db.objectStoreNames.contains('sealed')) {
              // A connection left open could block the app from upgrading or deleting the
              // database.
              db.close();
              resolve(false);
              return;
            }
            // Asks for the key alone: it is undefined while there is no such record, and the
            // stored value need not be read.
            const key = db.transaction('sealed').objectStore('sealed').getKey('answers/answers');
            key.onsuccess = () => {
              db.close();
              resolve(key.result !== undefined);
            };
            key.onerror = () => resolve(false);
          };
        });
      }),
    )
    .toBe(true);
}

/** What each section shows once loaded, to find again offline. */
const SECTIONS: [keyof Table, (page: Page) => ReturnType<Page['getByTestId']>][] = [
  ['medications', (page) => page.getByTestId('today-card')],
  ['my_health', (page) => page.getByTestId('blood-group-value')],
  ['timeline', (page) => page.getByTestId('loader-content').getByText('HbA1c').first()],
  ['home', (page) => page.getByTestId('greeting')],
];

const offlineBar = (page: Page, t: Table) => page.getByTestId('offline-bar').filter({ hasText: t.offline_since.split('{time}')[0].trim() });

test('offline, each section keeps its last content with its time; a reload opens the app; back online the bar goes', async ({
  page,
  context,
  platform,
}) => {
  // Two rounds through four sections and up to 30 seconds of waiting for the worker need a longer
  // limit.
  test.setTimeout(120_000);
  const t = await signIn(page, platform, { lang: 'en' });
  await expect(page.getByTestId('greeting')).toBeVisible();
  // The list ends with Home, so Home is the section on the screen when the page is reloaded
  // offline further down.
  for (const [section, shown] of SECTIONS) {
    await openSection(page, t, section);
    await expect(shown(page)).toBeVisible();
    await expect(page.getByTestId('offline-bar')).toHaveCount(0);
  }
  // The reload below works only if the app's files are already kept when the connection goes.
  await keptForOffline(page);

  await context.setOffline(true);
  for (const [section, shown] of SECTIONS) {
    await openSection(page, t, section);
    await expect(shown(page)).toBeVisible();
    await expect(offlineBar(page, t)).toBeVisible();
    await expect(offlineBar(page, t)).toHaveText(/\d\d:\d\d/);
  }

  // A reload without a connection opens the app from its kept files, still signed in, with Home's last content.
  await page.reload();
  await expect(page.getByRole('tab', { name: t.home })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('greeting')).toBeVisible();
  await expect(offlineBar(page, t)).toBeVisible();

  // Back online: the shown section loads again by itself and the bar goes.
  const dashboard = page.waitForResponse((r) => r.url().endsWith('/api/halora/dashboard') && r.status() === 200);
  // Nothing is tapped after this, so the awaited dashboard answer comes from a request the page
  // made by itself.
  await context.setOffline(false);
  await dashboard;
  await expect(page.getByTestId('offline-bar')).toHaveCount(0);
  await expect(page.getByTestId('greeting')).toBeVisible();
});

/**
 * From the next load on, the browser says it is online whatever the connection and tells no change,
 * as some Chromium builds do after a reload made without a connection.
 */
async function browserAlwaysSaysOnline(page: Page) {
  await page.addInitScript(() => {
    // The getter is defined on the prototype, where navigator looks the property up, so every read
    // gives true.
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true });
    // An init script runs before the app's scripts, so this listener is registered first. Stopping
    // the event at once keeps it from the listeners the app adds to the window afterwards.
    for (const type of ['online', 'offline']) window.addEventListener(type, (event) => event.stopImmediatePropagation(), true);
  });
}

test('reloaded without a connection in a browser that still says it is online: offline is told, and back online the shown section loads by itself', async ({
  page,
  context,
  platform,
}) => {
  test.setTimeout(120_000);
  const t = await signIn(page, platform, { lang: 'en' });
  await expect(page.getByTestId('greeting')).toBeVisible();
  await keptForOffline(page);
  // The greeting can be on the screen before its answer has been stored. A reload at that moment
  // would find nothing to show offline.
  await answersKept(page);

  // Takes effect with the reload two lines down. The page already loaded keeps the browser's real
  // behaviour until then.
  await browserAlwaysSaysOnline(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('greeting')).toBeVisible();
  await expect(offlineBar(page, t)).toBeVisible();
  // Bills was not opened earlier in this test, so there is no kept content and the section has to
  // state the reason instead.
  await openSection(page, t, 'bills');
  await expect(page.getByText(t.error_offline, { exact: true })).toBeVisible();
  await openSection(page, t, 'home');
  await expect(offlineBar(page, t)).toBeVisible();

  const dashboard = page.waitForResponse((r) => r.url().endsWith('/api/halora/dashboard') && r.status() === 200);
  // The page hears no online event here, so the dashboard request awaited below must come about in
  // some other way.
  await context.setOffline(false);
  await dashboard;
  await expect(page.getByTestId('offline-bar')).toHaveCount(0);
  await expect(page.getByTestId('greeting')).toBeVisible();
});

test('a section never loaded says the device is offline, apart from a platform out of reach', async ({ page, context, platform }) => {
  const t = await signIn(page, platform, { lang: 'en' });
  await context.setOffline(true);
  await openSection(page, t, 'bills');
  await expect(page.getByText(t.error_offline, { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: t.retry })).toBeVisible();
  // The connection is restored before the next part, so the failure there is a refused request on
  // a device that is online.
  await context.setOffline(false);

  // Connected, but the platform does not answer.
  await page.route('**/api/halora/results', (route) => route.abort('connectionrefused'));
  await openSection(page, t, 'results');
  await expect(page.getByText(t.error_network, { exact: true })).toBeVisible();
});

test('the emergency card: turned on, it is read from the sign-in screen offline after signing out; turned off, the entry is gone', async ({
  page,
  context,
  platform,
}) => {
  test.setTimeout(120_000);
  const t = await signIn(page, platform, { lang: 'en' });
  // Read while signed in, because the card is compared with these values after signing out.
  const me = (await apiGet(page, platform, '/me', { lang: 'en' })).body.account as Record<string, string>;
  await openSection(page, t, 'profile');
  // A locator is looked up again on each use, so the same one serves after the second sign-in.
  const toggle = page.getByRole('switch', { name: t.emergency_card });
  await expect(toggle).not.toBeChecked();
  await toggle.click();
  await expect(toggle).toBeChecked();
  await keptForOffline(page);
  await page.getByTestId('profile-logout').click();

  await context.setOffline(true);
  await page.reload();
  const entry = page.getByRole('button', { name: t.emergency_info });
  await expect(entry).toBeVisible();
  await entry.click();
  const card = page.getByTestId('emergency-card');
  // The two escapes are Unicode's left-to-right isolate and its closing mark. They keep a value
  // like A+ in order inside right-to-left text, and an exact match has to include them.
  await expect(card.getByText(`\u2066${me.blood_group}\u2069`, { exact: true })).toBeVisible();
  await expect(card.getByText('Penicillin', { exact: true })).toBeVisible();
  await expect(card.getByText(t.emergency_chosen.replace('{name}', me.name))).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  // Signing in again needs the platform, so the connection comes back first.
  await context.setOffline(false);

  await page.getByLabel(t.username, { exact: true }).fill(LAYLA_USERNAME);
  await page.getByLabel(t.password, { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: t.sign_in }).click();
  await openSection(page, t, 'profile');
  // The choice has outlived the sign-out: the switch is still on before it is turned off.
  await expect(toggle).toBeChecked();
  await toggle.click();
  await expect(toggle).not.toBeChecked();
  await page.getByTestId('profile-logout').click();
  // Waiting for the sign-in screen first matters: an entry that is absent only because the screen
  // has not been drawn yet would also count as zero.
  await expect(page.getByRole('button', { name: t.sign_in })).toBeVisible();
  await expect(entry).toHaveCount(0);
});
