/*
 * Draws one vaccine dose as a pill whose icon, ink and fill follow its status word, and shows a
 * toast with the details on a press or a hold. The status stays an open string: a word outside the
 * known set still gets an icon, a label and a test id.
 */
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import type { VaccineDose } from 'halora-contract';
import { joinDetails } from '../../platform/json';
import { useL10n } from '../../l10n';
import { useTokens } from '../../kit/theme';
import { HText } from '../../kit/HText';
import { HIcon, type IconName } from '../../kit/HIcon';
import { useOverlay } from '../../kit/overlay';
import { radius, tone, toneSoft } from '../../kit/tokens';
import { statusKey } from './familyModel';

/**
 * States missing here, such as 'upcoming' or an unknown word, take the blank calendar where the
 * icon is looked up.
 */
const ICONS: Record<string, IconName> = {
  given: 'check',
  due: 'clock-outline',
  overdue: 'alert-outline',
};

/** One dose of the schedule, coloured by its state; a tap or a hold tells the state, when and where it was given. */
export function VaccineChip({ entry }: { entry: VaccineDose }) {
  const { t, tf } = useL10n();
  const tk = useTokens();
  const overlay = useOverlay();
  const status = entry.status;
  const ink = tone(tk, status);
  const fill = toneSoft(tk, status);
  const vaccine = entry.vaccine || '—';
  // A dose of 0 leaves the number out: MMR with dose 2 reads "MMR dose 2", with dose 0 just "MMR".
  const label = entry.dose > 0 ? `${vaccine} ${t('dose', { d: entry.dose })}` : vaccine;
  const key = statusKey(status);
  // A known state has its own string key; another word, such as 'postponed', goes through tf with
  // the prefix. An empty tip opens no toast.
  const tip = joinDetails(key ? t(key) : status ? tf('vx_', status) : '', entry.given_at, entry.org);
  return (
    <Pressable
      onLongPress={() => tip && overlay.toast(tip)}
      onPress={() => tip && overlay.toast(tip)}
      role="button"
      accessibilityRole="button"
      accessibilityLabel={joinDetails(label, tip)}
      testID={`vx-${status || 'none'}`}
      style={[styles.chip, { backgroundColor: fill }]}
    >
      <HIcon name={ICONS[status] ?? 'calendar-blank-outline'} size={16} color={ink} />
      <HText v="labelMedium" weight="700" color={ink} numberOfLines={1} style={styles.text}>
        {label}
      </HText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 32,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: radius.pill,
    maxWidth: '100%',
  },
  text: { flexShrink: 1 },
});
