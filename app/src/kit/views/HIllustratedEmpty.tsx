import React, { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleProp, StyleSheet, View, ViewStyle } from 'react-native';
import { HIcon, IconName } from '../HIcon';
import { HText } from '../HText';
import { nativeDriver, useReducedMotion } from '../motion';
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
 * The bobbing of the dots on the web: a CSS animation, which the browser runs off the main thread
 * and stops by itself while nothing of the page is shown. Keyframes take effect only in a style made
 * by `StyleSheet.create` (an inline style drops them).
 */
const bob = (from: number) =>
  ({
    animationKeyframes: [
      {
        '0%': { transform: `translateY(${from}px)` },
        '50%': { transform: `translateY(${-from}px)` },
        '100%': { transform: `translateY(${from}px)` },
      },
    ],
    animationDuration: '3000ms',
    animationTimingFunction: 'ease-in-out',
    animationIterationCount: 'infinite',
  }) as unknown as ViewStyle;
const bobbing = StyleSheet.create({ down: bob(-3), up: bob(3) });
const webBob = [bobbing.down, bobbing.up, bobbing.down];

/** Three dots that bob up and down, one 3-second cycle there and back (still with reduced motion). */
function Dots({ color }: { color: string }) {
  return Platform.OS === 'web' ? <WebDots color={color} /> : <NativeDots color={color} />;
}

function WebDots({ color }: { color: string }) {
  const reduced = useReducedMotion();
  return (
    <View style={styles.dots}>
      {webBob.map((motion, i) => (
        <View key={i} style={[styles.dot, { backgroundColor: color, opacity: 0.5 }, reduced ? null : motion]} />
      ))}
    </View>
  );
}

function NativeDots({ color }: { color: string }) {
  const reduced = useReducedMotion();
  const [p] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (reduced) {
      p.setValue(0);
      return;
    }
    const half = { duration: 1500, easing: Easing.inOut(Easing.sin), useNativeDriver: nativeDriver };
    const a = Animated.loop(Animated.sequence([Animated.timing(p, { toValue: 1, ...half }), Animated.timing(p, { toValue: 0, ...half })]));
    a.start();
    return () => a.stop();
  }, [reduced, p]);
  return (
    <View style={styles.dots}>
      {[0, 1, 2].map((i) => {
        // Each dot moves a little out of step with the one before it.
        const translateY = p.interpolate({ inputRange: [0, 1], outputRange: i === 1 ? [3, -3] : [-3, 3] });
        return <Animated.View key={i} style={[styles.dot, { backgroundColor: color, opacity: 0.5, transform: [{ translateY }] }]} />;
      })}
    </View>
  );
}

/** A centred empty state: a soft blob with the icon and bobbing dots, a title, a subtitle and an action. */
export function HIllustratedEmpty({ icon, title, subtitle, actionLabel, area, onAction, style }: EmptyProps) {
  const t = useTokens();
  const ink = accent(t, area);
  return (
    <View style={[styles.box, style]}>
      <View style={styles.art}>
        <View style={[styles.blob, { backgroundColor: accentSoft(t, area) }]}>
          <HIcon name={icon} size={40} color={ink} />
        </View>
        <Dots color={ink} />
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
  dots: { flexDirection: 'row', gap: 6, height: 12, alignItems: 'center' },
  dot: { width: 6, height: 6, borderRadius: 3 },
  sub: { maxWidth: 320 },
  action: { marginTop: 10 },
});
