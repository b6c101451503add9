import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

type Violation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

const grave = (v: Violation) => v.impact === 'serious' || v.impact === 'critical';

/** One line per violation: its impact, rule and help, and where (up to three elements). */
function describe(v: Violation): string {
  const where = v.nodes
    .slice(0, 3)
    .map((n) => n.target.join(' '))
    .join(' | ');
  const more = v.nodes.length > 3 ? ` (+${v.nodes.length - 3} more)` : '';
  return `${v.impact} ${v.id}: ${v.help} — ${where}${more}`;
}

/**
 * Audits what the page shows with axe and fails on every serious or critical violation, listing
 * them. Call it on each screen a journey opens, once the screen has settled (its content shown,
 * no sheet or dialog half-way in).
 */
export async function expectAccessible(page: Page, { exclude = [] }: { exclude?: string[] } = {}): Promise<void> {
  const audit = async () => {
    let builder = new AxeBuilder({ page });
    for (const selector of exclude) builder = builder.exclude(selector);
    return (await builder.analyze()).violations.filter(grave);
  };
  // An element caught half-way through its entrance (faded, moving) is audited again until it has arrived.
  await expect
    .poll(async () => (await audit()).map(describe), { message: 'serious or critical accessibility violations', timeout: 5000 })
    .toEqual([]);
}
