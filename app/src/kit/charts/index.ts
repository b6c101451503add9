export { LineChart, Sparkline, BarChart, WellnessGauge, scoreColor } from './Charts';
export type { LineChartProps, BarChartProps } from './Charts';
export { fmtChart, lineGeometry, barGeometry, gaugeGeometry, dotsPath, scoreTone } from './geometry';
export type { LineGeometry, BarGeometry, GaugeGeometry, ChartLabel } from './geometry';
