export { distanceMetres, greatCircle, isLatLng, vincentyInverse, MEAN_RADIUS, WGS84, type LatLng, type VincentyResult } from './vincenty';
