import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/**
 * IBM's Equal Access engine, read once. It is handed to the page through `evaluate` (as axe is), so the
 * page's content security policy, which refuses inline scripts, does not stand in its way.
 */
let engine: string | null = null;
function engineSource(): string {
  engine ??= readFileSync(require.resolve('accessibility-checker-engine/ace.js'), 'utf8');
  return engine;
}

/** The rule set the journeys hold the app to: WCAG 2.1, levels A and AA. */
const RULE_SET = 'WCAG_2_1';

export type Finding = { ruleId: string; message: string; path: string; snippet: string };

/** Runs the engine over the whole page and answers its violations (not what it asks a person to review). */
export async function equalAccessViolations(page: Page): Promise<Finding[]> {
  const loaded = await page.evaluate(() => typeof (window as unknown as { ace?: unknown }).ace !== 'undefined');
  if (!loaded) await page.evaluate(engineSource() + '\n;window.ace = ace;');
  return page.evaluate(async (ruleSet) => {
    type Result = { ruleId: string; value: [string, string]; message: string; path: { dom: string }; snippet: string };
    const ace = (window as unknown as { ace: { Checker: new () => { check(d: Document, r: string[]): Promise<{ results: Result[] }> } } })
      .ace;
    const report = await new ace.Checker().check(document, [ruleSet]);
    return report.results
      .filter((r) => r.value[0] === 'VIOLATION' && r.value[1] === 'FAIL')
      .map((r) => ({ ruleId: r.ruleId, message: r.message, path: r.path.dom, snippet: r.snippet.slice(0, 160) }));
  }, RULE_SET);
}

/**
 * Fails on every violation of WCAG 2.1 AA that IBM's engine finds on the page, listing rule, message and
 * element (a soft check: the journey goes on to the next screen). Call it once the screen has settled, as
 * `expectAccessible`.
 */
export async function expectEqualAccess(page: Page, where: string): Promise<void> {
  let found = await equalAccessViolations(page);
  // An element caught half-way through its entrance (faded, moving) is checked again once it has arrived.
  if (found.length > 0) {
    await page.waitForTimeout(500);
    found = await equalAccessViolations(page);
  }
  expect
    .soft(
      found.map((f) => `${f.ruleId}: ${f.message} — ${f.snippet.slice(0, 110)}`),
      `${where}: WCAG 2.1 AA violations found by IBM's engine`,
    )
    .toEqual([]);
}

export type LowContrast = { text: string; ratio: number; needed: number; fg: string; bg: string };

/**
 * Measures every text in the viewport against what is drawn under it: the colours and gradients of
 * every box painted below its middle (an absolutely placed backdrop too), each stop of a gradient
 * counted as its own background, half-transparent colours laid over what lies under them. Texts over
 * a picture cannot be measured and are passed by; icon glyphs are not text. Answers the texts below
 * 4.5:1 (3:1 when large: 24 px, or 18.66 px and bold).
 */
export async function lowContrastTexts(page: Page): Promise<LowContrast[]> {
  return page.evaluate(() => {
    type RGBA = [number, number, number, number];
    const parse = (s: string): RGBA[] =>
      [...s.matchAll(/rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/g)].map((m) => [
        Number(m[1]),
        Number(m[2]),
        Number(m[3]),
        m[4] === undefined ? 1 : Number(m[4]),
      ]);
    const over = (top: RGBA, under: RGBA): RGBA => {
      const a = top[3];
      return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a), 1];
    };
    const lum = (c: RGBA) => {
      const ch = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
      };
      return 0.2126 * ch(c[0]) + 0.7152 * ch(c[1]) + 0.0722 * ch(c[2]);
    };
    const ratio = (a: RGBA, b: RGBA) => {
      const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p) as [number, number];
      return (x + 0.05) / (y + 0.05);
    };
    const hex = (c: RGBA) =>
      '#' +
      c
        .slice(0, 3)
        .map((v) => Math.round(v).toString(16).padStart(2, '0'))
        .join('');

    // Boxes that let taps through (a backdrop, a gradient) are still drawn: let the point find them.
    const through = document.createElement('style');
    through.textContent = '*:not(#halora-none) { pointer-events: auto !important; }';
    document.head.appendChild(through);
    const found: LowContrast[] = [];
    try {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      const seen = new Set<Element>();
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement;
        if (!el || seen.has(el) || !/[\p{L}\p{N}]/u.test(n.textContent ?? '')) continue;
        seen.add(el);
        const style = getComputedStyle(el);
        if (/material|icon/i.test(style.fontFamily) || style.visibility === 'hidden') continue;
        if (el.closest('[aria-disabled="true"], [disabled], svg, style, script')) continue;
        const box = el.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        if (box.width < 1 || box.height < 1 || x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
        const stack = document.elementsFromPoint(x, y);
        // A text under something else (a page pushed over it) is not seen, so not measured.
        const from = stack.findIndex((e) => e === el || el.contains(e));
        if (from < 0) continue;
        // Layers from the text down to the first opaque one.
        const layers: RGBA[][] = [];
        let picture = false;
        for (const e of stack.slice(from)) {
          if (e.tagName === 'IMG' || e.tagName === 'CANVAS' || e.tagName === 'VIDEO' || e.tagName === 'svg') {
            picture = e !== el;
            if (picture) break;
          }
          const cs = getComputedStyle(e);
          if (/url\(/.test(cs.backgroundImage)) {
            picture = true;
            break;
          }
          const stops = /gradient/.test(cs.backgroundImage) ? parse(cs.backgroundImage) : [];
          const colour = parse(cs.backgroundColor)[0];
          const layer = stops.length > 0 ? stops : colour && colour[3] > 0 ? [colour] : [];
          if (layer.length === 0) continue;
          layers.push(layer);
          if (layer.every((c) => c[3] >= 1)) break;
        }
        if (picture) continue;
        let under: RGBA[] = [[255, 255, 255, 1]];
        for (const layer of layers.reverse()) under = layer.flatMap((c) => under.map((u) => over(c, u)));
        const fg = parse(style.color)[0];
        if (!fg) continue;
        const size = parseFloat(style.fontSize);
        const weight = Number(style.fontWeight) || (/bold|extrabold|semibold/i.test(style.fontFamily) ? 700 : 400);
        const boldFamily = /Bold|ExtraBold|Black/.test(style.fontFamily);
        const large = size >= 24 || (size >= 18.66 && (weight >= 700 || boldFamily));
        const needed = large ? 3 : 4.5;
        let worst = Infinity;
        let worstBg: RGBA = under[0]!;
        for (const u of under) {
          const r = ratio(over(fg, u), u);
          if (r < worst) [worst, worstBg] = [r, u];
        }
        if (worst < needed - 0.005) {
          found.push({
            text: (el.textContent ?? '').trim().slice(0, 40),
            ratio: Math.round(worst * 100) / 100,
            needed,
            fg: hex(over(fg, worstBg)),
            bg: hex(worstBg),
          });
        }
      }
    } finally {
      through.remove();
    }
    return found;
  });
}

/** Fails on every text of the page under its contrast, scrolled as it stands (see `lowContrastTexts`). */
export async function expectReadable(page: Page, where: string): Promise<void> {
  let found = await lowContrastTexts(page);
  if (found.length > 0) {
    await page.waitForTimeout(500);
    found = await lowContrastTexts(page);
  }
  expect
    .soft(
      found.map((f) => `"${f.text}" ${f.fg} on ${f.bg}: ${f.ratio}:1, needs ${f.needed}:1`),
      `${where}: texts under their contrast`,
    )
    .toEqual([]);
}
