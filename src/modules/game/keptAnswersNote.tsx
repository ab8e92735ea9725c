import { StyleSheet, Text, View } from 'react-native';

import { openSans } from '../../helpers/fonts';
import { useHolder } from '../../providers/scope/holderScope';
import { MissionsProvider } from '../../providers/hunt/missionsProvider';

/** The number of answers kept and not yet sent. */
export const selectAnswersWaiting = (m: MissionsProvider) => m.answersWaiting;

/** Whether the destination shown is guessed from the hunt's list. */
export const selectIsGuessedDestination = (m: MissionsProvider) => m.isGuessedDestination;

/**
 * What the map says while kept answers wait: they count, and either the destination shown is a
 * guess from the hunt's list or the next one comes once back online.
 */
export function keptAnswersText(count: number, guessed: boolean): string {
  const kept =
    count === 1
      ? 'Your answer is kept and sent by itself.'
      : `${count} answers are kept and sent by themselves.`;
  const next = guessed
    ? "Offline, the destination shown is guessed from the hunt's list."
    : 'The next destination is shown when you are back online.';
  return `${kept} ${next}`;
}

/**
 * Over the map while answers wait to be sent: the team knows its answer counts and why no
 * destination is marked, instead of a map that looks stuck.
 */
export function KeptAnswersNote({ lead }: { lead?: string } = {}) {
  const count = useHolder(MissionsProvider, selectAnswersWaiting);
  const guessed = useHolder(MissionsProvider, selectIsGuessedDestination);
  if (count === 0) return null;
  const text = keptAnswersText(count, guessed);
  return (
    <View style={styles.note} accessibilityLiveRegion="polite" pointerEvents="none">
      <Text style={styles.text} testID={guessed ? 'kept-answers-guessed' : 'kept-answers'}>
        {lead ? `${lead} ${text}` : text}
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
