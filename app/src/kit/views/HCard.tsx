import React from 'react';
import { Pressable, StyleProp, StyleSheet, View, ViewStyle } from 'react-native';
import { HIcon, IconName } from '../HIcon';
import { HText } from '../HText';
import { useTokens } from '../theme';
import { radius } from '../tokens';
import { HDivider } from './HList';

type Margin = number | Pick<ViewStyle, 'marginTop' | 'marginBottom' | 'marginStart' | 'marginEnd' | 'marginHorizontal' | 'marginVertical'>;

/**
 * A bare number becomes a margin on all sides, so 12 gives { margin: 12 }, while an object passes
 * through as it is. The test is for null and undefined, not falsiness, so 0 still yields { margin:
 * 0 }.
 */
const marginStyle = (m: Margin | undefined): ViewStyle | null => (m == null ? null : typeof m === 'number' ? { margin: m } : m);

export type HCardProps = {
  children?: React.ReactNode;
  title?: string;
  icon?: IconName;
  trailing?: React.ReactNode;
  onPress?: () => void;
  /**
   * With `onPress`: the name of a card whose content holds a picture or a bar. A button would drop their
   * roles, so the card is pressed through a layer under its content, named by this text, and the content
   * keeps its own roles for screen readers.
   */
  pressName?: string;
  /** Inner padding of the content (none by default). */
  padding?: number;
  margin?: Margin;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A flat card with a border; with a title, a header line and a divider above the content. */
export function HCard({ children, title, icon, trailing, onPress, pressName, padding, margin, style, testID }: HCardProps) {
  const t = useTokens();
  const frame: StyleProp<ViewStyle> = [styles.card, { backgroundColor: t.surface, borderColor: t.line }, marginStyle(margin), style];
  const body = (
    <>
      {title != null && title !== '' ? (
        <>
          <View style={styles.head}>
            {icon ? <HIcon name={icon} size={20} color={t.primary} /> : null}
            {/* A title wraps rather than being cut: the patient reads it whole. */}
            <HText v="titleMedium" style={styles.title}>
              {title}
            </HText>
            {trailing}
          </View>
          <HDivider />
        </>
      ) : null}
      <View style={padding != null ? { padding } : null}>{children}</View>
    </>
  );
  if (!onPress) {
    return (
      <View style={frame} testID={testID}>
        {body}
      </View>
    );
  }
  if (pressName != null) {
    // The frame does not clip here: the layer's focus ring reaches past the card's edge.
    return (
      <View style={[frame, styles.unclipped]} testID={testID}>
        <Pressable
          onPress={onPress}
          accessibilityRole="button"
          accessibilityLabel={pressName}
          style={({ pressed }) => [StyleSheet.absoluteFill, styles.layer, pressed ? { backgroundColor: t.surfaceLow } : null]}
        />
        <View pointerEvents="none">{body}</View>
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      testID={testID}
      style={({ pressed }) => [frame, pressed ? { backgroundColor: t.surfaceLow } : null]}
    >
      {body}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: radius.card, borderWidth: 1, overflow: 'hidden' },
  unclipped: { overflow: 'visible' },
  // The card's inner curve, inside its border.
  layer: { borderRadius: radius.card - 1 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 14, minHeight: 52, paddingVertical: 8 },
  title: { flex: 1 },
});
