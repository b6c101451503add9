// What the home dashboard places of the health area, without its other sections' screens.
export { MetricGrid } from './MetricGrid';
export { WellnessCard } from './WellnessCard';
export { addReading, usePrefetchReadingTypes } from './AddReadingSheet';

/** Opens a reading type's history; the health screens' code arrives when first opened. */
export function openMetric(key: string): Promise<void> {
  return import('./HealthScreen').then((m) => m.openMetric(key));
}
