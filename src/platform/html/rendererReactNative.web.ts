/**
 * What the HTML renderer takes from React Native, on the web (the bundler serves this module for
 * the renderer's `require('react-native')`). A name the renderer starts to use must be added
 * here; a test compares the list with the renderer's code.
 */
export {
  ActivityIndicator,
  Dimensions,
  Image,
  Linking,
  Platform,
  StyleSheet,
  Text,
  TouchableHighlight,
  TouchableNativeFeedback,
  View,
} from 'react-native';
