import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function MapScreen() {
  return (
    <View>
      <Text>MapScreen</Text>
    </View>
  );
}
