import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useL10n } from '../../l10n';
import { HIcon } from '../HIcon';
import { HText } from '../HText';
import { useTokens } from '../theme';
import { dayText } from '../format';
import { radius } from '../tokens';

const two = (n: number) => String(n).padStart(2, '0');

/** The time of an answer: "HH:mm" when it is of the day `now` is in, else "yyyy-MM-dd HH:mm" (device time). */
export function answerTime(at: number, now: number = Date.now()): string {
  const d = new Date(at);
  const n = new Date(now);
  const time = `${two(d.getHours())}:${two(d.getMinutes())}`;
  const sameDay = d.getFullYear() === n.getFullYear() && d.getMonth() === n.getMonth() && d.getDate() === n.getDate();
  return sameDay ? time : `${dayText(d)} ${time}`;
}

/**
 * Above content that could not be loaded afresh: the connection is gone, and when the content was last loaded.
 * It keeps a space of its own below it; a screen that spaces its blocks with a gap passes `flush`.
 */
export function OfflineBar({ since, now, flush = false }: { since: number; now?: number; flush?: boolean }) {
  const t = useTokens();
  const { t: tr } = useL10n();
  return (
    <View
      testID="offline-bar"
      accessibilityRole="alert"
      style={[styles.bar, flush && styles.flush, { backgroundColor: t.warnSoft, borderColor: t.warnLine }]}
    >
      <HIcon name="cloud-off-outline" size={18} color={t.warn} />
      <HText v="labelLarge" color="inkSoft" style={styles.text}>
        {tr('offline_since', { time: answerTime(since, now) })}
      </HText>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderRadius: radius.card,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginBottom: 12,
  },
  flush: { marginBottom: 0 },
  text: { flex: 1 },
});
