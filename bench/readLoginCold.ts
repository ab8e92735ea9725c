/**
 * One cold read of the large login answer, in a process of its own, timed as the app's first
 * call: `model` reads it into an AuthModel (printing the milliseconds of the whole read and of
 * parseJson in it), `floor` builds the same values with the floor reader (bench/floorRead.ts), `plain` calls
 * JSON.parse. Building the text is not timed. Started by bench/readLoginAnswer.bench.ts.
 */
import { AuthModel } from '../src/models/authModel';
import { parseJson, type JsonObject } from '../src/models/json';

import { floorRead } from './floorRead';
import { buildLoginAnswer } from './readLoginAnswer.bench';

if (process.argv[1]?.endsWith('readLoginCold.ts')) {
  const text = buildLoginAnswer();
  const what = process.argv[2];
  const start = performance.now();
  if (what === 'model') {
    const value = parseJson(text) as JsonObject;
    const parsed = performance.now();
    AuthModel.fromMap(value);
    process.stdout.write(`${performance.now() - start} ${parsed - start}\n`);
  } else if (what === 'floor') {
    floorRead(text);
    process.stdout.write(`${performance.now() - start}\n`);
  } else if (what === 'plain') {
    JSON.parse(text);
    process.stdout.write(`${performance.now() - start}\n`);
  } else {
    throw new Error('usage: readLoginCold.ts model|floor|plain');
  }
}
