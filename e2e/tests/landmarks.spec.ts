/*
 * Opens the shell's sections by address and checks that each has one title bar, one main area and
 * one navigation, with no content outside them. The session from a single sign-in serves all the
 * addresses of a mode, and the accessibility scan runs only once the section has settled.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { test, expect } from '../fixtures';
import { signIn, type Lang } from '../helpers';
import { SECTION_IDS } from '../../app/src/screens/shell/sectionIds';

/** The address of every section of the shell (home first; the scanner, a page of its own, apart). */
const SECTIONS = SECTION_IDS.filter((id) => id !== 'scan').map((id) => (id === 'home' ? '' : id));

const MODES: [Lang, 'light' | 'dark'][] = [
  ['ar', 'light'],
  ['en', 'dark'],
];

for (const [lang, scheme] of MODES) {
  test(`every section stands in landmarks: title bar, section, bottom bar (${lang}, ${scheme})`, async ({ page, platform }) => {
    test.setTimeout(150_000);
    await page.emulateMedia({ colorScheme: scheme });
    await signIn(page, platform, { lang });
    for (const path of SECTIONS) {
      await page.goto(`${platform.url}/${path}`);
      await expect(page.getByRole('banner')).toHaveCount(1);
      await expect(page.getByRole('main')).toHaveCount(1);
      await expect(page.getByRole('navigation')).toHaveCount(1);
      // The section's content, not its loading skeleton.
      await expect(page.getByTestId('h-skeleton')).toHaveCount(0);
      // While an old section fades out, its content would be scanned along with the new one.
      await expect(page.getByTestId('fading-section')).toHaveCount(0);
      const { violations } = await new AxeBuilder({ page }).withRules(['region']).analyze();
      // At most three selectors per violation are listed, which keeps a failure short.
      expect(
        violations.flatMap((v) => v.nodes.slice(0, 3).map((n) => n.target.join(' '))),
        `/${path}: content outside landmarks`,
      ).toEqual([]);
    }
  });
}
