import React from 'react';
import { StyleProp, StyleSheet, View, ViewStyle } from 'react-native';
import { HIcon, IconName } from '../HIcon';
import { HText } from '../HText';
import { useTokens } from '../theme';
import { accent, accentSoft, Area } from '../tokens';
import { HButton } from '../controls/buttons';

export type EmptyProps = {
  icon: IconName;
  title: string;
  subtitle?: string | null;
  actionLabel?: string;
  area?: Area | (string & {});
  onAction?: () => void;
  style?: StyleProp<ViewStyle>;
};

/**
 * A centred empty state: a soft blob with the icon, a title, a subtitle and an action. Nothing in it
 * moves: an empty list is a finished answer, and motion would read as a load still running.
 */
export function HIllustratedEmpty({ icon, title, subtitle, actionLabel, area, onAction, style }: EmptyProps) {
  const t = useTokens();
  const ink = accent(t, area);
  return (
    <View style={[styles.box, style]} testID="empty-state">
      <View style={styles.art}>
        <View style={[styles.blob, { backgroundColor: accentSoft(t, area) }]}>
          <HIcon name={icon} size={40} color={ink} />
        </View>
      </View>
      <HText size={16} weight="800" align="center">
        {title}
      </HText>
      {subtitle ? (
        <HText size={14} color="muted" align="center" style={styles.sub}>
          {subtitle}
        </HText>
      ) : null}
      {onAction ? (
        <View style={styles.action}>
          <HButton kind="tonal" label={actionLabel ?? title} onPress={onAction} />
        </View>
      ) : null}
    </View>
  );
}

/** The empty state screens show when they have nothing to list. */
export function Empty(props: EmptyProps) {
  return <HIllustratedEmpty {...props} />;
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', paddingVertical: 32, paddingHorizontal: 24, gap: 6 },
  art: { alignItems: 'center', marginBottom: 8, gap: 8 },
  blob: {
    width: 96,
    height: 88,
    borderTopStartRadius: 48,
    borderTopEndRadius: 40,
    borderBottomStartRadius: 38,
    borderBottomEndRadius: 50,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sub: { maxWidth: 320 },
  action: { marginTop: 10 },
});
