/*
 * Covers the console rule as a pure function and the delivery of joined lines to a sink.
 */
import { addDebugSink, debugLog, printsToConsole } from './debugLog';

describe('debugLog', () => {
  it.each([
    [true, 'development', true],
    [false, 'production', false],
    [false, undefined, false],
    [true, 'test', false],
  ])('development build %p, NODE_ENV %p: prints %p', (dev, env, prints) => {
    expect(printsToConsole(dev, env)).toBe(prints);
  });

  it('hands each line, parts joined, to the sinks until they are removed', () => {
    const lines: string[] = [];
    const remove = addDebugSink((line) => lines.push(line));
    debugLog('Response status: ', 200);
    // Once removed, the sink must miss the distance line, so lines keeps just the first entry.
    remove();
    debugLog('distance:', 12.5);
    expect(lines).toEqual(['Response status: 200']);
  });
});
