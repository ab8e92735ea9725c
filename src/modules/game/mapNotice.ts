/**
 * Which one notice the map shows. Several things want the team's eye at once on a walk (the lost
 * connection, the arrival, a right answer, a refused location, answers kept, a weak signal, a
 * passing message); shown together they covered the pin and each other. One place, one notice,
 * the most urgent first.
 */

export type MapNoticeKind =
  | 'offline'
  | 'keptAnswers'
  | 'arrival'
  | 'rightAnswer'
  | 'locationRefused'
  | 'passing'
  | 'accuracy';

/** What the map knows when it chooses its notice. */
export interface MapNoticeInput {
  /** The pending connection message; empty while connected. */
  connectionMessage: string;
  /** What a tap on the pin opens now ('none' before the arrival). */
  arrival: 'none' | 'question' | 'result';
  /** Whether a right answer is being confirmed. */
  rightAnswer: boolean;
  locationRefused: boolean;
  /** Answers kept on the phone, not yet taken by the server. */
  answersWaiting: number;
  /** Whether the game has just said an answer was kept (its count may come later). */
  answerKeptNotice: boolean;
  /** Whether another short-lived notice (a toast, an error) waits to be read. */
  passing: boolean;
  /** Whether the fix is less precise than the arrival distance. */
  weakAccuracy: boolean;
}

/**
 * The notice to show, or null. A lost connection comes first: while answers are kept it is said
 * by the note that counts them (which tells what offline means for them), else in one line.
 * Then the arrival, then a right answer, then the rest. While answers wait, their note stays
 * until the server has them, and a right answer is said at its head (the slot draws it so):
 * the note going away tells the team its answers arrived.
 */
export function pickMapNotice(input: MapNoticeInput): MapNoticeKind | null {
  // Answers the server has not taken rank with the lost connection, whatever the phone says of
  // it (a server that answers with a gateway page is as lost): until they are in, the map may
  // still stand at the question just answered, and its arrival must not ask for it again.
  if (input.answersWaiting > 0 || input.answerKeptNotice) return 'keptAnswers';
  if (input.connectionMessage !== '') return 'offline';
  if (input.arrival !== 'none') return 'arrival';
  if (input.rightAnswer) return 'rightAnswer';
  // A passing notice goes by itself, and the one it hides only waits: ranked the other way, the
  // lasting notice would swallow it unread (the refused location's own error among them).
  if (input.passing) return 'passing';
  if (input.locationRefused) return 'locationRefused';
  if (input.weakAccuracy) return 'accuracy';
  return null;
}

/** The offline line of the map: the connection message, and what it means for the answers. */
export function offlineLine(connectionMessage: string): string {
  return `${connectionMessage}. Answers are kept.`;
}
