export { HealthScreen, openMetric } from './HealthScreen';
export { MetricScreen } from './MetricScreen';
export { MetricGrid, MetricCard } from './MetricGrid';
export { WellnessCard } from './WellnessCard';
export { addReading, AddReadingSheet } from './AddReadingSheet';
export { statusColor, fmtNum, ago } from './format';
export { LifestyleScreen } from './LifestyleScreen';
export { StatsScreen, StatsView } from './StatsScreen';
export { SummaryScreen, openSummary } from './SummaryScreen';
