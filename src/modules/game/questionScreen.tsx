import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function QuestionScreen(_props: { shownQuestion: unknown }) {
  return (
    <View>
      <Text>QuestionScreen</Text>
    </View>
  );
}
