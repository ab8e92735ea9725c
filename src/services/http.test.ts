/**
 * @jest-environment node
 */
import * as fc from 'fast-check';

import { addDebugSink } from '../platform/debugLog/debugLog';
import { RecordingNotices } from '../platform/notices/recordingNotices';
import {
  charsetOf,
  decodeAscii,
  decodeBody,
  decodeLatin1,
  decodeUtf8,
  decodeWindows1252,
  encodeFormBody,
  isSocketFailure,
  mapStatus,
  RequestTimeoutError,
  sendForm,
  type RequestSettings,
} from './http';
import {
  hang,
  hangAfterHeaders,
  nodeFetch,
  reply,
  startLoopbackServer,
  type LoopbackServer,
} from './testing/loopbackServer';

// Node's decoder knows every charset; the one the Expo preset installs knows UTF-8 only.
const NodeTextDecoder = jest.requireActual<typeof import('node:util')>('node:util').TextDecoder;
/**
 * Each byte sits at the index of its own value, so after a one-byte decoder text[0x8a] is what
 * byte 0x8A became.
 */
const allBytes = Uint8Array.from({ length: 256 }, (_, b) => b);

describe('form body', () => {
  it('encodes fields in order as a browser form would', () => {
    // Of the marks !*()~' only "*" stays as it is: encodeURIComponent leaves the others alone too,
    // and formEncode escapes them afterwards. The empty value still leaves its "email=" in the
    // body.
    expect(
      encodeFormBody([
        ['qr_string', "Team A&B=1+2 ø/ü!*()~'"],
        ['email', ''],
      ]),
    ).toBe('qr_string=Team+A%26B%3D1%2B2+%C3%B8%2F%C3%BC%21*%28%29%7E%27&email=');
  });

  it('agrees with URLSearchParams for any text', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.string({ unit: 'grapheme' }), fc.string({ unit: 'binary' }))),
        (fields) => {
          expect(encodeFormBody(fields)).toBe(new URLSearchParams(fields).toString());
        },
      ),
    );
  });
});

describe('charset of a Content-Type', () => {
  // charsetOf drops the part before the first ";", so a bare media type names no charset. The
  // value is trimmed and lower-cased, and one pair of quotes is removed; an empty value counts as
  // none.
  it.each([
    [null, null],
    ['application/json', null],
    ['application/json; charset=UTF-8', 'utf-8'],
    ['application/json;charset="ISO-8859-1"', 'iso-8859-1'],
    ['text/html; foo=bar; Charset = latin1 ', 'latin1'],
    ['application/json; charset=', null],
  ])('%j → %j', (header, charset) => {
    expect(charsetOf(header)).toBe(charset);
  });
});

describe('decoders of our own', () => {
  // TextDecoder in its default mode replaces malformed input instead of throwing and drops a
  // leading byte-order mark, so its output can be compared with decodeUtf8 directly.
  const platform = (label: string, bytes: Uint8Array) => new NodeTextDecoder(label).decode(bytes);

  it('read UTF-8 as TextDecoder does, malformed bytes included', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        expect(decodeUtf8(bytes)).toBe(platform('utf-8', bytes));
      }),
      { numRuns: 2000 },
    );
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        const bytes = new TextEncoder().encode(text);
        expect(decodeUtf8(bytes)).toBe(platform('utf-8', bytes));
      }),
    );
  });

  it('drop a UTF-8 byte-order mark and handle long bodies', () => {
    // The five characters take 6 UTF-16 units, so the text has 120,000 units and fromCodeUnits
    // joins it from 15 chunks of at most 8192.
    const text = 'æøü€😀'.repeat(20_000);
    const bytes = new TextEncoder().encode('\ufeff' + text);
    expect(decodeUtf8(bytes)).toBe(text);
  });

  it('read every byte of ISO-8859-1 as its own code point', () => {
    expect([...decodeLatin1(allBytes)].map((c) => c.charCodeAt(0))).toEqual([...allBytes]);
  });

  it('read windows-1252 with its letters in 0x80–0x9F and ISO-8859-1 elsewhere', () => {
    const text = decodeWindows1252(allBytes);
    expect([text[0x80], text[0x8a], text[0x93], text[0x99], text[0x9f]]).toEqual([
      '€',
      'Š',
      '“',
      '™',
      'Ÿ',
    ]);
    expect(text.charCodeAt(0x81)).toBe(0x81);
    expect(text.slice(0xa0)).toBe(decodeLatin1(allBytes.subarray(0xa0)));
    expect(text.slice(0, 0x80)).toBe(decodeLatin1(allBytes.subarray(0, 0x80)));
  });

  it('read bytes above 0x7F of US-ASCII as U+FFFD', () => {
    expect(decodeAscii(Uint8Array.from([0x41, 0xe6, 0x42]))).toBe('A\ufffdB');
  });
});

describe('decodeBody', () => {
  const utf8 = new TextEncoder().encode('{"t":"æøü"}');
  const latin1 = Uint8Array.from([...'{"t":"æøü"}'].map((c) => c.charCodeAt(0)));

  it.each([
    ['none named', utf8, 'application/json'],
    ['no header', utf8, null],
    ['UTF-8 named', utf8, 'application/json; charset=utf-8'],
    ['an unknown charset', utf8, 'application/json; charset=x-klingon'],
    ['ISO-8859-1 named', latin1, 'application/json; charset=ISO-8859-1'],
    ['latin1 named', latin1, 'application/json; charset=latin1'],
  ])('%s', (_name, bytes, contentType) => {
    // The x-klingon row goes through the default branch of decodeBody: no decoder takes the label,
    // so the body falls back to UTF-8.
    expect(decodeBody(bytes, contentType)).toBe('{"t":"æøü"}');
    // The same without a platform decoder, as on a phone whose engine has none.
    expect(decodeBody(bytes, contentType, undefined)).toBe('{"t":"æøü"}');
  });

  it('uses the platform for other charsets it knows', () => {
    // "{}" in UTF-16, low byte first. Read as UTF-8 it would keep a NUL after each brace, so the
    // result shows that the label reached the decoder passed in.
    const utf16 = Uint8Array.from([0x7b, 0, 0x7d, 0]);
    expect(decodeBody(utf16, 'application/json; charset=utf-16le', NodeTextDecoder)).toBe('{}');
  });
});

describe('socket failures', () => {
  const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:1'), {
    code: 'ECONNREFUSED',
  });
  // The rows with a cause are recognised by the codes further down the chain. The expo abort
  // begins with "fetch failed", which alone would match, so isSocketFailure must look for
  // "aborted" before it tests the message.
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

describe('status table', () => {
  // Each row gives the status, the toast expected (null for none) and the map returned. A 500
  // replaces the map without a toast, while a 200 keeps even success: false.
  it.each([
    [200, null, { success: false }],
    [401, 'Unauthorized', { message: 'Unauthorized' }],
    [500, null, { message: 'Server Error' }],
    [201, 'Something went wrong', { message: 'Something went wrong' }],
    [403, 'Something went wrong', { message: 'Something went wrong' }],
    [404, 'Something went wrong', { message: 'Something went wrong' }],
  ])('%i', (status, toast, result) => {
    const notices = new RecordingNotices();
    expect(mapStatus(status, { success: false }, notices)).toEqual(result);
    expect(notices.messages('toast')).toEqual(toast === null ? [] : [toast]);
  });
});

describe('sendForm against a loopback server', () => {
  let server: LoopbackServer;
  let notices: RecordingNotices;
  let lines: string[];
  let removeSink: () => void;
  // A function, because server and notices get their values in beforeEach, after this line has
  // run.
  const settings = (timeoutMs = 5000): RequestSettings => ({
    baseUrl: server.baseUrl,
    notices,
    timeoutMs,
    fetch: nodeFetch,
  });

  beforeEach(async () => {
    server = await startLoopbackServer();
    notices = new RecordingNotices();
    lines = [];
    removeSink = addDebugSink((line) => lines.push(line));
  });
  afterEach(async () => {
    // The sink writes to whatever array `lines` holds at that moment, so one left in place would
    // add each line twice in the next test.
    removeSink();
    await server.close();
  });

  it('posts the form as UTF-8 and logs the address and status only', async () => {
    server.answerWith(reply(200, '{"success":true}'));
    const map = await sendForm(settings(), 'api/x', [['team_id', 'secret-team-ø']], 'raise');
    expect(map).toEqual({ success: true });
    expect(server.received).toEqual([
      {
        method: 'POST',
        path: '/api/x',
        contentType: 'application/x-www-form-urlencoded; charset=utf-8',
        body: 'team_id=secret-team-%C3%B8',
      },
    ]);
    // The exact match keeps the posted value out of the log: a further line, or the team id in one
    // of these, would fail.
    expect(lines).toEqual([`${server.baseUrl}api/x`, 'Response status: 200']);
  });

  it('decodes the body before it looks at the status', async () => {
    server.answerWith(reply(401, '<html>denied</html>', 'text/html'));
    const map = await sendForm(settings(), 'api/x', [], 'map');
    // In "map" mode the parse failure comes back as a message instead of being thrown. No toast
    // may appear, though mapStatus shows "Unauthorized" for a 401, so the failure must come before
    // the status is mapped.
    expect(map.message).toMatch(/Unexpected character "<" at position 0/);
    expect(notices.shown).toEqual([]);
    expect(lines).toContain('Response status: 401');
  });

  it.each([
    ['none named', Buffer.from('{"t":"æøü"}', 'utf8'), 'application/json'],
    [
      'ISO-8859-1 named',
      Buffer.from('{"t":"æøü"}', 'latin1'),
      'application/json; charset=ISO-8859-1',
    ],
  ])('reads the letters of a body with the charset %s', async (_name, body, contentType) => {
    // In the ISO-8859-1 row the letters are single bytes such as 0xE6, malformed as UTF-8, so the
    // charset of the header must get from the answer to the decoder.
    server.answerWith(reply(200, body, contentType));
    expect(await sendForm(settings(), 'api/x', [], 'raise')).toEqual({ t: 'æøü' });
  });

  it.each([
    ['never answers', hang],
    ['stalls after the headers', hangAfterHeaders],
  ])('ends a request whose server %s in the time-out path', async (_name, answer) => {
    // In the second row the headers have already arrived when the server stalls, so the timer has
    // to cover reading the body too.
    server.answerWith(answer);
    const started = Date.now();
    const map = await sendForm(settings(150), 'api/x', [], 'raise');
    expect(map).toEqual({ message: 'Request timeout' });
    // The bound leaves room for a slow machine yet stays below the 5000 ms default, so a lost
    // timeoutMs would be noticed.
    expect(Date.now() - started).toBeLessThan(3000);
    expect(lines).toContain('timeout error: No complete answer from the server within 0.15 s');
  });

  it('ends in time even with a client that ignores the abort signal', async () => {
    // With a fetch that never settles, aborting changes nothing; the timedOut side of the race in
    // postForm is what ends the wait.
    const deaf: typeof fetch = () => new Promise<Response>(() => {});
    const map = await sendForm({ ...settings(50), fetch: deaf }, 'api/x', [], 'raise');
    expect(map).toEqual({ message: 'Request timeout' });
  });
});
