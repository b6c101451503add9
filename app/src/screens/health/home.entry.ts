// What the home dashboard places of the health area, without its other sections' screens.
export { openMetric } from './HealthScreen';
export { MetricGrid } from './MetricGrid';
export { WellnessCard } from './WellnessCard';
export { addReading } from './AddReadingSheet';
