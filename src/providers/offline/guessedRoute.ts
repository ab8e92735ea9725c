/**
 * Guessing the next destination while the server cannot be asked. The login answer lists every
 * question with its place; when the server has so far named its destinations in the list's
 * order, the question after the one answered last is very likely the next. The guess is only
 * made while that has held for every destination of this game: a team whose route follows
 * another order is not sent to a wrong place.
 */
import { Question } from '../../models/authModel';
import { isJsonObject, parseJson, stringifyJson, type JsonValue } from '../../models/json';
import { debugLog } from '../../platform/debugLog/debugLog';

/** Whether the destinations named so far (in the order named) follow the list from its start. */
export function followsList(listed: readonly string[], named: readonly string[]): boolean {
  if (named.length === 0 || named.length > listed.length) return false;
  return named.every((uuid, i) => listed[i] === uuid);
}

/** The route named so far with `uuid` added: a name repeated (a fetch again) is kept once. */
export function withNamed(named: readonly string[], uuid: string): string[] {
  return named[named.length - 1] === uuid ? [...named] : [...named, uuid];
}

/**
 * The uuid of the question after `answered` in the list, or null: when the route has not
 * followed the list, when `answered` is not in it, or after the last question (the final
 * destination's place comes only from the server).
 */
export function guessNext(
  listed: readonly string[],
  named: readonly string[],
  answered: string,
): string | null {
  if (!followsList(listed, named)) return null;
  const at = listed.indexOf(answered);
  if (at < 0 || at + 1 >= listed.length) return null;
  return listed[at + 1];
}

/** Reads a stored list of texts; anything else gives an empty list. */
export function readTextList(text: string | null): string[] {
  if (!text) return [];
  try {
    const value = parseJson(text);
    return Array.isArray(value) && value.every((v) => typeof v === 'string')
      ? (value as string[])
      : [];
  } catch {
    return [];
  }
}

export function textListText(list: readonly string[]): string {
  return stringifyJson([...list]);
}

/** The login answer's questions as stored, by uuid (each read as the current question would be). */
export function questionFromList(text: string | null, uuid: string): Question | null {
  if (!text) return null;
  try {
    const value: JsonValue = parseJson(text);
    if (!Array.isArray(value)) return null;
    const found = value.find((q) => isJsonObject(q) && q.uuid === uuid);
    return found && isJsonObject(found) ? Question.fromMap(found) : null;
  } catch (error) {
    debugLog('err:', error);
    return null;
  }
}
