/**
 * One cold read of the large login answer, in a process of its own: `model` reads it into an
 * AuthModel, `plain` with JSON.parse. Prints the milliseconds of that first call alone (building
 * the text is not timed). Started by bench/readLoginAnswer.bench.ts.
 */
import { AuthModel } from '../src/models/authModel';
import { parseJson, type JsonObject } from '../src/models/json';
import { buildLoginAnswer } from './readLoginAnswer.bench';

const text = buildLoginAnswer();
const what = process.argv[2];
const start = performance.now();
if (what === 'model') AuthModel.fromMap(parseJson(text) as JsonObject);
else if (what === 'plain') JSON.parse(text);
else throw new Error('usage: readLoginCold.ts model|plain');
process.stdout.write(`${performance.now() - start}\n`);
