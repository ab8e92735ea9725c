/**
 * One cold read of the large login answer, in a process of its own: `model` reads it into an
 * AuthModel, `plain` with JSON.parse. Prints the milliseconds of that first call alone (building
 * the text is not timed), for `model` followed by the share of parseJson in it. Started by
 * bench/readLoginAnswer.bench.ts.
 */
import { AuthModel } from '../src/models/authModel';
import { parseJson, type JsonObject } from '../src/models/json';
import { buildLoginAnswer } from './readLoginAnswer.bench';

const text = buildLoginAnswer();
const what = process.argv[2];
const start = performance.now();
if (what === 'model') {
  const value = parseJson(text) as JsonObject;
  const parsed = performance.now();
  AuthModel.fromMap(value);
  process.stdout.write(`${performance.now() - start} ${parsed - start}\n`);
} else if (what === 'plain') {
  JSON.parse(text);
  process.stdout.write(`${performance.now() - start}\n`);
} else {
  throw new Error('usage: readLoginCold.ts model|plain');
}
