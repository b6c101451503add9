/*
 * Turns a loosely typed medications object into a small summary card. The counts pass through
 * intOf and the next dose is used only when it is a JSON object, so absent or malformed fields
 * leave a plainer card instead of an error. The component holds no state and loads nothing: its
 * data comes in through props and a press goes straight out through onPress.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { HIcon } from '../../kit/HIcon';
import { HText } from '../../kit/HText';
import { useTokens } from '../../kit/theme';
import { HBar } from '../../kit/views/HBar';
import { HCard } from '../../kit/views/HCard';
import { useL10n } from '../../l10n';
import { isJsonObject, type JsonObject } from '../../platform/json';
import { textOf } from './medicine';

/**
 * Cuts toward zero, so "3.7" gives 3; text that is no number gives NaN, which the callers turn
 * into 0 with `|| 0`.
 */
const intOf = (v: unknown) => Math.trunc(Number(v));

/** The home screen's card of today's doses: progress, the next dose, a bar; tapping opens the section. */
export function DosesCard({ medications, onPress }: { medications: JsonObject; onPress: () => void }) {
  const tk = useTokens();
  const { t } = useL10n();
  // `?? 0` covers a missing count and `|| 0` an unreadable one. With total 0 the bar gets fraction
  // 0 instead of dividing by zero; 3 taken of 4 gives 0.75.
  const total = intOf(medications.total ?? 0) || 0;
  const taken = intOf(medications.taken ?? 0) || 0;
  const next = isJsonObject(medications.next) ? medications.next : null;
  const progress = `${t('today_doses')} · ${t('doses_progress', { taken, total })}`;
  return (
    <HCard onPress={onPress} pressName={progress} padding={16} testID="doses-card">
      <View style={styles.dosesCard}>
        <View style={[styles.square, { backgroundColor: tk.primarySoft }]}>
          <HIcon name="medication" size={24} color="primaryStrong" />
        </View>
        <View style={styles.dosesText}>
          <HText weight="800" color="ink" numberOfLines={1}>
            {progress}
          </HText>
          {next ? (
            <HText v="bodySmall" color="muted" numberOfLines={1}>
              {`${t('next_dose', { time: textOf(next.time) })} · ${textOf(next.name)}`}
            </HText>
          ) : null}
          <HBar fraction={total > 0 ? taken / total : 0} color={tk.good} thickness={6} label={t('today_doses')} />
        </View>
      </View>
    </HCard>
  );
}

const styles = StyleSheet.create({
  dosesCard: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  square: { width: 42, height: 42, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  dosesText: { flex: 1, gap: 4 },
});
