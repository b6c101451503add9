export { distanceMetres, greatCircle, isLatLng, vincentyInverse, type LatLng } from './vincenty';
