import React, { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';
import { HText, HTextProps } from '../HText';
import { useReducedMotion } from '../motion';

export type HCountProps = Omit<HTextProps, 'children'> & {
  value: number;
  decimals?: number;
  prefix?: string;
  suffix?: string;
  /** Thousands separated by "," (as "1,250"). */
  grouped?: boolean;
};

const write = (n: number, decimals: number, prefix: string, suffix: string, grouped: boolean) => {
  const fixed = n.toFixed(Math.max(0, Math.min(20, Math.floor(decimals))));
  return prefix + (grouped ? fixed.replace(/^(-?\d+)/, (whole) => whole.replace(/\B(?=(\d{3})+$)/g, ',')) : fixed) + suffix;
};

/** Counting time: 800 ms plus 6 ms per unit of the magnitude, at most 900 ms. */
const countDuration = (value: number) => Math.min(900, 800 + 6 * Math.abs(value));

/** A number that counts up from 0 to its value with an ease-out curve. */
export function HCount({ value, decimals = 0, prefix = '', suffix = '', grouped = false, tabular = true, ...text }: HCountProps) {
  const reduced = useReducedMotion();
  const [progress] = useState(() => new Animated.Value(0));
  // How far the count has come (0..1), and the value it is counting to.
  const [p, setP] = useState(0);
  const [target, setTarget] = useState(value);
  if (target !== value) {
    setTarget(value);
    setP(0);
  }

  useEffect(() => {
    if (reduced || !Number.isFinite(value)) {
      progress.stopAnimation();
      return;
    }
    progress.setValue(0);
    const id = progress.addListener(({ value: v }) => setP(v));
    const a = Animated.timing(progress, {
      toValue: 1,
      duration: countDuration(value),
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    a.start(({ finished }) => {
      if (finished) setP(1);
    });
    return () => {
      a.stop();
      progress.removeListener(id);
    };
  }, [value, reduced, progress]);

  const shown = reduced || p >= 1 ? value : value * p;
  return (
    <HText tabular={tabular} {...text}>
      {write(Number.isFinite(shown) ? shown : 0, decimals, prefix, suffix, grouped)}
    </HText>
  );
}
