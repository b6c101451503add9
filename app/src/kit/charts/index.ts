export { LineChart, Sparkline, BarChart, WellnessGauge, scoreColor } from './Charts';
export { fmtChart } from './geometry';
