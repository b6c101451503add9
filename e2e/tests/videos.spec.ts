/*
 * Checks the video section in a browser against the platform's own answer. The list fetched at the
 * start supplies the expected card counts, the title to click and the view count from before the
 * click. One card is then opened, and a second fetch shows what that did to its count.
 */
import { expectAccessible } from '../axe';
import { test, expect } from '../fixtures';
import { apiGet, openMoreSection, signIn } from '../helpers';

type Rec = Record<string, unknown>;
/**
 * Anything but an array becomes an empty list, so a malformed answer fails an expectation instead
 * of throwing here.
 */
const list = (value: unknown): Rec[] => (Array.isArray(value) ? (value as Rec[]) : []);

test('videos filter by category, and one opens its watch page in a new tab with its view counted', async ({ page, platform }) => {
  const t = await signIn(page, platform, { lang: 'en' });
  const all = (await apiGet(page, platform, '/videos', { lang: 'en' })).body;
  const children = list(all.videos).filter((v) => v.category === 'children');
  expect(children.length).toBeGreaterThan(1);

  await openMoreSection(page, t, 'videos_nav');
  await expect(page.getByText(t.videos_hint)).toBeVisible();
  const chips = page.getByRole('button', { name: t.vcat_general, exact: true });
  await expect(chips, 'a category without videos has no chip').toHaveCount(0);
  await expect(page.getByTestId('video-card')).toHaveCount(list(all.videos).length);
  // Previews come from the platform, every one of them.
  await expect
    .poll(() => page.locator('img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length))
    .toBe(list(all.videos).length);
  await expectAccessible(page);

  await page.getByRole('button', { name: t.vcat_children, exact: true }).click();
  await expect(page.getByTestId('video-card')).toHaveCount(children.length);
  const first = children[0];
  await expect(page.getByText(String(first.title), { exact: true })).toBeVisible();

  // Listening starts before the click, since a popup opened before the wait began would be missed.
  const popup = page.waitForEvent('popup');
  await page
    .getByTestId('video-card')
    .filter({ hasText: String(first.title) })
    .click();
  const tab = await popup;
  await tab.waitForLoadState();
  expect(new URL(tab.url()).pathname).toBe('/watch');
  expect(new URL(tab.url()).searchParams.get('v')).toBe(first.youtube_id);
  await expect(tab.getByRole('heading', { level: 1 })).toBeVisible();

  // first still holds the earlier count: 7 views there must be 8 here.
  const after = list((await apiGet(page, platform, '/videos?category=children')).body.videos).find((v) => v.id === first.id);
  expect(after?.views).toBe(Number(first.views) + 1);
});
