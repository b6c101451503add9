/**
 * Distances on the Earth. `vincentyInverse` is the geodesic distance on the WGS-84 ellipsoid by
 * Vincenty's inverse formula; `greatCircle` the distance on the mean sphere; `distanceMetres` the
 * first, falling back to the second for the nearly antipodal points where Vincenty's iteration
 * does not converge.
 */

export type LatLng = { lat: number; lng: number };

/** WGS-84: semi-major axis (m) and flattening. */
const WGS84 = { a: 6378137, f: 1 / 298.257223563 } as const;
/** Mean radius of the Earth (IUGG), metres. */
const MEAN_RADIUS = 6371008.8;

const TOLERANCE = 1e-12;
const MAX_ITERATIONS = 200;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** A latitude and longitude in degrees, within their ranges. */
export function isLatLng(p: { lat?: unknown; lng?: unknown } | null | undefined): p is LatLng {
  if (!p) return false;
  const { lat, lng } = p;
  return (
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lng) <= 180
  );
}

export type VincentyResult = { metres: number; iterations: number } | { metres: null; reason: 'invalid' | 'no_convergence' };

/** Geodesic distance in metres between two points by Vincenty's inverse formula on WGS-84. */
export function vincentyInverse(p1: LatLng, p2: LatLng): VincentyResult {
  if (!isLatLng(p1) || !isLatLng(p2)) return { metres: null, reason: 'invalid' };
  const { a, f } = WGS84;
  const b = (1 - f) * a;
  const L = rad(p2.lng - p1.lng);
  const U1 = Math.atan((1 - f) * Math.tan(rad(p1.lat)));
  const U2 = Math.atan((1 - f) * Math.tan(rad(p2.lat)));
  const sinU1 = Math.sin(U1);
  const cosU1 = Math.cos(U1);
  const sinU2 = Math.sin(U2);
  const cosU2 = Math.cos(U2);

  let lambda = L;
  let sinSigma = 0;
  let cosSigma = 1;
  let sigma = 0;
  let cosSqAlpha = 1;
  let cos2SigmaM = 0;
  for (let i = 1; i <= MAX_ITERATIONS; i++) {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    const t1 = cosU2 * sinLambda;
    const t2 = cosU1 * sinU2 - sinU1 * cosU2 * cosLambda;
    sinSigma = Math.sqrt(t1 * t1 + t2 * t2);
    if (sinSigma === 0) return { metres: 0, iterations: i }; // the same point (or both at one pole)
    cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    cosSqAlpha = 1 - sinAlpha * sinAlpha;
    // Along the equator cos²α is 0 and the term drops out.
    cos2SigmaM = cosSqAlpha !== 0 ? cosSigma - (2 * sinU1 * sinU2) / cosSqAlpha : 0;
    const C = (f / 16) * cosSqAlpha * (4 + f * (4 - 3 * cosSqAlpha));
    const previous = lambda;
    lambda = L + (1 - C) * f * sinAlpha * (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
    if (!Number.isFinite(lambda) || Math.abs(lambda) > Math.PI) return { metres: null, reason: 'no_convergence' };
    if (Math.abs(lambda - previous) < TOLERANCE) {
      const uSq = (cosSqAlpha * (a * a - b * b)) / (b * b);
      const A = 1 + (uSq / 16384) * (4096 + uSq * (-768 + uSq * (320 - 175 * uSq)));
      const B = (uSq / 1024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq)));
      const deltaSigma =
        B *
        sinSigma *
        (cos2SigmaM +
          (B / 4) *
            (cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM) -
              (B / 6) * cos2SigmaM * (-3 + 4 * sinSigma * sinSigma) * (-3 + 4 * cos2SigmaM * cos2SigmaM)));
      const metres = b * A * (sigma - deltaSigma);
      return Number.isFinite(metres) ? { metres, iterations: i } : { metres: null, reason: 'no_convergence' };
    }
  }
  return { metres: null, reason: 'no_convergence' };
}

/** Great-circle distance in metres on the mean sphere (haversine). */
export function greatCircle(p1: LatLng, p2: LatLng): number {
  const dLat = rad(p2.lat - p1.lat);
  const dLng = rad(p2.lng - p1.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(p1.lat)) * Math.cos(rad(p2.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * MEAN_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Distance in metres: Vincenty's where it converges, else the great-circle distance; null when a
 * point is not a valid latitude and longitude.
 */
export function distanceMetres(p1: LatLng, p2: LatLng): number | null {
  const r = vincentyInverse(p1, p2);
  if (r.metres !== null) return r.metres;
  return r.reason === 'invalid' ? null : greatCircle(p1, p2);
}
