/*
 * Shows a patient's visit summary as cards and hands the same data to a printer as one HTML
 * document. openSummary pushes SummaryScreen, which loads the data through LoaderPage under
 * SUMMARY_KEY, and SummaryBody draws it. SummaryBody looks up the time of the answer in the query
 * cache under that same key, so loading and lookup must go on sharing it. The document is rebuilt
 * when the data, language or times change, is passed to the printer's show through an effect, and
 * goes to its print when the button is pressed.
 */
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { useQueryClient } from '@tanstack/react-query';
import { documentPrinter } from '../../device/print';
import type { DocumentPrinter } from '../../device/types';
import { useL10n } from '../../l10n';
import { HText } from '../../kit/HText';
import { Sparkline } from '../../kit/charts';
import { LoaderPage } from '../../kit/LoaderPage';
import { push } from '../../kit/nav';
import { useOverlay } from '../../kit/overlay';
import { useTokens } from '../../kit/theme';
import { flagText, flagStatus } from '../../kit/labFlag';
import { fmtDate, ltrRun, ownRun } from '../../kit/format';
import { Badge2, Empty, HCard, HList, HRow } from '../../kit/views';
import { HButton } from '../../kit/controls';
import { percent, summaryHtml } from './summaryHtml';
import { loadVisitSummary, SUMMARY_KEY, type VisitSummary } from './visitSummary';
import { useApi } from '../../kit/session';

/** Opens the visit summary (its address on the web: "/summary"). */
export function openSummary(): Promise<void> {
  // The page's back action closes it through the handle that push supplies. The final step drops
  // push's result, so callers can wait for it but receive no value; a rejection still reaches
  // them.
  return push((page) => <SummaryScreen onBack={() => page.close()} />, { name: '/summary' }).then(() => undefined);
}

/** A value kept left to right, then its unit in its own direction ("136/88 ملم زئبقي" reads number first in Arabic). */
const withUnit = (value: string, unit: string) => (unit ? `${ltrRun(value)} ${ownRun(unit)}` : ltrRun(value));

/**
 * Formats a time in milliseconds as "YYYY-MM-DD HH:mm" in the device's own time zone, the same in
 * every language: 5 March 2024 at 7:04 becomes "2024-03-05 07:04". The file name in `print` relies
 * on the date being the first ten characters.
 */
const stamp = (ms: number) => {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from zero, hence the added 1.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
};

/**
 * The visit summary: one page of what a doctor should see, made from the latest answers (kept on the
 * device, so it opens offline with their time), and handed on as a PDF: Android's share sheet, the
 * browser's print on the web ("Save as PDF"), which prints the page's own A4 copy without the app around it.
 */
export function SummaryScreen({ onBack, printer = documentPrinter }: { onBack: () => void; printer?: DocumentPrinter }) {
  const api = useApi();
  const { t } = useL10n();
  // Depends on the api object alone, so rendering the screen again does not produce a new load
  // function.
  const load = useCallback(() => loadVisitSummary(api), [api]);
  return (
    <LoaderPage
      title={t('visit_summary')}
      onBack={onBack}
      load={load}
      queryKey={SUMMARY_KEY}
      rows={6}
      gap={16}
      builder={(data) => <SummaryBody data={data} printer={printer} />}
    />
  );
}

/**
 * The body under the loaded page. It is a component of its own so that its hooks run only once
 * there is data, and the document is never built from a missing answer.
 */
function SummaryBody({ data, printer }: { data: VisitSummary; printer: DocumentPrinter }) {
  const tk = useTokens();
  const l10n = useL10n();
  const { t, tw, isAr } = l10n;
  const overlay = useOverlay();
  const client = useQueryClient();
  // The answers' own time (earlier than now when they were kept from before), and when the page was made.
  const [openedAt] = useState(() => Date.now());
  // `||` rather than `??`, because the query library reports 0 for a query that has never had
  // data; that case, like a missing query, falls back to the opening time.
  const asOf = client.getQueryState(SUMMARY_KEY)?.dataUpdatedAt || openedAt;
  // The later of the two times, so the page never claims to be made before its data. Opened at
  // 10:00 with an answer kept from 08:00, it is made at 10:00 as of 08:00; after a reload at 10:20
  // both read 10:20.
  const made = stamp(Math.max(openedAt, asOf));
  // The times are compared by value, so a render that changes nothing keeps the same text and the
  // effect below does not run again.
  const html = useMemo(
    () => summaryHtml(data, { t, tw, lang: isAr ? 'ar' : 'en' }, { made, asOf: stamp(asOf) }),
    [data, t, tw, isAr, made, asOf],
  );
  // Whatever show returns becomes the effect's cleanup, which React runs before the next document
  // is shown and when the page closes. Keep the short arrow form, or return that result
  // explicitly.
  useEffect(() => printer.show(html), [printer, html]);

  const print = async () => {
    // Uses the same text that was given to show. Only the date part of the stamp goes into the
    // file name, which keeps the space and colon of the time out of it: the translated title, then
    // "2024-03-05.pdf".
    const done = await printer.print(html, `${t('visit_summary')} ${made.slice(0, 10)}.pdf`);
    // Only the result 'failed' is reported to the user; any other outcome ends silently.
    if (done === 'failed') overlay.toast(t('vs_print_failed'), { kind: 'bad' });
  };
  // Changes just the button's icon and label; the press runs the same `print` on every platform.
  const web = Platform.OS === 'web';

  // Each section keeps its card when its list is empty and says so inside, so a reader can tell
  // "none" from a section left out. Readings are keyed by their own key, the other lists by
  // position.
  return (
    <>
      <HCard testID="summary-patient">
        <HText size={20} weight="800">
          {data.name || '—'}
        </HText>
        <View style={styles.facts}>
          <Fact label={t('dob')} value={data.dob ? fmtDate(data.dob) : '—'} />
          <Fact label={t('blood_group')} value={data.bloodGroup || '—'} />
        </View>
        <HText size={12} color="muted">
          {`${t('vs_made', { date: ltrRun(made) })} · ${t('vs_as_of', { date: ltrRun(stamp(asOf)) })}`}
        </HText>
        <View style={styles.actions}>
          <HButton
            icon={web ? 'file-pdf-box' : 'share-variant'}
            label={t(web ? 'vs_save_pdf' : 'vs_share_pdf')}
            onPress={print}
            testID="summary-print"
          />
        </View>
      </HCard>

      <HCard title={t('allergies')} icon="alert-outline" testID="summary-allergies">
        {data.allergies.length === 0 ? (
          <Empty icon="shield-check-outline" title={t('no_allergies')} area="health" />
        ) : (
          <HList>
            {data.allergies.map((a, i) => (
              <HRow
                key={i}
                icon="alert"
                iconColor={tk.warn}
                iconFill={tk.warnSoft}
                title={a.allergen}
                subtitle={a.reaction}
                trailing={a.severity ? <Badge2 text={tw('severity_', a.severity)} color={tk.bad} /> : undefined}
              />
            ))}
          </HList>
        )}
      </HCard>

      <HCard title={t('chronic')} icon="medical-bag" testID="summary-conditions">
        {data.conditions.length === 0 ? (
          <Empty icon="medical-bag" title={t('no_chronic')} area="health" />
        ) : (
          <HList>
            {data.conditions.map((c, i) => (
              <HRow key={i} icon="medical-bag" area="health" title={c.name} subtitle={c.since} />
            ))}
          </HList>
        )}
      </HCard>

      <HCard title={t('vs_medicines')} icon="pill" testID="summary-medicines">
        <HText size={12} color="muted" style={styles.note}>
          {t('vs_adherence_period', { from: ltrRun(data.adherenceFrom), to: ltrRun(data.adherenceTo) })}
        </HText>
        {data.medicines.length === 0 ? (
          <Empty icon="pill" title={t('vs_no_medicines')} area="medications" />
        ) : (
          <HList>
            {data.medicines.map((m, i) => {
              // Three cases follow from this. Without counts the row says there is no reminder and
              // shows no share; with counts but a null share it shows the counts alone; with both
              // it adds the share. Testing against null keeps a share of 0 visible.
              const c = m.counts;
              return (
                <HRow
                  key={i}
                  icon="pill"
                  area="medications"
                  title={m.dose ? `${m.name} · ${m.dose}` : m.name}
                  subtitle={c ? t('vs_counts', { taken: c.taken, skipped: c.skipped, missed: c.missed }) : t('vs_no_reminder')}
                  trailing={
                    c && c.share !== null ? (
                      <HText size={14} weight="800" testID="summary-share">
                        {t('vs_share_taken', { share: ltrRun(percent(c.share)) })}
                      </HText>
                    ) : undefined
                  }
                />
              );
            })}
          </HList>
        )}
      </HCard>

      <HCard title={t('vs_readings')} icon="heart-pulse" testID="summary-readings">
        {data.readings.length === 0 ? (
          <Empty icon="heart-pulse" title={t('vs_no_readings')} area="health" />
        ) : (
          <HList>
            {data.readings.map((r) => (
              <HRow
                key={r.key}
                icon="chart-line"
                area="health"
                title={r.label}
                subtitle={`${withUnit(r.value, r.unit)} · ${fmtDate(r.at)}${r.status ? ` · ${tw('st_', r.status)}` : ''}`}
                trailing={r.trend.length > 1 ? <Sparkline values={r.trend} color={tk.primary} /> : undefined}
              />
            ))}
          </HList>
        )}
      </HCard>

      <HCard title={t('vs_results')} icon="flask-outline" testID="summary-results">
        {data.results.length === 0 ? (
          <Empty icon="flask-outline" title={t('vs_no_results')} area="records" />
        ) : (
          <HList>
            {data.results.map((r, i) => (
              <HRow
                key={i}
                icon="flask-outline"
                area="records"
                title={r.test}
                subtitle={`${withUnit(r.value, r.unit)} · ${fmtDate(r.at)} · ${r.org}`}
                trailing={<Badge2 text={flagText(t, r.flag)} status={flagStatus(r.flag)} />}
              />
            ))}
          </HList>
        )}
      </HCard>

      <HCard title={t('next_appts')} icon="calendar-clock" testID="summary-appointments">
        {data.appointments.length === 0 ? (
          <Empty icon="calendar-blank" title={t('vs_no_appointments')} area="records" />
        ) : (
          <HList>
            {data.appointments.map((a, i) => (
              <HRow
                key={i}
                icon="calendar-clock"
                area="records"
                title={fmtDate(a.at, { time: true })}
                subtitle={[a.clinic, a.doctor, a.org].filter(Boolean).join(' · ')}
              />
            ))}
          </HList>
        )}
      </HCard>
    </>
  );
}

/**
 * A small label over its value. The value is marked left to right so that a blood group such as
 * "O+" keeps its sign after the letter in an Arabic layout.
 */
function Fact({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.fact}>
      <HText size={12} color="muted">
        {label}
      </HText>
      <HText size={16} weight="700" ltr>
        {value}
      </HText>
    </View>
  );
}

/**
 * Facts and actions wrap instead of shrinking out of reach on a narrow screen: two facts need at
 * least 120 + 24 + 120 = 264 points to stand side by side.
 */
const styles = StyleSheet.create({
  facts: { flexDirection: 'row', flexWrap: 'wrap', gap: 24, marginVertical: 8 },
  fact: { minWidth: 120, gap: 2 },
  note: { paddingHorizontal: 16, paddingTop: 8 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
});
