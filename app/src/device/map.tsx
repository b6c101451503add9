/**
 * Type entry of the map view: Metro and Jest pick `map.native.tsx` (MapLibre) or `map.web.tsx`
 * (Leaflet); this file only tells the type checker what both export and is never bundled. Load it
 * with `import()` where a map is shown, so screens without one do not carry it.
 */
import type React from 'react';
import type { MapViewProps } from './types';

export type { MapHandle, MapPin, MapPosition, MapViewProps } from './types';
export declare const HMap: React.ComponentType<MapViewProps>;
