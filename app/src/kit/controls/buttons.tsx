import React, { useEffect, useRef } from 'react';
import { ActivityIndicator, Pressable, StyleProp, StyleSheet, View, ViewStyle } from 'react-native';
import { HIcon, IconName } from '../HIcon';
import { HText } from '../HText';
import { useTokens } from '../theme';
import { ColorRole, radius, roleColor } from '../tokens';
import { showToast } from '../overlay/store';
import { withAlpha } from '../views/color';
import { isWeb, PressState } from './util';
import { useBusyAction, type PressResult } from './busy';

/** A spinning indicator in a token colour (primary unless told). */
export function HSpinner({
  size = 'small',
  color = 'primary',
  testID,
}: {
  size?: number | 'small' | 'large';
  color?: ColorRole;
  testID?: string;
}) {
  const t = useTokens();
  return <ActivityIndicator size={size} color={roleColor(t, color)} testID={testID} />;
}

type HButtonKind = 'filled' | 'tonal' | 'outlined' | 'text';

export type HButtonProps = {
  label: string;
  /**
   * The action. When it gives back a promise (a request it started), the button shows busy and
   * ignores presses until the promise settles.
   */
  onPress?: () => PressResult;
  kind?: HButtonKind;
  /** Drawn before the label. */
  icon?: IconName;
  /** Mirror the icon in right-to-left languages (arrows that point along the reading direction). */
  iconFlip?: boolean;
  /** A request runs: the button is disabled and a spinner stands in place of the icon. */
  busy?: boolean;
  disabled?: boolean;
  /** Take the whole width of the parent. */
  full?: boolean;
  /** Height; 46 for filled and outlined buttons, 44 for the others. */
  height?: number;
  /**
   * Colour of the label and icon of text, outlined and tonal buttons (for example `muted`);
   * for filled buttons the fill (for example `bad` for a destructive action).
   */
  color?: ColorRole;
  weight?: '400' | '600' | '700' | '800';
  /** Narrower padding and a smaller label, for buttons inside lines of text. */
  size?: 'normal' | 'small';
  /** A name for screen readers other than the label (rarely needed). */
  accessibilityLabel?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

/** The app's button in its four kinds. */
export function HButton({
  label,
  onPress,
  kind = 'filled',
  icon,
  iconFlip,
  busy: busyProp = false,
  disabled = false,
  full,
  height,
  color,
  weight,
  size = 'normal',
  accessibilityLabel,
  testID,
  style,
}: HButtonProps) {
  const t = useTokens();
  const work = useBusyAction(onPress);
  const busy = busyProp || work.running;
  const off = disabled || busy;
  const small = size === 'small';

  let fill = 'transparent';
  let ink: string;
  let border: string | null = null;
  switch (kind) {
    case 'filled':
      fill = color ? roleColor(t, color) : t.primary;
      ink = t.onPrimary;
      break;
    case 'tonal':
      fill = t.primarySoft;
      ink = color ? roleColor(t, color) : t.primaryStrong;
      break;
    case 'outlined':
      ink = color ? roleColor(t, color) : t.inkSoft;
      border = t.line;
      break;
    default:
      ink = color ? roleColor(t, color) : t.primaryStrong;
  }
  const h = height ?? (kind === 'filled' || kind === 'outlined' ? 46 : 44);
  const padX = kind === 'text' ? (small ? 8 : 12) : small ? 14 : 20;
  const iconSize = small ? 16 : 18;
  const name = accessibilityLabel ?? label;

  return (
    <Pressable
      onPress={work.run}
      disabled={off}
      role="button"
      accessibilityLabel={name}
      aria-label={name}
      aria-disabled={off}
      aria-busy={busy}
      accessibilityState={{ disabled: off, busy }}
      testID={testID}
      style={(state) => {
        const { pressed, hovered } = state as PressState;
        const active = !off && (pressed || hovered);
        const solid = kind === 'filled' || kind === 'tonal';
        return [
          styles.base,
          {
            minHeight: h,
            paddingHorizontal: padX,
            backgroundColor: fill,
            borderRadius: radius.button,
            opacity: off ? 0.45 : 1,
          },
          border ? { borderWidth: 1, borderColor: border } : null,
          full ? styles.full : styles.fit,
          style,
          // Only a press fades a solid button: a faded label under a resting pointer falls short of its contrast.
          active && solid && pressed ? { opacity: 0.86 } : null,
          active && !solid ? { backgroundColor: withAlpha(ink, pressed ? 0.12 : 0.06) } : null,
        ];
      }}
    >
      <View style={styles.inner}>
        {busy ? (
          <ActivityIndicator size={18} color={ink} testID={testID ? testID + '-busy' : undefined} />
        ) : icon ? (
          <HIcon name={icon} size={iconSize} color={ink} flip={iconFlip} />
        ) : null}
        <HText v="labelLarge" size={small ? 13 : 14} weight={weight} color={ink} numberOfLines={1}>
          {label}
        </HText>
      </View>
    </Pressable>
  );
}

export type HIconButtonProps = {
  icon: IconName;
  /** Tooltip and accessible name. */
  label: string;
  /** The action; a promise it gives back keeps the button busy (and deaf to presses) until it settles. */
  onPress?: () => PressResult;
  color?: ColorRole;
  /** Icon size (24 unless told); the touch area is always at least 44 × 44. */
  size?: number;
  /** A small dot (true) or a short text (a count) at the top end corner. */
  badge?: boolean | string | number | null;
  /** Mirror the icon in right-to-left languages. */
  flip?: boolean;
  /** Fill behind the icon (none unless told). */
  fill?: ColorRole;
  disabled?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

/** An icon-only button with a tooltip: the browser's own on the web, a toast on a long press on Android. */
export function HIconButton({
  icon,
  label,
  onPress,
  color = 'inkSoft',
  size = 24,
  badge,
  flip,
  fill,
  disabled = false,
  testID,
  style,
}: HIconButtonProps) {
  const t = useTokens();
  const ink = roleColor(t, color);
  const ref = useRef<View>(null);
  const work = useBusyAction(onPress);
  const off = disabled || work.running;
  useEffect(() => {
    if (!isWeb) return;
    const node = ref.current as unknown as { setAttribute?: (k: string, v: string) => void } | null;
    node?.setAttribute?.('title', label);
  }, [label]);
  const box = Math.max(44, size + 20);
  const showBadge = badge != null && badge !== false && badge !== '';
  return (
    <Pressable
      ref={ref}
      onPress={work.run}
      onLongPress={isWeb ? undefined : () => showToast(label)}
      disabled={off}
      role="button"
      accessibilityLabel={label}
      aria-label={label}
      aria-disabled={off}
      aria-busy={work.running}
      accessibilityState={{ disabled: off, busy: work.running }}
      testID={testID}
      hitSlop={4}
      style={(state) => {
        const { pressed, hovered } = state as PressState;
        return [
          styles.icon,
          { width: box, height: box, borderRadius: box / 2, opacity: off ? 0.45 : 1 },
          fill ? { backgroundColor: roleColor(t, fill) } : null,
          !off && (pressed || hovered) ? { backgroundColor: withAlpha(t.ink, pressed ? 0.1 : 0.05) } : null,
          style,
        ];
      }}
    >
      <HIcon name={icon} size={size} color={ink} flip={flip} />
      {showBadge ? (
        badge === true ? (
          <View style={[styles.dot, { backgroundColor: t.bad, borderColor: t.surface }]} />
        ) : (
          <View style={[styles.count, { backgroundColor: t.bad, borderColor: t.surface }]}>
            <HText v="labelSmall" size={10} weight="800" color={t.onPrimary} ltr align="center" numberOfLines={1}>
              {String(badge)}
            </HText>
          </View>
        )
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: { justifyContent: 'center', alignItems: 'center' },
  full: { alignSelf: 'stretch' },
  fit: { alignSelf: 'flex-start' },
  inner: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  icon: { alignItems: 'center', justifyContent: 'center' },
  dot: { position: 'absolute', top: 9, end: 9, width: 10, height: 10, borderRadius: 5, borderWidth: 2 },
  count: {
    position: 'absolute',
    top: 4,
    end: 2,
    minWidth: 18,
    minHeight: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
