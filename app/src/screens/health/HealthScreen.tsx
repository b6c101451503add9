/*
 * Loads the patient's health answer through Loader and lays it out as a column of cards, from the
 * wellness score down to the grid of measurements. HealthScreen owns the request and the actions,
 * while HealthBody draws the answer it is handed and reports presses through callbacks. Opening a
 * measurement goes through openMetric, which the grid reaches with the key of the pressed card.
 * Adding a reading goes through a sheet whose list of types is requested as soon as this screen
 * mounts.
 */
import React, { useCallback } from 'react';
import { StyleSheet } from 'react-native';
import { readKeys } from '../../platform/queryKeys';
import { joinDetails } from '../../platform/json';
import type { HealthAnswer, Read } from 'halora-contract';
import { useL10n } from '../../l10n';
import { HText } from '../../kit/HText';
import { Loader } from '../../kit/Loader';
import { pageColumn } from '../../kit/LoaderPage';
import { push } from '../../kit/nav';
import { useTokens } from '../../kit/theme';
import { accent, accentSoft } from '../../kit/tokens';
import { Badge2, Empty, HCard, HList, HRow, HSectionHead } from '../../kit/views';
import { HButton } from '../../kit/controls';
import { addReading, usePrefetchReadingTypes } from './AddReadingSheet';
import { MetricGrid } from './MetricGrid';
import { MetricScreen } from './MetricScreen';
import { WellnessCard } from './WellnessCard';
import { openSummary } from './SummaryScreen';
import { useApi } from '../../kit/session';

/** Pushes a measurement's history; answers when the page is closed. */
export function openMetric(key: string): Promise<void> {
  // The page's own result is dropped by the last step, so callers can wait for the close but learn
  // nothing from it. The key goes into the route name as it is: "pulse" gives "/health/pulse".
  return push((page) => <MetricScreen type={key} onBack={() => page.close()} />, { name: `/health/${key}` }).then(() => undefined);
}

/** My health: the score with its parts, blood group, allergies, chronic conditions and the measurements. */
export function HealthScreen() {
  const api = useApi();
  const { t } = useL10n();
  // Keeps the same function for as long as api is the same, so a re-render does not hand Loader a
  // new load.
  const load = useCallback(() => api.health(), [api]);
  // Fills the same query key the sheet reads, with the same 60-second stale time; the two must
  // stay in step or the sheet would not find this answer. As a hook it has to run here during
  // render, not inside add.
  usePrefetchReadingTypes(api);

  // No type is passed, so the sheet starts on the first one offered. The true or false it answers
  // is ignored: a closed sheet and a saved reading need nothing further here.
  const add = async () => {
    // A reading saved loads the health answer again, as every change does.
    await addReading(api);
  };
  const open = async (key: string) => {
    await openMetric(key);
  };

  return (
    <Loader
      load={load}
      queryKey={readKeys.health()}
      rows={4}
      style={pageColumn}
      contentContainerStyle={styles.content}
      builder={(data) => (
        <HealthBody
          data={data}
          onAdd={() => void add()}
          onOpen={(key) => void open(key)}
          onSummary={() => void openSummary()}
          addLabel={t('add_reading')}
        />
      )}
    />
  );
}

/**
 * Keeps no state and sends no requests. An empty list of allergies or problems shows a placeholder
 * inside its card, so the card itself stays. Rows are keyed by position, which holds while they
 * keep no state of their own.
 */
function HealthBody({
  data,
  onAdd,
  onOpen,
  onSummary,
  addLabel,
}: {
  data: Read<typeof HealthAnswer>;
  onAdd: () => void;
  onOpen: (key: string) => void;
  onSummary: () => void;
  addLabel: string;
}) {
  const tk = useTokens();
  const { t, tw } = useL10n();
  const { summary, wellness, cards } = data;
  const { allergies, problems } = summary;
  // Null becomes an empty string, which is falsy, so one test below picks both the text and its
  // colour: null shows a faint "—", while "A+" shows as "A+" in ink.
  const blood = summary.blood_group === null ? '' : String(summary.blood_group);
  return (
    <>
      <WellnessCard wellness={wellness} parts />

      <HCard testID="visit-summary-entry">
        <HRow icon="file-document-outline" area="health" title={t('visit_summary')} subtitle={t('vs_entry')} onPress={onSummary} chevron />
      </HCard>

      <HCard testID="blood-group">
        <HRow
          icon="water"
          iconColor={tk.alert}
          iconFill={tk.alertSoft}
          title={t('blood_group')}
          trailing={
            <HText size={18} weight="800" color={blood ? 'ink' : 'faint'} ltr testID="blood-group-value">
              {blood || '—'}
            </HText>
          }
        />
      </HCard>

      <HCard title={t('allergies')} icon="alert-outline" testID="allergies">
        {allergies.length === 0 ? (
          <Empty icon="shield-check-outline" title={t('no_allergies')} area="health" />
        ) : (
          <HList>
            {allergies.map((a, i) => (
              <HRow
                key={i}
                icon="alert"
                iconColor={tk.warn}
                iconFill={tk.warnSoft}
                title={a.allergen}
                subtitle={joinDetails(a.reaction, ...a.orgs)}
                trailing={a.severity ? <Badge2 text={tw('severity_', a.severity)} color={tk.bad} /> : undefined}
              />
            ))}
          </HList>
        )}
      </HCard>

      <HCard title={t('chronic')} icon="medical-bag" testID="chronic">
        {problems.length === 0 ? (
          <Empty icon="medical-bag" title={t('no_chronic')} area="health" />
        ) : (
          <HList>
            {problems.map((c, i) => (
              <HRow
                key={i}
                icon="medical-bag"
                iconColor={accent(tk, 'health')}
                iconFill={accentSoft(tk, 'health')}
                title={c.name}
                subtitle={joinDetails(c.since, ...c.orgs)}
                trailing={
                  c.code ? (
                    <HText size={12} weight="700" color="muted" ltr>
                      {c.code}
                    </HText>
                  ) : undefined
                }
              />
            ))}
          </HList>
        )}
      </HCard>

      <HSectionHead
        title={t('measurements')}
        trailing={<HButton kind="tonal" icon="plus" label={addLabel} onPress={onAdd} testID="health-add" />}
      />
      <MetricGrid cards={cards} onOpen={onOpen} />
    </>
  );
}

/**
 * HealthBody returns a fragment and sets no margins, so the space between its cards is left to
 * this gap.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 24, gap: 16 },
});
