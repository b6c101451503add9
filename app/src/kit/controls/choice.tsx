/*
 * Draws three pressable controls whose state is held by the parent: each takes its current value
 * or selected flag as a prop and reports a press through a callback, so the drawing changes only
 * once the parent passes a new value. The segmented switch and the on/off switch send their
 * callbacks through `useBusyAction`; a promise given back dims and disables them until it settles.
 * The chip calls its handler directly and has no busy state. A press that counts gives a haptic
 * tick before the callback runs.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Pressable, StyleProp, StyleSheet, View, ViewStyle } from 'react-native';
import { useL10n } from '../../l10n';
import { selectionHaptic } from '../feedback';
import { HIcon, IconName } from '../HIcon';
import { HText } from '../HText';
import { hEase, nativeDriver, useReducedMotion } from '../motion';
import { useTokens } from '../theme';
import { radius } from '../tokens';
import { withAlpha } from '../views/color';
import { isWeb, PressState } from './util';
import { useBusyAction, type PressResult } from './busy';

/**
 * `value` identifies the option: it is compared with the selected value and also serves as the
 * React key, so it must be unique within one list.
 */
export type SegmentOption<T extends string> = { value: T; label: string; icon?: IconName };

/** A two-way (or n-way) segmented switch; the selected segment is filled in soft primary. */
export function HSegmented<T extends string>({
  options,
  value,
  onChange,
  testID,
  style,
}: {
  options: readonly SegmentOption<T>[];
  value: T;
  /** A promise it gives back (a request) keeps the switch busy, deaf to presses, until it settles. */
  onChange: (value: T) => PressResult;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const t = useTokens();
  // One busy state covers the whole switch, so a request started from one segment disables all the
  // others too.
  const work = useBusyAction(onChange);
  return (
    <View
      role="tablist"
      aria-busy={work.running}
      testID={testID}
      style={[styles.segments, { borderColor: t.lineStrong, opacity: work.running ? 0.7 : 1 }, style]}
    >
      {options.map((o, i) => {
        // When `value` matches no option, no segment is drawn as selected and each of them can be
        // pressed.
        const on = o.value === value;
        const ink = on ? t.primaryStrong : t.inkSoft;
        return (
          <Pressable
            key={o.value}
            role="tab"
            aria-selected={on}
            accessibilityState={{ selected: on, busy: work.running }}
            disabled={work.running}
            onPress={() => {
              // Pressing the selected segment ends here, with neither a haptic tick nor a call, so
              // `onChange` only hears of a value that differs from the current one.
              if (on) return;
              selectionHaptic();
              work.run(o.value);
            }}
            style={(state) => {
              const { pressed, hovered } = state as PressState;
              // The selected fill takes precedence over the press and hover tints. The divider
              // belongs to the segments after the first, so three options get two dividers.
              return [
                styles.segment,
                i > 0 ? { borderStartWidth: 1, borderColor: t.lineStrong } : null,
                {
                  backgroundColor: on ? t.primarySoft : pressed || hovered ? withAlpha(t.ink, pressed ? 0.08 : 0.04) : 'transparent',
                },
              ];
            }}
          >
            {o.icon ? <HIcon name={o.icon} size={18} color={ink} /> : null}
            <HText v="labelLarge" color={ink} numberOfLines={1} style={styles.shrink}>
              {o.label}
            </HText>
          </Pressable>
        );
      })}
    </View>
  );
}

export type HChipKind = 'choice' | 'filter' | 'action';

/** A pill-shaped chip; a selected choice or filter chip is filled in primary, with no check mark. */
export function HChip({
  label,
  kind = 'choice',
  icon,
  selected = false,
  onPress,
  disabled = false,
  testID,
}: {
  label: string;
  kind?: HChipKind;
  icon?: IconName;
  selected?: boolean;
  onPress?: () => void;
  disabled?: boolean;
  testID?: string;
}) {
  const t = useTokens();
  // An action chip has no selected state: `selected` is ignored for it, both in the colours and in
  // what screen readers are told.
  const on = kind !== 'action' && selected;
  const ink = on ? t.onPrimary : t.inkSoft;
  const iconInk = on ? t.onPrimary : kind === 'action' ? t.primary : t.muted;
  // The role follows the kind: a filter is a checkbox, the other two are buttons, and only filter
  // and choice chips announce whether they are on.
  const a11y =
    kind === 'filter'
      ? { role: 'checkbox' as const, 'aria-checked': on, accessibilityState: { checked: on, disabled } }
      : kind === 'choice'
        ? // A button's "chosen" state is "pressed" on the web ("selected" belongs to tabs and options).
          isWeb
          ? { role: 'button' as const, 'aria-pressed': on, accessibilityState: { disabled } }
          : { role: 'button' as const, accessibilityState: { selected: on, disabled } }
        : { role: 'button' as const, accessibilityState: { disabled } };
  return (
    <Pressable
      {...a11y}
      aria-disabled={disabled}
      disabled={disabled}
      testID={testID}
      onPress={() => {
        selectionHaptic();
        // Runs for a selected chip as well, unlike a selected segment, so the parent decides
        // whether a second press clears the choice. A promise given back here is not waited for.
        onPress?.();
      }}
      // The touch area is 44 high around the 36-high pill.
      style={styles.chipTarget}
    >
      {(state) => {
        const { pressed, hovered } = state as PressState;
        return (
          <View
            style={[
              styles.chip,
              {
                backgroundColor: on ? t.primary : t.surface,
                borderColor: on ? t.primary : t.line,
                opacity: disabled ? 0.45 : pressed ? 0.8 : hovered ? 0.9 : 1,
              },
            ]}
          >
            {icon ? <HIcon name={icon} size={16} color={iconInk} /> : null}
            <HText v="labelLarge" size={13} color={ink} numberOfLines={1}>
              {label}
            </HText>
          </View>
        );
      }}
    </Pressable>
  );
}

/** An on/off switch: primary when on, a lineStrong track when off. */
export function HSwitch({
  value,
  onValueChange,
  label,
  disabled = false,
  testID,
}: {
  value: boolean;
  /** A promise it gives back (a request) keeps the switch busy, deaf to presses, until it settles. */
  onValueChange: (value: boolean) => PressResult;
  /** Accessible name (the switch itself shows no text). */
  label: string;
  disabled?: boolean;
  testID?: string;
}) {
  const t = useTokens();
  const { dir } = useL10n();
  const work = useBusyAction(onValueChange);
  const off = disabled || work.running;
  const reduced = useReducedMotion();
  // Holds the thumb's place as a fraction from 0 (off) to 1 (on), not as a distance, so a change
  // of reading direction only alters the output range below. The initializer runs once and starts
  // at the current value, so a switch first drawn as on does not slide into place.
  const [pos] = useState(() => new Animated.Value(value ? 1 : 0));
  // The slide follows `value`, not the press: if the parent keeps the old value, the thumb stays
  // where it is. With reduced motion the duration is 0 and the thumb jumps.
  useEffect(() => {
    const a = Animated.timing(pos, { toValue: value ? 1 : 0, duration: reduced ? 0 : 160, easing: hEase, useNativeDriver: nativeDriver });
    a.start();
    // Stops a slide still under way when the value changes or the switch unmounts; the next one
    // sets out from where the thumb has got to.
    return () => a.stop();
  }, [value, reduced, pos]);
  // Transforms are physical: the thumb travels towards the end, which is leftwards in Arabic.
  const travel = 20 * (dir === 'rtl' ? -1 : 1);
  return (
    <Pressable
      role="switch"
      aria-label={label}
      aria-checked={value}
      aria-disabled={off}
      aria-busy={work.running}
      accessibilityState={{ checked: value, disabled: off, busy: work.running }}
      disabled={off}
      testID={testID}
      onPress={() => {
        selectionHaptic();
        // Asks for the opposite of the value last drawn; the switch keeps no copy of its own that
        // could drift from the parent's.
        work.run(!value);
      }}
      style={[styles.switchArea, { opacity: off ? 0.45 : 1 }]}
    >
      <View style={[styles.track, { backgroundColor: value ? t.primary : t.lineStrong }]}>
        <Animated.View
          style={[
            styles.thumb,
            {
              backgroundColor: value ? t.onPrimary : t.surface,
              transform: [{ translateX: pos.interpolate({ inputRange: [0, 1], outputRange: [0, travel] }) }],
            },
          ]}
        />
      </View>
    </Pressable>
  );
}

/**
 * The switch's sizes depend on each other: the 52-wide track less 4 of padding on both sides and
 * the 24-wide thumb leaves 20, the distance in `travel`. Change one and `travel` must change with
 * it, or the thumb stops short of the end or runs past it.
 */
const styles = StyleSheet.create({
  segments: { flexDirection: 'row', borderWidth: 1, borderRadius: radius.pill, overflow: 'hidden', minHeight: 44 },
  segment: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, paddingHorizontal: 10, minHeight: 44 },
  shrink: { flexShrink: 1 },
  chipTarget: { minHeight: 44, justifyContent: 'center' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 36,
    paddingVertical: 4,
    paddingHorizontal: 14,
    borderRadius: radius.pill,
    borderWidth: 1,
  },
  switchArea: { minHeight: 44, minWidth: 52, justifyContent: 'center' },
  track: { width: 52, height: 32, borderRadius: 16, padding: 4, flexDirection: 'row', alignItems: 'center' },
  thumb: { width: 24, height: 24, borderRadius: 12 },
});
