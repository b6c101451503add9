import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { prefs } from '../../device/prefs';
import type { ExactAlarms, SystemAlerts } from '../../device/types';
import { HButton } from '../../kit/controls';
import { useOverlay } from '../../kit/overlay';
import { HNote } from '../../kit/views';
import { useL10n } from '../../l10n';
import { DoseAlarms } from './DoseAlarms';

/** Preference key: the patient was told once why exact alarms matter. */
export const EXACT_EXPLAINED_KEY = 'exact_alarms_explained';

/**
 * What the medications screen says about the alarms themselves: in a browser that has not been
 * asked, the offer to allow its notifications (asked only when pressed); where they are refused
 * or impossible, that alarms ring only while the page is open; on a phone whose exact alarms are
 * refused, that alarms may come late, with the way to the setting (explained once, the first time).
 */
export function AlarmNotes() {
  const { t } = useL10n();
  const overlay = useOverlay();
  const [alerts, setAlerts] = useState<SystemAlerts>(() => DoseAlarms.systemAlerts());
  const [exact, setExact] = useState<ExactAlarms>('unsupported');

  useEffect(() => {
    let live = true;
    void (async () => {
      const state = await DoseAlarms.exactAlarms();
      if (!live) return;
      setExact(state);
      if (state !== 'denied' || !DoseAlarms.ready) return;
      const told = await prefs.get(EXACT_EXPLAINED_KEY).catch(() => null);
      if (told || !live) return;
      await prefs.set(EXACT_EXPLAINED_KEY, '1').catch(() => undefined);
      const open = await overlay.confirm({
        title: t('exact_alarms_title'),
        message: t('exact_alarms_why'),
        ok: t('exact_alarms_open'),
        cancel: t('cancel'),
      });
      if (open) await DoseAlarms.openExactAlarmSettings();
    })();
    return () => {
      live = false;
    };
  }, [overlay, t]);

  const notes: React.ReactNode[] = [];
  if (alerts === 'default') {
    notes.push(
      <View key="ask" style={styles.ask} testID="alarms-allow">
        <HNote kind="info" icon="bell-ring-outline" text={t('web_alarms_hint')} />
        <HButton
          kind="tonal"
          icon="bell-ring-outline"
          label={t('web_alarms_allow')}
          onPress={async () => setAlerts(await DoseAlarms.askSystemAlerts())}
        />
      </View>,
    );
  } else if (alerts === 'denied' || alerts === 'unsupported') {
    notes.push(<HNote key="page" kind="info" icon="bell-off-outline" text={t('web_alarms_page_only')} />);
  }
  if (exact === 'denied') {
    notes.push(
      <HNote
        key="late"
        kind="warn"
        icon="alarm-snooze"
        text={t('exact_alarms_late')}
        onPress={() => void DoseAlarms.openExactAlarmSettings().then(async () => setExact(await DoseAlarms.exactAlarms()))}
      />,
    );
  }
  return notes.length > 0 ? <View style={styles.notes}>{notes}</View> : null;
}

const styles = StyleSheet.create({
  notes: { gap: 10 },
  ask: { gap: 8 },
});
