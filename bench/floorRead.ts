import { JsonNumber, type JsonObject, type JsonValue } from '../src/models/json';

/**
 * The floor for the cold read: the values parseJson builds (numbers as `JsonNumber`, texts,
 * lists, plain objects) from JSON it takes on trust, with no record checks, no limits, no key
 * order kept and no positions for failures. No reader that builds these values can do much
 * less work.
 */
export function floorRead(text: string): JsonValue {
  let at = 0;
  const skipBlanks = () => {
    while (text.charCodeAt(at) <= 32) at++;
  };
  const readString = (): string => {
    const start = at + 1;
    let end = text.indexOf('"', start);
    while (text.charCodeAt(end - 1) === 92) end = text.indexOf('"', end + 1);
    at = end + 1;
    const raw = text.slice(start, end);
    return raw.includes('\\') ? (JSON.parse(`"${raw}"`) as string) : raw;
  };
  const readValue = (): JsonValue => {
    skipBlanks();
    const c = text.charCodeAt(at);
    if (c === 34) return readString();
    if (c === 123) {
      const object: JsonObject = {};
      at++;
      skipBlanks();
      if (text.charCodeAt(at) === 125) return (at++, object);
      for (;;) {
        skipBlanks();
        const key = readString();
        skipBlanks();
        at++; // ':'
        object[key] = readValue();
        skipBlanks();
        if (text.charCodeAt(at++) === 125) return object;
      }
    }
    if (c === 91) {
      const list: JsonValue[] = [];
      at++;
      skipBlanks();
      if (text.charCodeAt(at) === 93) return (at++, list);
      for (;;) {
        list.push(readValue());
        skipBlanks();
        if (text.charCodeAt(at++) === 93) return list;
      }
    }
    if (c === 116) return ((at += 4), true);
    if (c === 102) return ((at += 5), false);
    if (c === 110) return ((at += 4), null);
    const start = at;
    // Digits, '-', '+', '.', 'e' and 'E'.
    for (let d = c; (d >= 48 && d <= 57) || d === 45 || d === 43 || d === 46 || (d | 32) === 101;) {
      d = text.charCodeAt(++at);
    }
    return new JsonNumber(text.slice(start, at));
  };
  return readValue();
}
