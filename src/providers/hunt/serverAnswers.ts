/** Reading what the game's server answers and the stored hunt say, as the holder needs it. */
import { degreesInRange, Question, type Product } from '../../models/authModel';
import {
  isJsonNumber,
  isJsonObject,
  jsonNumberToDouble,
  parseJson,
  textForm,
  type JsonObject,
  type JsonValue,
} from '../../models/json';

const FINAL_DESTINATION = 'Final Destination';

/**
 * Only an explicit "success": false is a refusal. An answer without the key is no refusal: the
 * server said nothing against it, and each operation reads what it needs of it.
 */
export function isRefusal(body: JsonObject): boolean {
  return body.success === false;
}

/** A stored record's JSON text as an object; raises for anything else. */
export function readJsonObject(text: string, key: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new TypeError(`The stored "${key}" is not a JSON object`);
  return value;
}

/**
 * A coordinate of the final destination: a JSON number, written with or without a fraction, on
 * the globe (a map would clamp a latitude of 91 and lead the team thousands of kilometres off).
 */
function readDegrees(location: JsonObject, key: 'latitude' | 'longitude'): number {
  const value: JsonValue | undefined = location[key];
  if (!isJsonNumber(value))
    throw new TypeError(`Final destination ${key} is not a number: ${textForm(value)}`);
  const degrees = jsonNumberToDouble(value);
  if (!degreesInRange(key, degrees))
    throw new RangeError(`Final destination ${key} out of range: ${textForm(value)}`);
  return degrees;
}

/** What an accepted current-question answer names. */
export type NamedDestination =
  | { kind: 'final'; latitude: number; longitude: number }
  /** A question; `place` is null when it has no location (which fails the fetch). */
  | { kind: 'question'; question: Question; place: { latitude: number; longitude: number } | null };

/**
 * The question or the final destination an accepted answer names. Raises for an answer that
 * names neither readably; both coordinates are read before either is used, so a bad answer
 * leaves the old destination whole.
 */
export function readDestination(answer: JsonObject): NamedDestination {
  if (answer.message === FINAL_DESTINATION) {
    const location = answer.location;
    if (!isJsonObject(location)) throw new TypeError('The final destination has no location');
    const latitude = readDegrees(location, 'latitude');
    const longitude = readDegrees(location, 'longitude');
    return { kind: 'final', latitude, longitude };
  }
  const submitted = answer.submitted_questions;
  if (!isJsonObject(submitted)) throw new TypeError('The answer holds no current question');
  const question = Question.fromMap(submitted);
  const { latitude, longitude } = question.location ?? {};
  const place = latitude == null || longitude == null ? null : { latitude, longitude };
  return { kind: 'question', question, place };
}

/** The customer's uuid of an accepted start ("" when it has none); raises without a customer. */
export function readCustomerUuid(answer: JsonObject): string {
  const customer = answer.customer;
  if (!isJsonObject(customer)) throw new TypeError('The start answer names no customer');
  const uuid = customer.uuid;
  if (uuid !== undefined && uuid !== null && typeof uuid !== 'string') {
    throw new TypeError('The customer uuid is not text');
  }
  return uuid ?? '';
}

/** Whether the product's media lie on the admin server (the basic product types). */
export function usesAdminMedia(product: Product | null): boolean {
  const type = product?.productType?.toLowerCase() ?? 'unknown';
  return type === 'basic' || type === 'basic_one_route';
}
