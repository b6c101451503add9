/*
 * Draws the health score card from an answer of unknown shape. The value is first read through the
 * score schema, so the rest of the component works on one typed object and derives the score, the
 * band and the visible part lines from it. A null score switches the words beside the gauge to the
 * hint on how to get one and leaves the part list out. The same score, band and translated texts
 * also build the spoken name of the card, so what is read aloud must change together with what is
 * drawn.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useL10n } from '../../l10n';
import { HText } from '../../kit/HText';
import { useTokens } from '../../kit/theme';
import { scoreColor, WellnessGauge } from '../../kit/charts';
import { HBar, HCard } from '../../kit/views';
import { HealthScore } from 'halora-contract/health';
import { readAnswer, readAs } from 'halora-contract/read';
import { bandOf, fmtNum, scoreOf, statusColor } from './format';

/**
 * The health score (read as the platform's score, whether it came with the overview or the
 * dashboard): the gauge, the title, the band (or how to get a score) and the platform's note;
 * with `parts`, one line per part of the score with its bar and points.
 */
export function WellnessCard({ wellness, onPress, parts = false }: { wellness: unknown; onPress?: () => void; parts?: boolean }) {
  const t = useTokens();
  const { t: tr } = useL10n();
  // When the answer cannot be read, an empty object goes through the same schema, so `read` still
  // has its fields and the card draws its empty state.
  const read = readAnswer(HealthScore, wellness) ?? readAs(HealthScore, {});
  const score = scoreOf(read);
  const band = bandOf(read);
  const disclaimer = read.disclaimer;
  // Parts without points are dropped here, before indexes are given out, so `wellness-part-0` is
  // the first part shown and not the first one sent.
  const lines = parts && score != null ? read.parts.filter((p) => p.points !== null) : [];
  return (
    <HCard
      padding={16}
      onPress={onPress}
      pressName={[tr('wellness'), score == null ? tr('wellness_empty') : `${score} / 100`, score != null && band ? tr(`band_${band}`) : '']
        .filter(Boolean)
        .join(', ')}
      testID="wellness-card"
    >
      <View style={styles.head}>
        <WellnessGauge score={score} size={92} />
        <View style={styles.words}>
          <HText v="titleMedium">{tr('wellness')}</HText>
          {score == null ? (
            <HText v="bodyMedium" color="muted">
              {tr('wellness_empty')}
            </HText>
          ) : band ? (
            <HText size={18} weight="800" color={scoreColor(t, score)} testID="wellness-band">
              {tr(`band_${band}`)}
            </HText>
          ) : null}
          {disclaimer ? (
            <HText v="labelSmall" weight="400">
              {disclaimer}
            </HText>
          ) : null}
        </View>
      </View>
      {lines.length > 0 ? (
        <View style={styles.parts}>
          {lines.map((p, i) => {
            // The filter above excludes null but does not narrow the property's type, hence the
            // fallback to 0.
            const points = p.points ?? 0;
            // A maximum of 0 would divide by zero, so the bar then stays empty; 15 points of 25
            // fill 0.6 of it.
            const max = p.max;
            return (
              <View key={i} style={styles.part} testID={`wellness-part-${i}`}>
                <HText v="bodySmall" color="inkSoft" numberOfLines={1} style={styles.partLabel}>
                  {p.label}
                </HText>
                <HBar
                  fraction={max > 0 ? points / max : 0}
                  label={p.label}
                  thickness={7}
                  color={statusColor(t, p.status)}
                  style={styles.bar}
                />
                <HText v="labelMedium" color="inkSoft" tabular ltr style={styles.points}>
                  {`${fmtNum(points)}/${fmtNum(max)}`}
                </HText>
              </View>
            );
          })}
        </View>
      ) : null}
    </HCard>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  words: { flex: 1, gap: 2, minWidth: 0 },
  parts: { marginTop: 14, gap: 8 },
  part: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  partLabel: { width: '34%' },
  bar: { flex: 1 },
  points: { minWidth: 44, textAlign: 'center' },
});
