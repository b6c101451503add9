/*
 * Writes a loaded visit summary as one HTML string; it fetches nothing and reads no clock, so the
 * same input gives the same document. summaryHtml first builds the body of each listed section,
 * either a table or a line saying there is nothing, and then sets them into the page template at
 * the end. Record texts become markup where a cell is built, through escapeHtml or the ltr helper,
 * because the table helper inserts cells as they are.
 */
import type { L10n } from '../../l10n';
import { flagText } from '../../kit/labFlag';
import { fmtDate } from '../../kit/format';
import type { VisitSummary } from './visitSummary';

/**
 * The visit summary as a document of its own: HTML for A4, in the patient's language and direction,
 * that Android makes into a PDF and the web prints. Every text from the record is escaped; the styles
 * are scoped to the document, so the web page can hold it as its print copy.
 */

export type SummaryWords = Pick<L10n, 't' | 'tw'> & { lang: 'ar' | 'en' };

/**
 * The keys must match the characters in the pattern below; one added only there would be written
 * as "undefined".
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * Null and undefined become an empty text. One pass over the input means the "&" of an entity just
 * written is not escaped again. Escaping quotes as well lets the result stand inside an attribute.
 */
export const escapeHtml = (value: unknown): string => String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]!);

/** A share from 0 to 1 as a whole percentage. */
export const percent = (share: number) => `${Math.round(share * 100)}%`;

/** The small trend line of a reading: oldest at the start of time (left), as charts read in both languages. */
export function trendSvg(values: readonly number[], width = 96, height = 24): string {
  // One value would make the step below divide by zero, and none would leave min and max infinite.
  if (values.length < 2) return '';
  const min = Math.min(...values);
  const max = Math.max(...values);
  // Equal values have a span of 0, and 0/0 would put NaN in the points; 1 instead places them all
  // on the bottom line.
  const span = max - min || 1;
  const step = (width - 4) / (values.length - 1);
  // Points are spaced evenly by position, not by date, with a margin of 2 so the stroke is not cut
  // at the edge. For [73, 72.5] the span is 0.5 and the step 92, which gives "2.0,2.0 94.0,22.0":
  // a fall from top to bottom.
  const points = values
    .map((v, i) => `${(2 + i * step).toFixed(1)},${(height - 2 - ((v - min) / span) * (height - 4)).toFixed(1)}`)
    .join(' ');
  return `<svg class="trend" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" aria-hidden="true"><polyline fill="none" stroke="#0b6e69" stroke-width="1.6" stroke-linejoin="round" stroke-linecap="round" points="${points}"/></svg>`;
}

/**
 * Keep the class in front of every selector, or the rule would reach the page that holds the copy.
 * "text-align: start" follows the document's direction, so one sheet serves both languages.
 */
const STYLE = `
.visit-summary { font-family: Cairo_400Regular, Cairo, "Noto Sans Arabic", "Noto Sans", "DejaVu Sans", sans-serif; color: #111; font-size: 11pt; line-height: 1.5; max-width: 186mm; margin: 0 auto; }
.visit-summary h1 { font-family: Cairo_700Bold, Cairo, "Noto Sans Arabic", sans-serif; font-size: 18pt; margin: 0 0 2mm; }
.visit-summary h2 { font-family: Cairo_700Bold, Cairo, "Noto Sans Arabic", sans-serif; font-size: 12.5pt; margin: 5mm 0 1.5mm; padding-bottom: 1mm; border-bottom: 0.4mm solid #0b6e69; color: #0b4f4b; }
.visit-summary .meta { color: #444; font-size: 9.5pt; margin: 0; }
.visit-summary table { width: 100%; border-collapse: collapse; }
.visit-summary th, .visit-summary td { text-align: start; vertical-align: top; padding: 1.2mm 1.5mm; border-bottom: 0.2mm solid #ccc; overflow-wrap: anywhere; }
.visit-summary th { font-weight: 700; color: #333; font-size: 9.5pt; }
.visit-summary .none { color: #555; margin: 0; }
.visit-summary .ltr { direction: ltr; unicode-bidi: isolate; }
.visit-summary .trend { display: block; direction: ltr; }
.visit-summary section { break-inside: avoid; }
`;

/** The summary's document: `made` is when it was made, `asOf` the time of the answers it shows. */
export function summaryHtml(s: VisitSummary, words: SummaryWords, { made, asOf }: { made: string; asOf: string }): string {
  const { t, tw, lang } = words;
  const dir = lang === 'ar' ? 'rtl' : 'ltr';
  const e = escapeHtml;
  const none = (key: Parameters<L10n['t']>[0]) => `<p class="none">${e(t(key))}</p>`;
  // Headings are escaped here, cells are not, since they may hold spans or an SVG. Whoever builds
  // a row must escape its texts first.
  const table = (heads: string[], rows: string[][]) =>
    `<table><thead><tr>${heads.map((h) => `<th>${e(h)}</th>`).join('')}</tr></thead><tbody>${rows
      .map((r) => `<tr>${r.map((c) => `<td>${c}</td>`).join('')}</tr>`)
      .join('')}</tbody></table>`;
  // Isolated, so a date or "90%" keeps its order within Arabic text. It escapes its value itself;
  // passing the result through e would show the tags as text.
  const ltr = (value: string) => `<span class="ltr">${e(value)}</span>`;
  /** A text with dates in it, each kept left to right. */
  const withDates = (key: 'vs_made' | 'vs_as_of' | 'vs_adherence_period', dates: Record<string, string>) => {
    const names = Object.keys(dates);
    // Each date is first replaced by its index between two NUL characters, so the translated
    // sentence can be escaped as text while the dates still get their spans.
    const marked = t(key, Object.fromEntries(names.map((n, i) => [n, `\u0000${i}\u0000`])));
    return marked
      .split('\u0000')
      .map((part, i) => (i % 2 === 1 ? ltr(dates[names[Number(part)]!] ?? '') : e(part)))
      .join('');
  };

  const allergies =
    s.allergies.length === 0
      ? none('no_allergies')
      : table(
          [t('vs_allergen'), t('vs_severity'), t('vs_reaction')],
          s.allergies.map((a) => [e(a.allergen), e(a.severity ? tw('severity_', a.severity) : '—'), e(a.reaction ?? '—')]),
        );
  const conditions =
    s.conditions.length === 0
      ? none('no_chronic')
      : table(
          [t('vs_condition'), t('vs_since')],
          s.conditions.map((c) => [e(c.name), c.since ? ltr(c.since) : '—']),
        );
  const medicines =
    s.medicines.length === 0
      ? none('vs_no_medicines')
      : table(
          [t('vs_medicine'), t('dose_taken'), t('dose_skipped'), t('dose_missed'), t('vs_share')],
          s.medicines.map((m) => {
            // Null counts mean a medicine without a reminder: dashes for the doses and words in
            // place of the share, so it does not read as 0%.
            const c = m.counts;
            // Already markup from here on, so it goes into the row without another escape.
            const name = `${e(m.name)}${m.dose ? ` <span class="meta">${e(m.dose)}</span>` : ''}`;
            if (!c) return [name, '—', '—', '—', e(t('vs_no_reminder'))];
            // Counts of 9, 0 and 1 with a share of 0.9 end in "90%". A null share gets a dash
            // while the counts still show.
            return [name, String(c.taken), String(c.skipped), String(c.missed), c.share === null ? '—' : ltr(percent(c.share))];
          }),
        );
  // trendSvg answers with an empty string when there are too few points, hence "||" for the dash;
  // "??" would leave the cell blank.
  const readings =
    s.readings.length === 0
      ? none('vs_no_readings')
      : table(
          [t('vs_reading'), t('vs_value'), t('vs_date'), t('vs_trend')],
          s.readings.map((r) => [
            e(r.label),
            `${ltr(r.value)}${r.unit ? ` ${e(r.unit)}` : ''}${r.status ? ` <span class="meta">${e(tw('st_', r.status))}</span>` : ''}`,
            ltr(fmtDate(r.at)),
            trendSvg(r.trend) || '—',
          ]),
        );
  const results =
    s.results.length === 0
      ? none('vs_no_results')
      : table(
          [t('vs_test'), t('vs_value'), t('vs_flag'), t('vs_date')],
          s.results.map((r) => [
            `${e(r.test)} <span class="meta">${e(r.org)}</span>`,
            `${ltr(r.value)}${r.unit ? ` ${e(r.unit)}` : ''}`,
            e(flagText(t, r.flag)),
            ltr(fmtDate(r.at)),
          ]),
        );
  // Missing parts are dropped before joining, so the separator stands only between names that are
  // there.
  const appointments =
    s.appointments.length === 0
      ? none('vs_no_appointments')
      : table(
          [t('vs_when'), t('vs_where')],
          s.appointments.map((a) => [ltr(fmtDate(a.at, { time: true })), e([a.clinic, a.doctor, a.org].filter(Boolean).join(' · '))]),
        );

  return `<!DOCTYPE html>
<html lang="${lang}" dir="${dir}">
<head><meta charset="utf-8"><title>${e(t('visit_summary'))}</title><style>${STYLE}
@page { size: A4; margin: 14mm 12mm; }</style></head>
<body><main class="visit-summary" dir="${dir}" lang="${lang}">
<h1>${e(t('visit_summary'))}</h1>
<p class="meta">${withDates('vs_made', { date: made })} · ${withDates('vs_as_of', { date: asOf })}</p>
<section><h2>${e(t('vs_patient'))}</h2>${table(
    [t('name'), t('dob'), t('blood_group')],
    [[e(s.name || '—'), s.dob ? ltr(fmtDate(s.dob)) : '—', s.bloodGroup ? ltr(s.bloodGroup) : '—']],
  )}</section>
<section><h2>${e(t('allergies'))}</h2>${allergies}</section>
<section><h2>${e(t('chronic'))}</h2>${conditions}</section>
<section><h2>${e(t('vs_medicines'))}</h2><p class="meta">${withDates('vs_adherence_period', { from: s.adherenceFrom, to: s.adherenceTo })}</p>${medicines}</section>
<section><h2>${e(t('vs_readings'))}</h2>${readings}</section>
<section><h2>${e(t('vs_results'))}</h2>${results}</section>
<section><h2>${e(t('next_appts'))}</h2>${appointments}</section>
</main></body></html>`;
}
