// The screens of a running hunt, loaded together as one piece of code: they share the HTML
// renderer and the image loader, which the entry screen does not need.
export { HomeScreen } from '../home/homeScreen';
export { MapScreen } from './mapScreen';
export { QuestionScreen } from './questionScreen';
export { ResultScreen } from './resultScreen';
