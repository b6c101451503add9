import type { Page } from '@playwright/test';
import { expectAccessible } from '../axe';
import { test, expect, type Platform } from '../fixtures';
import { apiGet, signIn, type Lang, type Table } from '../helpers';

type Rec = Record<string, unknown>;

/** The text of every page of a PDF, its runs joined by spaces, in Unicode's compatibility form (shaped Arabic letters folded). */
async function pdfText(pdf: Buffer): Promise<string> {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await getDocument({ data: new Uint8Array(pdf), disableFontFace: true, useSystemFonts: false }).promise;
  const pages: string[] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  await doc.destroy();
  return pages.join('\n').normalize('NFKC').replace(/\s+/g, ' ');
}

const MARKS = /[\u064B-\u065F\u0670\u0640]/g;
const letters = (word: string) => [...word.normalize('NFKC').replace(MARKS, '')].sort().join('');

/**
 * Whether a text reads back from the PDF's text. Latin text as it is; Arabic word by word, each by its
 * letters: a ligature of the Arabic font (lam-alef, yeh-noon) comes back from the PDF with its letters
 * in the order they are drawn, so a word's letters are compared, not their order.
 */
function readsBack(text: string, part: string): boolean {
  if (!/[\u0600-\u06FF]/.test(part)) return text.includes(part);
  const words = new Set(text.split(' ').map(letters));
  return part.split(/\s+/).every((word) => words.has(letters(word)));
}

/** What the platform says the summary must show: an allergy, a medicine with its share taken, a reading. */
async function expected(page: Page, platform: Platform, lang: Lang) {
  const health = (await apiGet(page, platform, '/health', { lang })).body as { summary: { allergies: Rec[] }; cards: Rec[] };
  const adherence = (await apiGet(page, platform, '/medications/adherence?days=30', { lang })).body as { medicines: Rec[] };
  const allergy = String(health.summary.allergies[0]?.allergen ?? '');
  const medicine = adherence.medicines.find((m) => typeof m.share === 'number');
  const reading = health.cards.find((c) => c.value !== null && c.value !== undefined);
  expect(allergy, 'Layla has an allergy on record').not.toBe('');
  expect(medicine, 'one of Layla’s reminders had doses due').toBeTruthy();
  expect(reading, 'Layla has a reading').toBeTruthy();
  return {
    allergy,
    medicine: String(medicine!.name),
    share: `${Math.round(Number(medicine!.share) * 100)}%`,
    reading: String(reading!.label),
  };
}

async function openSummary(page: Page, t: Table) {
  await page.getByRole('tab', { name: t.my_health, exact: true }).click();
  await page.getByTestId('visit-summary-entry').getByText(t.visit_summary, { exact: true }).click();
  await expect(page.getByRole('heading', { name: t.visit_summary, exact: true })).toBeVisible();
  await expect(page.getByTestId('summary-patient')).toBeVisible();
}

for (const lang of ['ar', 'en'] as const) {
  test(`in ${lang === 'ar' ? 'Arabic' : 'English'}: the visit summary shows and prints the allergy, a medicine with its share taken and a reading`, async ({
    page,
    platform,
  }) => {
    // Arabic in the dark look, English in the light one.
    await page.emulateMedia({ colorScheme: lang === 'ar' ? 'dark' : 'light' });
    const t = await signIn(page, platform, { lang });
    const want = await expected(page, platform, lang);
    await openSummary(page, t);
    expect(new URL(page.url()).pathname).toBe('/summary');

    await expect(page.getByTestId('summary-allergies')).toContainText(want.allergy);
    await expect(page.getByTestId('summary-medicines')).toContainText(want.medicine);
    await expect(page.getByTestId('summary-medicines')).toContainText(want.share);
    await expect(page.getByTestId('summary-readings')).toContainText(want.reading);
    await expect(page.getByRole('button', { name: t.vs_save_pdf })).toBeVisible();
    await expectAccessible(page);

    // The browser's print: A4, the summary alone (no bar, no buttons), its text readable back.
    const text = await pdfText(await page.pdf({ format: 'A4', printBackground: true }));
    for (const part of [t.visit_summary, want.allergy, want.medicine, want.share, want.reading]) {
      expect(readsBack(text, part), `${part} in: ${text}`).toBe(true);
    }
    for (const absent of [t.vs_save_pdf, t.more]) expect(readsBack(text, absent), absent).toBe(false);
  });
}

test('the visit summary opens again without a connection, from the answers kept, saying their time', async ({
  page,
  platform,
  context,
}) => {
  const t = await signIn(page, platform, { lang: 'en' });
  const want = await expected(page, platform, 'en');
  await openSummary(page, t);
  await expect(page.getByTestId('summary-allergies')).toContainText(want.allergy);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('heading', { name: t.visit_summary, exact: true })).toHaveCount(0);

  await context.setOffline(true);
  await page.getByTestId('visit-summary-entry').getByText(t.visit_summary, { exact: true }).click();
  await expect(page.getByTestId('summary-allergies')).toContainText(want.allergy);
  await expect(page.getByText(/^Offline · last updated/)).toBeVisible();
  await expect(page.getByTestId('summary-patient')).toContainText('Data as of');
  await context.setOffline(false);
});
