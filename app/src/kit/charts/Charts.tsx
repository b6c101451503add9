import React, { memo, useCallback, useMemo, useState } from 'react';
import { LayoutChangeEvent, Platform, StyleProp, StyleSheet, useWindowDimensions, View, ViewStyle } from 'react-native';
import { Svg, Circle, Line, Path, Rect, SvgText } from '../svg';
import { cairo, HText } from '../HText';
import { useTokens } from '../theme';
import { withAlpha } from '../views/color';
import { barGeometry, BAR_RADIUS, BAR_TEXT, dotsPath, fmtChart, gaugeGeometry, lineGeometry, scoreTone } from './geometry';

/**
 * Charts always run left to right: the canvas gets its own direction, or the web's right-to-left
 * text anchors would push the labels off the chart. Touches fall through to what lies behind.
 */
const ltrProps = Platform.OS === 'web' ? ({ dir: 'ltr' } as object) : null;

/** The width the chart is given by its parent (measured once laid out), or a fixed one. */
function useWidth(fixed: number | undefined) {
  const [measured, setMeasured] = useState(0);
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const w = Math.round(e.nativeEvent.layout.width);
    setMeasured((old) => (old === w ? old : w));
  }, []);
  return { width: fixed ?? measured, onLayout: fixed == null ? onLayout : undefined };
}

function Frame({
  height,
  width,
  onLayout,
  style,
  label,
  hidden,
  testID,
  children,
}: {
  height: number;
  width?: number;
  onLayout?: (e: LayoutChangeEvent) => void;
  style?: StyleProp<ViewStyle>;
  label?: string;
  /** Left out for the web's screen readers (what holds the drawing names what it draws; on Android it holds it as one). */
  hidden?: boolean;
  testID?: string;
  children: React.ReactNode;
}) {
  return (
    <View
      {...ltrProps}
      pointerEvents="none"
      onLayout={onLayout}
      accessible={label != null}
      // a picture with a name: a role that may carry one
      role={label != null ? 'img' : undefined}
      accessibilityLabel={label}
      aria-hidden={(hidden && Platform.OS === 'web') || undefined}
      testID={testID}
      style={[styles.ltr, { height }, width != null ? { width } : styles.full, style]}
    >
      {children}
    </View>
  );
}

const labelFont = cairo('700');

export type LineChartProps = {
  values: readonly (number | null)[];
  /** A second line (the lower value of two-valued readings), drawn under the first. */
  second?: readonly (number | null)[] | null;
  /** A label per point (its date): a few of them run along the time axis under the lines. */
  ticks?: readonly (string | null)[];
  /** The names of the lines, shown in a key under the chart (first line first). */
  names?: readonly string[];
  height?: number;
  /** A fixed width; otherwise the width of the parent. */
  width?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** A range of values shaded behind the line (a reference range). */
  band?: { low?: number | null; high?: number | null } | null;
  /** What the chart shows, for assistive technology. */
  label?: string;
};

/** A line chart with its two value guides and a dot on every point. */
export const LineChart = memo(function LineChart({
  values,
  second,
  ticks,
  names,
  height = 190,
  width: fixed,
  style,
  testID,
  band,
  label,
}: LineChartProps) {
  const t = useTokens();
  const { width, onLayout } = useWidth(fixed);
  const series = useMemo(() => (second ? [values, second] : [values]), [values, second]);
  const geometry = useMemo(
    () => (width > 0 ? lineGeometry({ series, width, height, axes: true, ticks, band }) : null),
    [series, width, height, ticks, band],
  );
  const colours = [t.primary, withAlpha(t.primary, 0.45)];
  const key =
    names != null && names.length > 0 ? (
      <View style={styles.key} testID={testID ? `${testID}-key` : undefined}>
        {names.slice(0, series.length).map((name, i) => (
          <View key={i} style={styles.keyItem}>
            <View style={[styles.swatch, { backgroundColor: colours[i] ?? t.primary }]} />
            <HText size={12.5} weight="600" color="inkSoft">
              {name}
            </HText>
          </View>
        ))}
      </View>
    ) : null;
  const chart = (
    <Frame height={height} width={fixed} onLayout={onLayout} style={key ? null : style} testID={testID} label={label}>
      {geometry ? (
        <Svg width={width} height={height}>
          {geometry.band ? (
            <Rect x={geometry.band.x} y={geometry.band.y} width={geometry.band.w} height={geometry.band.h} fill={withAlpha(t.good, 0.14)} />
          ) : null}
          {geometry.guides.map((g) => (
            <React.Fragment key={`g${g.y}`}>
              <Line x1={g.x1} y1={g.y} x2={g.x2} y2={g.y} stroke={t.line} strokeWidth={1} />
              <SvgText x={g.label.x} y={g.label.y + 4} fontSize={11} fontFamily={labelFont} fill={t.muted} textAnchor="start">
                {g.label.text}
              </SvgText>
            </React.Fragment>
          ))}
          {geometry.lines
            .map((line, i) => (
              <React.Fragment key={`s${i}`}>
                {line.path ? (
                  <Path
                    d={line.path}
                    stroke={colours[i] ?? t.primary}
                    strokeWidth={3}
                    strokeLinecap="round"
                    strokeLinejoin="round"
                    fill="none"
                  />
                ) : null}
                {line.points.length > 0 ? (
                  <Path d={dotsPath(line.points)} fill={t.surface} stroke={colours[i] ?? t.primary} strokeWidth={2} />
                ) : null}
              </React.Fragment>
            ))
            .reverse()}
          {geometry.ticks.map((tick) => (
            <SvgText key={`t${tick.x}`} x={tick.x} y={tick.y} fontSize={11} fontFamily={labelFont} fill={t.muted} textAnchor={tick.anchor}>
              {tick.text}
            </SvgText>
          ))}
        </Svg>
      ) : null}
    </Frame>
  );
  if (!key) return chart;
  return (
    <View style={style}>
      {chart}
      {key}
    </View>
  );
});

/** A small trend line, 64 × 24; nothing with fewer than two values. What holds it names the change it draws. */
export const Sparkline = memo(function Sparkline({ values, color }: { values: readonly number[]; color: string }) {
  const W = 64;
  const H = 24;
  const geometry = useMemo(
    () => (values.length < 2 ? null : lineGeometry({ series: [values], width: W, height: H, axes: false })),
    [values],
  );
  const path = geometry?.lines[0]?.path;
  return (
    <Frame height={H} width={W} hidden testID="sparkline">
      {path ? (
        <Svg width={W} height={H}>
          <Path d={path} stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" fill="none" />
        </Svg>
      ) : null}
    </Frame>
  );
});

export type BarChartProps = {
  values: readonly number[];
  labels: readonly string[];
  height?: number;
  width?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** Bars with their values above them and labels under the baseline. */
export const BarChart = memo(function BarChart({ values, labels, height = 170, width: fixed, style, testID }: BarChartProps) {
  const t = useTokens();
  const { width, onLayout } = useWidth(fixed);
  const geometry = useMemo(() => (width > 0 ? barGeometry({ values, labels, width, height }) : null), [values, labels, width, height]);
  // A 10-high text whose top lies at y has its baseline a little below 0.8 of its height.
  const base = (top: number) => top + BAR_TEXT * 0.85;
  // Its name reads each bar's label with its value, as the bars show them.
  const label = values.map((v, i) => `${labels[i] ?? ''} ${fmtChart(v)}`.trim()).join(', ');
  return (
    <Frame height={height} width={fixed} onLayout={onLayout} style={style} testID={testID} label={label}>
      {geometry ? (
        <Svg width={width} height={height}>
          <Line x1={0} y1={geometry.baseline} x2={width} y2={geometry.baseline} stroke={t.line} strokeWidth={1} />
          {geometry.bars.map((bar, i) => (
            <React.Fragment key={`b${i}`}>
              <Rect
                x={bar.x}
                y={bar.y}
                width={bar.w}
                height={bar.h}
                rx={Math.min(BAR_RADIUS, bar.h / 2)}
                ry={Math.min(BAR_RADIUS, bar.h / 2)}
                fill={t.primary}
              />
              <SvgText
                x={bar.value.x}
                y={base(bar.value.y)}
                fontSize={BAR_TEXT}
                fontFamily={labelFont}
                fill={t.inkSoft}
                textAnchor="middle"
              >
                {bar.value.text}
              </SvgText>
            </React.Fragment>
          ))}
          {geometry.labels.map((label, i) => (
            <SvgText
              key={`l${i}`}
              x={label.x}
              y={base(label.y)}
              fontSize={BAR_TEXT}
              fontFamily={labelFont}
              fill={t.muted}
              textAnchor="middle"
            >
              {label.text}
            </SvgText>
          ))}
        </Svg>
      ) : null}
    </Frame>
  );
});

/** Colour of a health score: good from 80, warn from 60, bad below, faint without a score. */
export function scoreColor(t: ReturnType<typeof useTokens>, score: number | null | undefined): string {
  const tone = scoreTone(score);
  return tone === 'none' ? t.faint : t[tone];
}

/** The ring gauge of the health score with the score (or "—") in its middle. */
export const WellnessGauge = memo(function WellnessGauge({ score, size: drawn = 92 }: { score: number | null; size?: number }) {
  const t = useTokens();
  // The ring grows with the system's font size, so the score in it always fits.
  const { fontScale } = useWindowDimensions();
  const size = Math.round(drawn * Math.min(Math.max(fontScale || 1, 1), 2));
  const g = useMemo(() => gaugeGeometry(score, size), [score, size]);
  const arcColour = scoreColor(t, score);
  const shown = score == null ? '—' : String(score);
  return (
    <Frame height={size} width={size} label={`${shown} / 100`} testID="wellness-gauge">
      <Svg width={size} height={size}>
        <Circle cx={g.cx} cy={g.cy} r={g.r} stroke={t.surfaceHigh} strokeWidth={g.stroke} fill="none" />
        {g.arc.kind === 'full' ? (
          <Circle cx={g.cx} cy={g.cy} r={g.r} stroke={arcColour} strokeWidth={g.stroke} fill="none" />
        ) : g.arc.kind === 'path' ? (
          <Path d={g.arc.d} stroke={arcColour} strokeWidth={g.stroke} strokeLinecap="round" fill="none" />
        ) : null}
      </Svg>
      <View style={[StyleSheet.absoluteFill, styles.center]}>
        <HText size={23} weight="800" tabular ltr color={score == null ? 'faint' : 'ink'}>
          {shown}
        </HText>
      </View>
    </Frame>
  );
});

const styles = StyleSheet.create({
  // on the web `dir` (ltrProps) sets it; react-native-web has no direction style
  ltr: Platform.OS === 'web' ? {} : { direction: 'ltr' },
  full: { width: '100%' },
  center: { alignItems: 'center', justifyContent: 'center' },
  key: { flexDirection: 'row', flexWrap: 'wrap', gap: 16, paddingTop: 8 },
  keyItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  swatch: { width: 14, height: 4, borderRadius: 2 },
});
