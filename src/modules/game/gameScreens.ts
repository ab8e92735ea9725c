// The screens of a running hunt, loaded together as one piece of code: they share the HTML
// renderer and the image loader, which the entry screen does not need.
export { HomeScreen } from '../home/homeScreen';
export { MapScreen } from './mapScreen';
export { QuestionScreen } from './questionScreen';
export { ResultScreen } from './resultScreen';
// The browser map's bundled pictures, warmed ahead from here so that their loader (and the asset
// registry it reads) stays in this piece of code and out of the first screen's.
export { warmMarkerPictures } from '../../platform/map/warmMarkerPictures';
