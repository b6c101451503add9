/**
 * Messages whose words follow a count. A message names its placeholders in braces ("{names}"); a
 * placeholder followed by `plural` holds one text per plural category of the language, chosen by
 * the language's CLDR rules, with `#` standing for the count:
 *
 *   '{s, plural, one {in one second} other {in # seconds}}'
 *   '{s, plural, zero {…} one {…} two {…} few {…} many {…} other {…}}'
 *
 * Arabic has six categories (zero, one, two, few: 3–10, many: 11–99, other: 100–102…), English two
 * (one, other). An exact count (`=0 {…}`) wins over its category; `other` is the fallback of every
 * category a message leaves out. Placeholders whose value is not given stay as written.
 */

export type Values = Record<string, string | number>;

const rules = new Map<string, Intl.PluralRules>();
function rulesOf(lang: string): Intl.PluralRules {
  let r = rules.get(lang);
  if (!r) rules.set(lang, (r = new Intl.PluralRules(lang)));
  return r;
}

/** The index of the brace closing the one opened at `open`, or -1. */
function closing(text: string, open: number): number {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return i;
  }
  return -1;
}

/** The forms of a plural placeholder's body ("one {…} other {…}"), or null when it is not well formed. */
function formsOf(body: string): Map<string, string> | null {
  const forms = new Map<string, string>();
  let i = 0;
  while (i < body.length) {
    const m = /^\s*(=\d+|zero|one|two|few|many|other)\s*\{/.exec(body.slice(i));
    if (!m) return body.slice(i).trim() === '' ? forms : null;
    const open = i + m[0].length - 1;
    const close = closing(body, open);
    if (close < 0) return null;
    forms.set(m[1]!, body.slice(open + 1, close));
    i = close + 1;
  }
  return forms;
}

/** The form a count takes in a language. */
function chosen(lang: string, n: number, forms: Map<string, string>): string | undefined {
  return forms.get(`=${n}`) ?? forms.get(rulesOf(lang).select(n)) ?? forms.get('other');
}

/** A message with its placeholders filled, counts given the words their plural category needs. */
export function countText(lang: string, template: string, values?: Values): string {
  let out = '';
  let i = 0;
  while (i < template.length) {
    const open = template.indexOf('{', i);
    if (open < 0) break;
    const close = closing(template, open);
    if (close < 0) break;
    out += template.slice(i, open);
    const inner = template.slice(open + 1, close);
    const plural = /^\s*(\w+)\s*,\s*plural\s*,([\s\S]*)$/.exec(inner);
    const name = plural ? plural[1]! : inner.trim();
    const has = values !== undefined && Object.prototype.hasOwnProperty.call(values, name);
    if (plural && has) {
      const raw = values[name]!;
      const n = typeof raw === 'number' ? raw : raw.trim() === '' ? NaN : Number(raw);
      const forms = formsOf(plural[2]!);
      const form = forms && Number.isFinite(n) ? chosen(lang, n, forms) : undefined;
      out += form === undefined ? String(values[name]) : countText(lang, form.replace(/#/g, String(values[name])), values);
    } else if (!plural && /^\w+$/.test(name) && has) {
      out += String(values[name]);
    } else {
      out += template.slice(open, close + 1);
    }
    i = close + 1;
  }
  return out + template.slice(i);
}
