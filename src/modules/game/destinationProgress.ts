import { isLastMarker } from '../../helpers/lastMarker';
import type { QuestionOrder } from '../../models/questionOrder';

/** What the progress label needs of the hunt's state. */
export interface ProgressInput {
  /** The hunt's questions in order, from the login; null when none is stored. */
  order: QuestionOrder | null;
  /** The current question's uuid; null while a fetch runs or after one that brought none. */
  questionUuid: string | null | undefined;
  /** The marker number of the current question ("x" or "X" marks the one that ends the hunt). */
  markerNum: string | null | undefined;
  isFinalDestination: boolean;
}

export const FINAL_DESTINATION_LABEL = 'Final destination';

/**
 * The map's progress label: "Destination 2 of 5" for a question at its place in the hunt, "Final
 * destination" for the final destination, and "Final destination (5 of 5)" for the question
 * marked "x", whose answer ends the hunt. Null when the place cannot be told (no question yet, no
 * stored order, a question the login did not list): a wrong count is worse than none.
 */
export function destinationProgress(input: ProgressInput): string | null {
  if (input.isFinalDestination) return FINAL_DESTINATION_LABEL;
  const { order, questionUuid } = input;
  if (!order || !questionUuid) return null;
  const index = order.indexOf(questionUuid);
  if (index < 0) return null;
  const count = `${index + 1} of ${order.length}`;
  return isLastMarker(input.markerNum)
    ? `${FINAL_DESTINATION_LABEL} (${count})`
    : `Destination ${count}`;
}
