import { StyleSheet, Text, View } from 'react-native';

import { openSans } from '../../helpers/fonts';
import { useHolder } from '../../providers/holderScope';
import { MissionsProvider } from '../../providers/missionsProvider';

/** The number of answers kept and not yet sent. */
export const selectAnswersWaiting = (m: MissionsProvider) => m.answersWaiting;

/** What the map says while kept answers wait: they count, and the next destination follows. */
export function keptAnswersText(count: number): string {
  const kept =
    count === 1
      ? 'Your answer is kept and sent by itself.'
      : `${count} answers are kept and sent by themselves.`;
  return `${kept} The next destination is shown when you are back online.`;
}

/**
 * Over the map while answers wait to be sent: the team knows its answer counts and why no
 * destination is marked, instead of a map that looks stuck.
 */
export function KeptAnswersNote() {
  const count = useHolder(MissionsProvider, selectAnswersWaiting);
  if (count === 0) return null;
  return (
    <View style={styles.note} accessibilityLiveRegion="polite" pointerEvents="none">
      <Text style={styles.text} testID="kept-answers">
        {keptAnswersText(count)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  note: {
    marginHorizontal: 12,
    marginTop: 8,
    padding: 10,
    borderRadius: 8,
    backgroundColor: '#263238',
  },
  text: { color: '#FFFFFF', fontSize: 14, fontFamily: openSans(600), textAlign: 'center' },
});
