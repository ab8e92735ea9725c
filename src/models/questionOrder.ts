import { isJsonObject, parseJson, stringifyJson, type JsonObject } from './json';

/**
 * The hunt's questions in the order the login answer lists them, by uuid: the map counts the
 * destinations with it ("Destination 2 of 5"). The login answer is the only one that names every
 * question; the current-question answer names just one.
 */
export type QuestionOrder = readonly string[];

/**
 * The uuids of the login answer's "questions", in order. A question without a uuid keeps its
 * place as an empty text, so the count stays right; no list gives an empty order.
 */
export function questionOrderOf(loginAnswer: JsonObject): QuestionOrder {
  const questions = loginAnswer.questions;
  if (!Array.isArray(questions)) return [];
  return questions.map((question) =>
    isJsonObject(question) && typeof question.uuid === 'string' ? question.uuid : '',
  );
}

/** The stored form: a JSON list of texts. */
export function questionOrderText(order: QuestionOrder): string {
  return stringifyJson([...order]);
}

/** Reads the stored form back; anything else (absent, damaged) gives null: no count is shown. */
export function readQuestionOrder(text: string | null | undefined): QuestionOrder | null {
  if (!text) return null;
  try {
    const value = parseJson(text);
    if (!Array.isArray(value) || value.length === 0) return null;
    if (!value.every((v) => typeof v === 'string')) return null;
    return value as string[];
  } catch {
    return null;
  }
}
