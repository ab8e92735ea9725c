/**
 * What runs inside the host Hermes engine for bench/readLoginHermes.bench.ts: one cold read of
 * the login answer, as the first call of a fresh engine. The bench bundles this file for the
 * engine and puts two globals before it: `LOGIN_ANSWER`, the answer's text (built in node, so
 * both engines read the same characters), and `READ`, what to do:
 * - `model` reads it into an AuthModel and prints the milliseconds of the whole read and of
 *   parseJson in it;
 * - `floor` builds the same values with the floor reader and prints its milliseconds;
 * - `plain` calls JSON.parse and prints its milliseconds;
 * - `check` prints what the bench compares before it times anything: the event's id, the
 *   punishment time, and whether the floor reader built the values parseJson built.
 *
 * The engine has no clock finer than `Date.now`: each timing starts at the turn of a
 * millisecond, so a figure is at most one millisecond short, never long.
 */
import { AuthModel } from '../src/models/authModel';
import { parseJson, stringifyJson, type JsonObject } from '../src/models/json';

import { floorRead } from './floorRead';

declare const LOGIN_ANSWER: string;
declare const READ: 'model' | 'floor' | 'plain' | 'check';
declare function print(...values: unknown[]): void;

/** Date.now() just after it has ticked. */
function nextMillisecond(): number {
  const now = Date.now();
  let next = now;
  while (next === now) next = Date.now();
  return next;
}

function main(text: string, what: typeof READ): string {
  if (what === 'check') {
    const model = AuthModel.fromMap(parseJson(text) as JsonObject);
    const same = stringifyJson(floorRead(text)) === stringifyJson(parseJson(text));
    return `${String(model.event?.id)} ${String(model.product?.punishmentTime)} ${same}`;
  }
  const start = nextMillisecond();
  if (what === 'model') {
    const value = parseJson(text) as JsonObject;
    const parsed = Date.now();
    AuthModel.fromMap(value);
    return `${Date.now() - start} ${parsed - start}`;
  }
  if (what === 'floor') floorRead(text);
  else JSON.parse(text);
  return `${Date.now() - start}`;
}

print(main(LOGIN_ANSWER, READ));
