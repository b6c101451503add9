import React from 'react';
import type { MapViewProps } from '../../device/types';

/** The map view, fetched the first time a map is shown, so screens without one do not carry it. */
const Lazy = React.lazy(() => import('../../device/map').then((m) => ({ default: m.HMap })));

/** Keeps the screen when the map's code cannot be fetched: the map area then stays empty. */
class Guard extends React.Component<{ children: React.ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    return this.state.failed ? null : this.props.children;
  }
}

export function LazyMap(props: MapViewProps) {
  return (
    <Guard>
      <React.Suspense fallback={null}>
        <Lazy {...props} />
      </React.Suspense>
    </Guard>
  );
}
