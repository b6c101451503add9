import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { apiGet, signIn } from '../helpers';

/** The words in Latin letters a section shows, leaving out codes such as "HC-640055". */
async function latinWords(page: Page): Promise<string[]> {
  const shown = await page.getByRole('main').innerText();
  const words = shown.replace(/\b[A-Z]+-[\w-]+/g, ' ').match(/[A-Za-z]{2,}/g) ?? [];
  return [...new Set(words)];
}

async function open(page: Page, url: string) {
  await page.goto(url);
  await page.waitForLoadState('networkidle');
  await expect(page.getByTestId('fading-section')).toHaveCount(0);
}

test('in Arabic: home tells the balance per currency, My health and the card hold no English word, the access log names who read', async ({
  page,
  platform,
}) => {
  test.setTimeout(90_000);
  await signIn(page, platform);

  const dash = (await apiGet(page, platform, '/dashboard')).body as { home: { balance_due: { amount_text: string }[] } };
  expect(dash.home.balance_due.map((d) => d.amount_text.split(' ').slice(1).join(' ')).sort()).toEqual(['د.أ', '₪']);
  for (const d of dash.home.balance_due) await expect(page.getByTestId('figure-balance')).toContainText(d.amount_text);

  for (const path of ['health', 'card']) {
    await open(page, `${platform.url}/${path}`);
    await expect(page.getByRole('main').getByRole('heading').first()).toBeVisible();
    expect(await latinWords(page), `/${path} in Arabic`).toEqual([]);
  }

  await open(page, `${platform.url}/account/access-log`);
  const reads = ((await apiGet(page, platform, '/activity')).body.reads ?? []) as { viewer?: string; viewer_org?: string }[];
  expect(reads.some((r) => !r.viewer), 'a read whose organisation named nobody').toBe(true);
  const log = page.getByRole('main');
  for (const r of reads) await expect(log).toContainText(r.viewer ? `${r.viewer} (${r.viewer_org})` : `${r.viewer_org} `);
  await expect(log).not.toContainText('— (');
});
