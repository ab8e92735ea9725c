import {
  EVENT_KEYS,
  PRODUCT_KEYS,
  type HuntQuestion,
  type HuntRecord,
  type LoadedHunt,
} from './hunt';
import { float, type JsonValue } from './jsonText';

function ordered(record: HuntRecord, keys: readonly (readonly [string, unknown])[]): JsonValue {
  const out: Record<string, JsonValue> = {};
  for (const [key] of keys) out[key] = record[key] ?? null;
  return out;
}

/** The product as the login answer carries it: all 28 keys, in order. */
export function productJson(hunt: LoadedHunt): JsonValue {
  return ordered(hunt.product, PRODUCT_KEYS);
}

/** The event as the login answer carries it: all 11 keys, in order. */
export function eventJson(hunt: LoadedHunt): JsonValue {
  return ordered(hunt.event, EVENT_KEYS);
}

/** Coordinates of a question go out as decimal text, as a database decimal column would. */
function decimalText(value: number): string {
  return value.toFixed(7);
}

/** A question with its answer options as the login and current-question answers carry it. */
export function questionJson(hunt: LoadedHunt, question: HuntQuestion): JsonValue {
  const dates = { created_at: hunt.created_at, updated_at: hunt.created_at };
  return {
    id: question.id,
    uuid: question.uuid,
    product_id: typeof hunt.product.uuid === 'string' ? hunt.product.uuid : null,
    event_id: typeof hunt.event.id === 'number' ? hunt.event.id : null,
    question: question.question,
    question_image: question.question_image,
    question_text: question.question_text,
    correct_answer: String(question.correct_answer),
    ...dates,
    answer: question.answers.map((answer, i) => ({
      id: answer.id,
      uuid: answer.uuid,
      question_id: question.uuid,
      Answer: answer.text,
      answer_index: String(i + 1),
      ...dates,
    })),
    location: {
      latitude: decimalText(question.location.latitude),
      longitude: decimalText(question.location.longitude),
    },
    marker_num: question.marker_num,
  };
}

/** The final destination: floating-point numbers written with a fraction, even when whole. */
export function finalDestinationJson(hunt: LoadedHunt): JsonValue {
  const place = hunt.final_destination;
  if (!place) throw new Error('This hunt has no final destination');
  return { latitude: float(place.latitude), longitude: float(place.longitude) };
}
