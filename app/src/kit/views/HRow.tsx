import React from 'react';
import { Pressable, StyleProp, StyleSheet, View, ViewStyle } from 'react-native';
import { HIcon, IconName } from '../HIcon';
import { HText } from '../HText';
import { useTokens } from '../theme';
import { accent, accentSoft, Area } from '../tokens';

export type HRowProps = {
  title: string;
  /** Lines the title may take before it is cut (2 unless told; 0 for no limit). */
  titleLines?: number;
  subtitle?: string | null;
  /** Lines the subtitle may take before it is cut (no limit unless told: dates and figures are never cut). */
  subtitleLines?: number;
  area?: Area | (string & {});
  icon?: IconName;
  iconColor?: string;
  iconFill?: string;
  /** Replaces the icon square. */
  leading?: React.ReactNode;
  trailing?: React.ReactNode;
  /** Placed under the text, lined up with it. */
  below?: React.ReactNode;
  onPress?: () => void;
  chevron?: boolean;
  highlighted?: boolean;
  dense?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A list row: icon square, title and subtitle, trailing view and an optional chevron. */
export function HRow({
  title,
  titleLines = 2,
  subtitle,
  subtitleLines = 0,
  area,
  icon,
  iconColor,
  iconFill,
  leading,
  trailing,
  below,
  onPress,
  chevron,
  highlighted,
  dense,
  style,
  testID,
}: HRowProps) {
  const t = useTokens();
  const start =
    leading ??
    (icon ? (
      <View style={[styles.square, { backgroundColor: iconFill ?? accentSoft(t, area) }]}>
        <HIcon name={icon} size={22} color={iconColor ?? accent(t, area)} />
      </View>
    ) : null);
  const content = (
    <>
      {start}
      <View style={styles.main}>
        <View style={styles.line}>
          <View style={styles.text}>
            <HText v="titleSmall" numberOfLines={titleLines}>
              {title}
            </HText>
            {subtitle ? (
              <HText v="bodySmall" numberOfLines={subtitleLines}>
                {subtitle}
              </HText>
            ) : null}
          </View>
          {trailing}
          {chevron ? <HIcon name="chevron-right" size={20} color="faint" flip /> : null}
        </View>
        {below != null ? <View style={styles.below}>{below}</View> : null}
      </View>
    </>
  );
  const frame = (pressed: boolean): StyleProp<ViewStyle> => [
    styles.row,
    { paddingVertical: dense ? 8 : 12, alignItems: below != null ? 'flex-start' : 'center' },
    highlighted ? { backgroundColor: t.primarySoft } : null,
    pressed ? { backgroundColor: highlighted ? t.primaryLine : t.surfaceLow } : null,
    style,
  ];
  if (!onPress) {
    return (
      <View style={frame(false)} testID={testID}>
        {content}
      </View>
    );
  }
  return (
    <Pressable onPress={onPress} accessibilityRole="button" testID={testID} style={({ pressed }) => frame(pressed)}>
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 14, gap: 12 },
  square: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  main: { flex: 1, minWidth: 0 },
  // On a narrow screen what trails a row goes under its texts rather than squeezing them.
  line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10 },
  text: { flex: 1, minWidth: 128 },
  below: { marginTop: 8 },
});
