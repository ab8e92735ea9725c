import { parseJson } from './json';

/**
 * The questions a team answered right at the first try, kept on the phone as a JSON list of
 * question ids: the server takes the first-attempt flag with each answer but never tells the
 * count back, so the phone counts what it sent. A list rather than a number, so an answer sent
 * again after a dropped connection is not counted twice.
 */
export function readFirstTryRight(text: string | null): readonly string[] | null {
  if (text === null) return null;
  try {
    const value = parseJson(text);
    if (!Array.isArray(value)) return null;
    return value.filter((id): id is string => typeof id === 'string');
  } catch {
    return null;
  }
}

/** The kept list with `questionId` added once; an unreadable list starts again from it. */
export function withFirstTryRight(text: string | null, questionId: string): string {
  const ids = readFirstTryRight(text) ?? [];
  return JSON.stringify(ids.includes(questionId) ? ids : [...ids, questionId]);
}

/**
 * The kept list without `questionId`: an answer the server refused did not count, nor its first
 * try. An unreadable or absent list stays as it was.
 */
export function withoutFirstTryRight(text: string | null, questionId: string): string | null {
  const ids = readFirstTryRight(text);
  if (ids === null || !ids.includes(questionId)) return text;
  return JSON.stringify(ids.filter((id) => id !== questionId));
}

/**
 * The result's figure: how many questions were right at the first try, "of" how many the hunt
 * has when the login named them; null when the count was never kept on this phone.
 */
export function firstTryFigure(
  firstTryText: string | null,
  questionOrder: readonly string[] | null,
): string | null {
  const ids = readFirstTryRight(firstTryText);
  if (ids === null) return null;
  if (questionOrder === null || questionOrder.length === 0) return String(ids.length);
  const right = ids.filter((id) => questionOrder.includes(id)).length;
  return `${right} of ${questionOrder.length}`;
}
