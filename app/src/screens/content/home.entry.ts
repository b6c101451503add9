// The latest announcements the home dashboard shows, without the content screens and the map.
export { LatestContent } from './LatestContent';
