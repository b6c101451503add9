// Stands in for the map library's animated route along a line, which brings turf's geodesy
// (distance, length, nearest point on a line): the app's maps show places, never an animated route.
export class AnimatedRouteCoordinatesArray {
  constructor() {
    throw new Error('animated routes are not drawn by this app');
  }
}
