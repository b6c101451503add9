/*
 * Checks the ellipsoid distance against known lengths, then the cases where the formula gives no
 * length. `vincentyInverse` reports a reason in those cases, and `distanceMetres` acts on it: it
 * falls back to the sphere when the iteration fails but returns null for an invalid point.
 */
import { distanceMetres, greatCircle, vincentyInverse } from './index';

/**
 * The sign comes from the degrees alone, so they must not be 0; -37, 57, 3.7203 gives about
 * -37.95103.
 */
const dms = (d: number, m: number, s: number) => Math.sign(d) * (Math.abs(d) + m / 60 + s / 3600);

describe('Vincenty inverse on WGS-84', () => {
  // Published geodesic lengths on WGS-84 (GRS 80 differs by well under a millimetre on these lines).
  test.each([
    [
      'Flinders Peak to Buninyong',
      { lat: dms(-37, 57, 3.7203), lng: dms(144, 25, 29.5244) },
      { lat: dms(-37, 39, 10.1561), lng: dms(143, 55, 35.3839) },
      54972.271,
    ],
    ['one degree along the equator', { lat: 0, lng: 0 }, { lat: 0, lng: 1 }, 111319.491],
    ['equator to pole (a quarter meridian)', { lat: 0, lng: 0 }, { lat: 90, lng: 0 }, 10001965.729],
    ['one degree of latitude from the equator', { lat: 0, lng: 0 }, { lat: 1, lng: 0 }, 110574.389],
    ['179 degrees along the equator', { lat: 0, lng: 0 }, { lat: 0, lng: 179 }, 19926188.852],
  ])('%s', (_name, p1, p2, metres) => {
    const r = vincentyInverse(p1, p2);
    expect(r.metres).not.toBeNull();
    expect(Math.abs((r.metres as number) - metres)).toBeLessThan(0.001);
    // The same distance the other way round.
    expect(Math.abs((vincentyInverse(p2, p1).metres as number) - metres)).toBeLessThan(0.001);
  });

  test('coincident points are 0 apart, also at a pole', () => {
    expect(vincentyInverse({ lat: 31.9, lng: 35.2 }, { lat: 31.9, lng: 35.2 }).metres).toBe(0);
    // At a pole the cosine of the latitude is tiny but not exactly 0 in floating point, so this
    // result is only compared closely.
    expect(vincentyInverse({ lat: 90, lng: 10 }, { lat: 90, lng: -40 }).metres).toBeCloseTo(0, 6);
  });

  test('nearly antipodal points are reported as not converging; the distance falls back to the sphere', () => {
    const p1 = { lat: 0, lng: 0 };
    const p2 = { lat: 0.5, lng: 179.7 };
    expect(vincentyInverse(p1, p2)).toEqual({ metres: null, reason: 'no_convergence' });
    const fallback = distanceMetres(p1, p2) as number;
    expect(fallback).toBe(greatCircle(p1, p2));
    // Half the circumference of the mean sphere is about 20,015 km, and these points lie some 0.58
    // degrees short of opposite, near 19,950 km.
    expect(fallback).toBeGreaterThan(19.9e6);
    expect(fallback).toBeLessThan(20.1e6);
  });

  test.each([
    [{ lat: 91, lng: 0 }],
    [{ lat: 0, lng: 180.5 }],
    [{ lat: Number.NaN, lng: 0 }],
    [{ lat: '31.9', lng: 35 } as unknown as { lat: number; lng: number }],
  ])('a point outside the ranges has no distance: %o', (bad) => {
    expect(vincentyInverse(bad, { lat: 0, lng: 0 })).toEqual({ metres: null, reason: 'invalid' });
    // The bad point stands second here and first above, so both arguments are checked.
    expect(distanceMetres({ lat: 0, lng: 0 }, bad)).toBeNull();
  });
});
