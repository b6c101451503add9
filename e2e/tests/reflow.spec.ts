import type { Page } from '@playwright/test';
import { test, expect, type Platform } from '../fixtures';
import { signIn, type Lang } from '../helpers';

/**
 * A phone at 200 % zoom: 320 × 640 CSS pixels. Every section and named page scrolls only vertically,
 * with nothing wider than the page, no text cut by its box and nothing left under the bottom bar.
 */
const NARROW = { width: 320, height: 640 };

/** Every section by its address, then the pages with addresses of their own. */
const ADDRESSES = [
  '/',
  '/health',
  '/results',
  '/bills',
  '/organisations',
  '/appointments',
  '/prescriptions',
  '/account',
  '/timeline',
  '/family',
  '/medications',
  '/documents',
  '/access',
  '/content',
  '/statistics',
  '/lifestyle',
  '/nearby',
  '/scan',
  '/videos',
  '/card',
  '/summary',
  '/health/weight',
  '/devices',
  '/notifications',
  '/my-data',
  '/access-log',
];

/** What breaks the reflow on the page as it is now, one line per fault (empty when none). */
function reflowFaults(): string[] {
  const width = document.documentElement.clientWidth;
  const faults: string[] = [];
  const name = (el: Element) => {
    const id = el.getAttribute('data-testid');
    const text = (el.textContent ?? '').trim().slice(0, 40);
    return `${el.tagName.toLowerCase()}${id ? `[${id}]` : ''} "${text}"`;
  };
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return null;
    const s = getComputedStyle(el);
    if (s.visibility === 'hidden' || Number(s.opacity) === 0) return null;
    return { r, s };
  };
  // What a horizontal list scrolls (chips, a carousel) or a map pans is meant to run past the page.
  const inSideways = (el: Element) => {
    for (let p = el.parentElement; p; p = p.parentElement) {
      const s = getComputedStyle(p);
      if ((s.overflowX === 'auto' || s.overflowX === 'scroll') && p.scrollWidth > p.clientWidth + 1) return true;
      if (p.classList.contains('leaflet-container')) return true;
    }
    return false;
  };
  if (document.documentElement.scrollWidth > width + 1)
    faults.push(`the page scrolls sideways (${document.documentElement.scrollWidth} px)`);
  // The shell's bar, unless a pushed page covers it.
  const bar = document.querySelector('[role="tablist"]');
  const barBox = bar?.getBoundingClientRect();
  const barShown =
    barBox && barBox.height > 0 && bar?.contains(document.elementFromPoint(barBox.left + barBox.width / 2, barBox.top + barBox.height / 2));
  const barTop = barShown ? barBox.top : Infinity;
  for (const el of Array.from(document.querySelectorAll('body *'))) {
    if (el.closest('[aria-hidden="true"], [data-testid="fading-section"], #halora-print-copy')) continue;
    const seen = shown(el);
    if (!seen) continue;
    const { r, s } = seen;
    if (!inSideways(el) && (r.right > width + 1 || r.left < -1)) {
      faults.push(`${name(el)} runs past the page (${Math.round(r.left)}…${Math.round(r.right)} of ${width})`);
      continue;
    }
    const ownText = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
    if (!ownText) continue;
    const clips = s.overflowX !== 'visible' || s.overflowY !== 'visible' || s.webkitLineClamp !== 'none';
    if (clips && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) {
      faults.push(`${name(el)} is cut by its box (${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight})`);
    }
  }
  // The end of the content can be scrolled clear of the bottom bar.
  for (const scroller of Array.from(document.querySelectorAll('[data-testid="loader-content"]'))) {
    const box = scroller.getBoundingClientRect();
    if (box.height > 0 && box.bottom > barTop + 1) faults.push(`${name(scroller).slice(0, 40)} goes on under the bottom bar`);
  }
  return faults;
}

async function visit(page: Page, platform: Platform, address: string): Promise<string[]> {
  await page.goto(platform.url + address);
  await expect(page.getByRole('heading').first()).toBeVisible();
  // the content in place, skeletons gone, fonts loaded
  await page
    .waitForFunction(() => document.querySelectorAll('[data-testid="h-skeleton"]').length === 0, null, { timeout: 10_000 })
    .catch(() => undefined);
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(600);
  return (await page.evaluate(reflowFaults)).map((f) => `${address}: ${f}`);
}

/** Faults of what a sheet shows once it has come to rest. */
async function sheetFaults(page: Page, what: string): Promise<string[]> {
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.waitForTimeout(600);
  return (await page.evaluate(reflowFaults)).map((f) => `${what}: ${f}`);
}

for (const lang of ['ar', 'en'] as const satisfies readonly Lang[]) {
  test(`in ${lang === 'ar' ? 'Arabic' : 'English'} at 320 × 640: every section and page reflows`, async ({ page, platform }) => {
    test.setTimeout(180_000);
    await page.setViewportSize(NARROW);
    const t = await signIn(page, platform, { lang });
    const faults: string[] = [];
    for (const address of ADDRESSES) faults.push(...(await visit(page, platform, address)));
    // sheets: the More sheet of the bar, a new reading
    await visit(page, platform, '/');
    await page.getByRole('tab', { name: t.more, exact: true }).click();
    faults.push(...(await sheetFaults(page, 'the More sheet')));
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await visit(page, platform, '/health');
    await page.getByTestId('health-add').click();
    faults.push(...(await sheetFaults(page, 'a new reading')));
    expect(faults).toEqual([]);
  });
}
