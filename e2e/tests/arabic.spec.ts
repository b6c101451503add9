/*
 * Checks the app's Arabic pages in two ways: by the Latin words left in the main area, and by
 * where the browser really draws the characters of figures and dates. The tests sign in first,
 * then take their expected values from API answers instead of fixed text, and look for them on the
 * pages. Navigation goes through `open`, which waits for loading to end, because the text and
 * position helpers read the page once and do not retry. An empty word list, or `true` from
 * `drawnInOrder`, is a pass.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { apiGet, signIn } from '../helpers';

/** The words in Latin letters a section shows, leaving out codes such as "HC-640055". */
async function latinWords(page: Page): Promise<string[]> {
  const shown = await page.getByRole('main').innerText();
  // Codes must go before the search, or the "HC" of "HC-640055" would count as a word. A single
  // Latin letter is let through, since a match needs two. With no match at all, `match` gives
  // null, hence the empty list.
  const words = shown.replace(/\b[A-Z]+-[\w-]+/g, ' ').match(/[A-Za-z]{2,}/g) ?? [];
  return [...new Set(words)];
}

async function open(page: Page, url: string) {
  await page.goto(url);
  // Both placeholders must be gone before a caller reads the text, or a half-loaded page could
  // pass for one without Latin words.
  await expect(page.getByTestId('h-skeleton')).toHaveCount(0);
  await expect(page.getByTestId('fading-section')).toHaveCount(0);
}

test('in Arabic: home tells the balance per currency, My health and the card hold no English word, the access log names who read', async ({
  page,
  platform,
}) => {
  test.setTimeout(90_000);
  await signIn(page, platform);

  const dash = (await apiGet(page, platform, '/dashboard')).body as { home: { balance_due: { amount_text: string }[] } };
  // Dropping the part before the first space leaves the currency: "150.00 ₪" gives "₪". Sorting
  // makes the check independent of the order in which the platform lists the balances.
  expect(dash.home.balance_due.map((d) => d.amount_text.split(' ').slice(1).join(' ')).sort()).toEqual(['د.أ', '₪']);
  for (const d of dash.home.balance_due) await expect(page.getByTestId('figure-balance')).toContainText(d.amount_text);

  for (const path of ['health', 'card']) {
    await open(page, `${platform.url}/${path}`);
    await expect(page.getByRole('main').getByRole('heading').first()).toBeVisible();
    expect(await latinWords(page), `/${path} in Arabic`).toEqual([]);
  }

  await open(page, `${platform.url}/account/access-log`);
  const reads = ((await apiGet(page, platform, '/activity')).body.reads ?? []) as { viewer?: string; viewer_org?: string }[];
  // Without such a read in the data, the check for a dash in place of a name would prove nothing.
  expect(
    reads.some((r) => !r.viewer),
    'a read whose organisation named nobody',
  ).toBe(true);
  const log = page.getByRole('main');
  for (const r of reads) await expect(log).toContainText(r.viewer ? `${r.viewer} (${r.viewer_org})` : `${r.viewer_org} `);
  await expect(log).not.toContainText('— (');
});

/**
 * Units a laboratory writes as symbols, the same in Arabic reports: the only Latin a result's page in
 * Arabic may show (names are in both scripts in the demo's records, so none is excepted).
 */
const UNIT_SYMBOLS = ['mg/dL', 'g/dL', 'mmol/L', 'ng/mL'];

/** The Latin words of a page's main area once the unit symbols are taken out. */
async function latinBesideUnits(page: Page): Promise<string[]> {
  let shown = await page.getByRole('main').innerText();
  // The order of the list matters: "mg/dL" has to be removed before "g/dL". The other way round,
  // "mg/dL" would leave an "m", and a single letter does count as a word here.
  for (const unit of UNIT_SYMBOLS) shown = shown.split(unit).join(' ');
  return [...new Set(shown.match(/[A-Za-z]+/g) ?? [])];
}

/**
 * Whether a run of an element's text (a range, a value with its unit, a date) is drawn in the order it
 * is written, each character to the right of the one before it on the same line, as the browser laid
 * it out: a range that a right-to-left line turned around ("100 - 70") reads false.
 */
async function drawnInOrder(page: Page, testId: string, run: string, { oneLine = false } = {}): Promise<boolean> {
  // The callback runs inside the browser and cannot see this function's variables, so `run` and
  // `oneLine` are handed over as its argument.
  return page
    .getByTestId(testId)
    .first()
    .evaluate(
      (el, [run, oneLine]) => {
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
          // The characters the patient sees, leaving out the joiners that keep a run on one line.
          const seen: number[] = [];
          // `seen` maps a position in the visible text to its offset in the raw node. If a joiner
          // follows "70" in "70 - 100", `seen` starts 0, 1, 3, so the space at visible position 2
          // is raw offset 3.
          for (let i = 0; i < n.data.length; i++) if (n.data[i] !== '\u2060') seen.push(i);
          // A no-break space becomes a plain one, character for character, so the run matches and
          // the positions still agree with `seen`.
          const at = seen
            .map((i) => n!.data[i])
            .join('')
            .replace(/\u00A0/g, ' ')
            .indexOf(run);
          // The run must lie whole within one text node; the first node that holds it decides the
          // answer.
          if (at < 0) continue;
          const boxes: DOMRect[] = [];
          for (let i = at; i < at + run.length; i++) {
            if (run[i - at] === ' ') continue;
            const r = document.createRange();
            r.setStart(n, seen[i]!);
            r.setEnd(n, seen[i]! + 1);
            boxes.push(r.getBoundingClientRect());
          }
          // A vertical shift of more than 3 pixels counts as a new line, which passes unless
          // `oneLine` is set. On the same line, each character must start strictly to the right of
          // the last.
          return boxes.every((b, i) => i === 0 || (Math.abs(b.y - boxes[i - 1].y) > 3 ? !oneLine : b.x > boxes[i - 1].x));
        }
        // Text that was not found counts as a failure, just like text drawn in the wrong order.
        return false;
      },
      [run, oneLine] as const,
    );
}

test('in Arabic: a result reads without an English word, only unit symbols, and its figures, ranges and dates keep their order', async ({
  page,
  platform,
}) => {
  test.setTimeout(90_000);
  await signIn(page, platform);
  type Lab = { id: number; test: string; value: string; unit?: string; range?: string; at: string };
  type Entry = { link: { id: number }; data: { labs: Lab[] } | null };
  const entries = (await apiGet(page, platform, '/results')).body.organisations as Entry[];
  // An organisation whose `data` is null adds no results. The link id is copied onto each one
  // because a result's address needs both ids.
  const labs = entries.flatMap((e) => (e.data?.labs ?? []).map((lab) => ({ ...lab, link: e.link.id })));
  // Takes only a plain two-ended range such as "70 - 100"; one like "< 5" is passed over. The `!`
  // merely satisfies the compiler, and the `toBeTruthy` checks below catch a missing result.
  const ranged = labs.find((l) => l.unit && UNIT_SYMBOLS.includes(l.unit) && /^\d+(\.\d+)? - \d+(\.\d+)?$/.test(l.range ?? ''))!;
  const worded = labs.find((l) => /[\u0621-\u064A]/.test(l.value))!;
  expect(ranged, 'a result with a unit symbol and a range').toBeTruthy();
  expect(worded, 'a result whose value is in words').toBeTruthy();

  await open(page, `${platform.url}/results`);
  await expect(page.getByTestId(`lab-${ranged.id}`)).toBeVisible();
  expect(await drawnInOrder(page, `lab-${ranged.id}`, ranged.range!), `the list's range ${ranged.range}`).toBe(true);
  expect(await drawnInOrder(page, `lab-${ranged.id}`, `${ranged.value} ${ranged.unit}`), "the list's value").toBe(true);

  for (const lab of [ranged, worded]) {
    await open(page, `${platform.url}/results/${lab.link}/${lab.id}`);
    await expect(page.getByTestId('result-value')).toBeVisible();
    expect(await latinBesideUnits(page), `result ${lab.id} in Arabic`).toEqual([]);
  }
  // The loop ended on the worded result, so the ranged one is opened again for the order checks.
  await open(page, `${platform.url}/results/${ranged.link}/${ranged.id}`);
  await expect(page.getByTestId('result-range')).toBeVisible();
  expect(await drawnInOrder(page, 'result-range', ranged.range!), `the page's range ${ranged.range}`).toBe(true);
  expect(await drawnInOrder(page, 'result-value', `${ranged.value} ${ranged.unit}`), "the page's value").toBe(true);
  expect(await drawnInOrder(page, 'result-card', ranged.at.slice(0, 10)), "the page's date").toBe(true);

  const card = (await apiGet(page, platform, '/card')).body as { card: { expires_on: string } };
  await open(page, `${platform.url}/card`);
  await expect(page.getByTestId('card-expiry')).toBeVisible();
  expect(await drawnInOrder(page, 'card-expiry', card.card.expires_on), "the card's expiry").toBe(true);
});

test('in Arabic: a date with its time stays one run on one line, in the order written, in notifications and devices', async ({
  page,
  platform,
}) => {
  test.setTimeout(90_000);
  await signIn(page, platform);
  // Cuts the text after the minutes and swaps the "T" for a space, with no conversion between time
  // zones: a time part "T09:30:00" becomes " 09:30".
  const when = (at: string) => at.slice(0, 16).replace('T', ' ');
  const notes = (await apiGet(page, platform, '/notifications')).body.items as { at: string }[];
  await open(page, `${platform.url}/account/notifications`);
  for (const [i, n] of notes.slice(0, 6).entries()) {
    await expect(page.getByTestId(`notification-${i}`)).toBeVisible();
    // With `oneLine`, a wrap between the date and its time fails too.
    expect(await drawnInOrder(page, `notification-${i}`, when(n.at), { oneLine: true }), `notification ${i}: ${when(n.at)}`).toBe(true);
  }
  const devices = (await apiGet(page, platform, '/devices')).body.devices as { last_used_at: string | null }[];
  await open(page, `${platform.url}/account/devices`);
  for (const [i, d] of devices.entries()) {
    // A device never used has no time to check. It still takes up its index, so the later
    // `device-` ids stay in step with the answer.
    if (!d.last_used_at) continue;
    await expect(page.getByTestId(`device-${i}`)).toBeVisible();
    expect(await drawnInOrder(page, `device-${i}`, when(d.last_used_at), { oneLine: true }), `device ${i}`).toBe(true);
  }
});
