import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function QrScannerScreen() {
  return (
    <View>
      <Text>QrScannerScreen</Text>
    </View>
  );
}
