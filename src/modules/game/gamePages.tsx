/*
 * Builds page descriptions, each pairing a label with a render function, so a screen element is
 * made only when `render` runs.
 */
import type { GamePages } from '../../providers/scope/screenContext';
import { QuestionScreen, ResultScreen } from '../screens';

/** The game's directly pushed pages. */
export const gamePages: GamePages = {
  question: (question) => ({
    label: 'question',
    render: () => <QuestionScreen shownQuestion={question} />,
  }),
  result: () => ({ label: 'result', render: () => <ResultScreen /> }),
};
