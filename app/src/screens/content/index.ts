export { ContentScreen, ContentTile, loadContent, openPost, openSurvey } from './ContentScreen';
export { PostScreen } from './PostScreen';
export { SurveyScreen } from './SurveyScreen';
export { VideosScreen } from './VideosScreen';
export { NearbyScreen, NearbyTile } from './NearbyScreen';
export { LatestContent } from './LatestContent';
