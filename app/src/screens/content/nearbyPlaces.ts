import { distanceMetres, isLatLng, type LatLng } from '../../kit/geo';
import type { Place } from 'halora-contract';

/** Where the map opens without a point or places. */
export const DEFAULT_CENTER: LatLng = { lat: 31.9, lng: 35.2 };

/** A place's position, or null when its coordinates are missing or out of range (it then stays off the map). */
export function placePosition(place: Pick<Place, 'lat' | 'lng'>): LatLng | null {
  const p = { lat: place.lat, lng: place.lng };
  return isLatLng(p) ? { lat: p.lat, lng: p.lng } : null;
}

export type PlaceAt = { place: Place; at: LatLng | null; km: number | null };

/**
 * The places with their distance from the point in whole kilometres (none without a point or a
 * position), nearest first; places without a distance come last, in the order sent.
 */
export function placesByDistance(places: readonly Place[], point: LatLng | null): PlaceAt[] {
  const rows = places.map((place, i) => {
    const at = placePosition(place);
    const metres = point && at ? distanceMetres(point, at) : null;
    return { place, at, km: metres === null ? null : Math.round(metres / 1000), i };
  });
  rows.sort((a, b) => (a.km ?? Infinity) - (b.km ?? Infinity) || a.i - b.i);
  return rows.map(({ place, at, km }) => ({ place, at, km }));
}

/** The distance text: one decimal below 10, whole numbers from 10 on. */
export function kmLabel(km: number): string {
  return km < 10 ? km.toFixed(1) : String(Math.round(km));
}

/**
 * Where the map opens: on the point when set, else on the nearest place shown, else on the
 * default centre; zoom 12 with at most one place on the map, 9 with more.
 */
export function initialCamera(point: LatLng | null, sorted: readonly PlaceAt[]): { center: LatLng; zoom: number } {
  const shown = sorted.filter((p) => p.at !== null);
  const center = point ?? shown[0]?.at ?? DEFAULT_CENTER;
  return { center, zoom: shown.length <= 1 ? 12 : 9 };
}

/** How far apart, in screen pixels, pins that share a spot are set around it. */
export const SPREAD_RADIUS = 26;

/**
 * Offsets in screen pixels for pins at the given positions: none for a position of its own; pins
 * that share a position (to a few metres) set evenly around it, the first above.
 */
export function spreadOffsets(positions: readonly LatLng[]): ({ x: number; y: number } | undefined)[] {
  const spot = (p: LatLng) => `${p.lat.toFixed(5)},${p.lng.toFixed(5)}`;
  const groups = new Map<string, number[]>();
  positions.forEach((p, i) => {
    const k = spot(p);
    const list = groups.get(k);
    if (list) list.push(i);
    else groups.set(k, [i]);
  });
  const out: ({ x: number; y: number } | undefined)[] = positions.map(() => undefined);
  for (const members of groups.values()) {
    if (members.length < 2) continue;
    members.forEach((index, j) => {
      const angle = -Math.PI / 2 + (2 * Math.PI * j) / members.length;
      out[index] = { x: Math.round(Math.cos(angle) * SPREAD_RADIUS), y: Math.round(Math.sin(angle) * SPREAD_RADIUS) };
    });
  }
  return out;
}
