import { failureMessage } from '../src/services/requestFailure';
import { isFailure, type ServerResult } from '../src/services/types';

/** The player's text of a failed request, or null for an answer: what a test compares. */
export function shownFailure(result: ServerResult | undefined): string | null {
  return result !== undefined && isFailure(result) ? failureMessage(result) : null;
}
