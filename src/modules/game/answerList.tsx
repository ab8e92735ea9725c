import { useRef, type ComponentRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type PressableProps } from 'react-native';

import { appTheme } from '../../helpers/styles';
import type { Answer } from '../../models/authModel';

/**
 * Where a key moves the choice in a list of `count` answers, as in any group of radio buttons:
 * the arrows go to the next or the previous answer (round the ends), Space chooses the focused
 * one. Null for a key the list leaves alone.
 */
export function radioKeyTarget(key: string, index: number, count: number): number | null {
  if (count === 0) return null;
  switch (key) {
    case ' ':
      return index;
    case 'ArrowDown':
    case 'ArrowRight':
      return (index + 1) % count;
    case 'ArrowUp':
    case 'ArrowLeft':
      return (index - 1 + count) % count;
    default:
      return null;
  }
}

type RowRef = ComponentRef<typeof Pressable>;

/**
 * The answers as radio rows. A row is shown selected when its record is the very record chosen,
 * so none is selected until the team taps one. One row at a time is in the tab order (the
 * chosen one, else the first): the arrows move within the list.
 */
export function AnswerList({
  answers,
  selected,
  onSelect,
}: {
  answers: readonly Answer[];
  selected: Answer;
  onSelect: (answer: Answer) => void;
}) {
  const rows = useRef<(RowRef | null)[]>([]);
  const chosenIndex = answers.indexOf(selected);
  const tabStop = chosenIndex >= 0 ? chosenIndex : 0;

  const onKey = (index: number, event: { key: string; preventDefault(): void }) => {
    const target = radioKeyTarget(event.key, index, answers.length);
    if (target === null) return;
    // Space would scroll the page, the arrows too.
    event.preventDefault();
    onSelect(answers[target]);
    if (target !== index) (rows.current[target] as unknown as HTMLElement | null)?.focus?.();
  };

  return (
    <View accessibilityRole="radiogroup">
      {answers.map((answer, index) => (
        <RadioRow
          // Positions are stable for one question; ids may be missing or repeated.
          key={index}
          ref={(row) => {
            rows.current[index] = row;
          }}
          index={index}
          label={answer.answer ?? ''}
          checked={answer === selected}
          tabStop={index === tabStop}
          onSelect={() => onSelect(answer)}
          onKey={(event) => onKey(index, event)}
        />
      ))}
    </View>
  );
}

function RadioRow({
  ref,
  index,
  label,
  checked,
  tabStop,
  onSelect,
  onKey,
}: {
  ref: (row: RowRef | null) => void;
  index: number;
  label: string;
  checked: boolean;
  tabStop: boolean;
  onSelect: () => void;
  onKey: (event: { key: string; preventDefault(): void }) => void;
}) {
  // The browser's keys; a phone's screen reader has its own gestures for a radio group.
  const web: Partial<PressableProps> =
    Platform.OS === 'web'
      ? {
          tabIndex: tabStop ? 0 : -1,
          onKeyDown: onKey as unknown as PressableProps['onKeyDown'],
        }
      : {};
  return (
    <Pressable
      ref={ref}
      onPress={onSelect}
      accessibilityRole="radio"
      accessibilityState={{ checked }}
      // react-native-web reads no accessibilityState: the browser learns the choice from this.
      aria-checked={checked}
      accessibilityLabel={label}
      testID={`answer-${index}`}
      style={styles.row}
      {...web}
    >
      <View style={[styles.radio, checked && styles.radioOn]}>
        {checked ? <View style={styles.radioDot} /> : null}
      </View>
      <Text style={styles.rowLabel}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  radio: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: '#757575',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 16,
  },
  radioOn: { borderColor: appTheme.colors.primaryDark },
  radioDot: {
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: appTheme.colors.primaryDark,
  },
  rowLabel: { ...appTheme.textTheme.bodyLarge, flexShrink: 1 },
});
