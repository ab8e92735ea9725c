/**
 * @jest-environment node
 */
import { isSocketFailure, RequestTimeoutError } from './postForm';

describe('socket failures', () => {
  // Has the shape of Node's socket error, whose code isSocketFailure finds one step down the cause
  // chain.
  const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:1'), {
    code: 'ECONNREFUSED',
  });
  // An AggregateError counts when its list is not empty and each entry is itself a socket failure.
  // "Invalid URL" is a TypeError like the browsers' failures, so the text has to decide and not
  // the class. The time-out's own message matches none of the patterns, which keeps it apart from
  // a lost connection.
  it.each([
    ['React Native', new TypeError('Network request failed'), true],
    ['Chrome', new TypeError('Failed to fetch'), true],
    ['Firefox', new TypeError('NetworkError when attempting to fetch resource.'), true],
    ['Safari', new TypeError('Load failed'), true],
    ['expo', new Error('fetch failed: Failed to connect to /10.0.2.2:4780'), true],
    ['Node, refused', new TypeError('fetch failed', { cause: refused }), true],
    [
      'Node, every address refused',
      new TypeError('fetch failed', { cause: new AggregateError([refused, refused]) }),
      true,
    ],
    ['an address that is no URL', new TypeError('Invalid URL'), false],
    ['a JSON failure', new SyntaxError('Unexpected character'), false],
    ['a plain failure', new Error('boom'), false],
    ['a time-out', new RequestTimeoutError(30_000), false],
    ['our own abort, in expo', new Error('fetch failed: The operation was aborted.'), false],
    [
      'our own abort',
      Object.assign(new Error('This operation was aborted'), { name: 'AbortError' }),
      false,
    ],
  ])('%s', (_name, error, expected) => {
    expect(isSocketFailure(error)).toBe(expected);
  });
});
