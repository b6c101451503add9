/*
 * Follows the visit summary from API answers to finished HTML. One summary is loaded from the
 * fixture routes at the fixed time NOW and checked as data; the same summary is then written as a
 * document in both languages and with markup in its texts. The trend line is tested apart, on bare
 * numbers.
 */
import { makeL10n } from '../../../l10n';
import { fakeApi } from '../../../testing/fakeApi';
import { escapeHtml, summaryHtml, trendSvg } from '../summaryHtml';
import { loadVisitSummary, type VisitSummary } from '../visitSummary';
import { NOW, summaryRoutes as routes } from '../__fixtures__/summaryRoutes';

describe('the visit summary', () => {
  let summary: VisitSummary;
  // Loaded once and shared by the tests below, so none may change it; the escaping test works on a
  // spread copy.
  beforeAll(async () => {
    const { api } = await fakeApi({ account: { id: 1, name: 'Layla Haddad', dob: '1988-04-12' }, routes });
    summary = await loadVisitSummary(api, NOW);
  });

  test('gathers the record: medicines with their doses, readings with their trend, the latest results, visits ahead', () => {
    // The adherence period counts both its ends: 20 days of February and 10 of March make 30.
    expect(summary).toMatchObject({
      name: 'Layla Haddad',
      dob: '1988-04-12',
      bloodGroup: 'A+',
      adherenceFrom: '2026-02-09',
      adherenceTo: '2026-03-10',
    });
    expect(summary.medicines).toEqual([
      { name: 'Metformin 500 mg', dose: '500 mg', counts: { taken: 9, skipped: 0, missed: 1, share: 0.9 } },
      // a prescribed medicine without a reminder has no counts; one with a reminder is not listed twice
      { name: 'Salbutamol inhaler', dose: 'When needed', counts: null },
    ]);
    // only types with a reading, their points without the empty ones
    expect(summary.readings.map((r) => [r.key, r.value, r.trend])).toEqual([['weight', '72.5', [73, 72.5]]]);
    expect(summary.results.map((r) => [r.test, r.flag, r.org])).toEqual([
      ['Potassium', 'H', 'Nour Labs'],
      ['Sodium', '', 'Nour Labs'],
    ]);
    // The order is part of the check: the nearest visit comes first.
    expect(summary.appointments.map((a) => a.at)).toEqual(['2026-03-11T09:00:00+02:00', '2026-03-20T09:00:00+02:00']);
  });

  test.each(['ar', 'en'] as const)(
    'as a document in %s: its direction, the words of flags and severities, dates kept left to right',
    (lang) => {
      const l10n = makeL10n(lang);
      // The two times differ, so each can be told apart in the document.
      const html = summaryHtml(summary, { ...l10n, lang }, { made: '2026-03-10 10:00', asOf: '2026-03-10 09:58' });
      expect(html).toContain(`<html lang="${lang}" dir="${lang === 'ar' ? 'rtl' : 'ltr'}">`);
      for (const part of [
        l10n.t('visit_summary'),
        'Penicillin',
        l10n.t('severity_severe'),
        l10n.t('flag_h'),
        '<span class="ltr">90%</span>',
        '<span class="ltr">2026-03-10 10:00</span>',
        '<span class="ltr">2026-02-09</span>',
        '<polyline',
        l10n.t('vs_no_reminder'),
      ]) {
        expect(html).toContain(part);
      }
    },
  );

  test('record texts are escaped, never markup', () => {
    // Markup is put in a plain text, in a list item and in a severity, which passes through a word
    // lookup before it is escaped.
    const hostile: VisitSummary = {
      ...summary,
      name: '<img src=x onerror=alert(1)>',
      allergies: [{ allergen: 'A & "B"', severity: '<b>', reaction: null }],
    };
    const html = summaryHtml(hostile, { ...makeL10n('en'), lang: 'en' }, { made: 'm', asOf: 'a' });
    expect(html).not.toContain('<img');
    // This holds only while the document's own markup uses no b tag, just as the check above needs
    // it to have no img.
    expect(html).not.toContain('<b>');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).toContain('A &amp; &quot;B&quot;');
    expect(escapeHtml("'")).toBe('&#39;');
  });

  // In the default 96 by 24 box, x runs from 2 to 94 and y from 2 to 22. SVG counts y downwards,
  // so 22 is the bottom.
  test.each([
    ['too few points for a line', [5], ''],
    ['a flat line sits at the bottom', [3, 3], 'points="2.0,22.0 94.0,22.0"'],
    ['the highest at the top, the lowest at the bottom', [1, 3], 'points="2.0,22.0 94.0,2.0"'],
  ])('the trend: %s', (_name, values, part) => {
    const svg = trendSvg(values);
    // Every string contains the empty one, so the case without a line needs an exact comparison.
    if (part === '') expect(svg).toBe('');
    else expect(svg).toContain(part);
  });
});
