/**
 * @jest-environment node
 */
import { addDebugSink } from '../../platform/debugLog/debugLog';
import { RecordingNotices } from '../../platform/notices/recordingNotices';
import { gzipSync } from 'node:zlib';

import {
  cutShort,
  endlessJson,
  hang,
  hangAfterHeaders,
  nodeFetch,
  redirectTo,
  reply,
  startLoopbackServer,
  type Answer,
  type LoopbackServer,
} from '../../../test-support/loopbackServer';
import { shownFailure } from '../../../test-support/shownFailure';
import { mapStatus, sendForm, type RequestSettings } from './sendForm';

/** Headers promising the whole body with the given status, half of it, then a broken line. */
function cutShortWith(status: number, body: string): Answer {
  return (_request, response) => {
    const bytes = Buffer.from(body);
    // The declared length is that of the full body although only half is written, so the client
    // can tell that the body ended too early.
    response.writeHead(status, {
      'Content-Type': 'application/json',
      'Content-Length': String(bytes.length),
    });
    // The socket is destroyed only in the write callback, once the half has been handed on;
    // destroying it straight away could lose the headers too, and the client would then see a
    // failed request instead of a cut body. The shift halves and rounds down, so 7 bytes would
    // send 3.
    response.write(bytes.subarray(0, bytes.length >> 1), () => response.socket?.destroy());
  };
}

// Calls `mapStatus` directly, without a server. Each row passes the same body, so the differences
// between the results come from the status alone.
describe('status table', () => {
  it.each([
    [200, null, { kind: 'answer', body: { success: false } }],
    [401, 'Unauthorized', { kind: 'unauthorised', temporary: false, status: 401 }],
    [500, null, { kind: 'serverError', temporary: false, status: 500 }],
    [502, 'Something went wrong', { kind: 'serverError', temporary: true, status: 502 }],
    [503, 'Something went wrong', { kind: 'serverError', temporary: true, status: 503 }],
    [504, 'Something went wrong', { kind: 'serverError', temporary: true, status: 504 }],
    [201, 'Something went wrong', { kind: 'refused', temporary: false, status: 201 }],
    [403, 'Something went wrong', { kind: 'refused', temporary: false, status: 403 }],
    [404, 'Something went wrong', { kind: 'refused', temporary: false, status: 404 }],
  ])('%i', (status, toast, result) => {
    const notices = new RecordingNotices();
    expect(mapStatus(status, { success: false }, notices)).toEqual(result);
    // A null toast stands for an empty list, as for 200 and 500. Comparing the whole list also
    // catches a second toast.
    expect(notices.messages('toast')).toEqual(toast === null ? [] : [toast]);
  });
});

// The variables below are shared by the tests of this block and replaced before each one, so no
// test sees another's requests, toasts or log lines.
describe('sendForm against a loopback server', () => {
  let server: LoopbackServer;
  let notices: RecordingNotices;
  let lines: string[];
  let removeSink: () => void;
  // A function rather than a constant, because `server` and `notices` are assigned only in
  // `beforeEach`; call it inside a test, not while the tables are being built.
  const settings = (timeoutMs = 5000, maxAnswerBytes = 16 * 1024 * 1024): RequestSettings => ({
    baseUrl: server.baseUrl,
    notices,
    timeoutMs,
    maxAnswerBytes,
    fetch: nodeFetch,
  });

  beforeEach(async () => {
    server = await startLoopbackServer();
    notices = new RecordingNotices();
    lines = [];
    removeSink = addDebugSink((line) => lines.push(line));
  });
  afterEach(async () => {
    // The sink reads the shared `lines` variable when it is called, so one left in place would go
    // on pushing into the next test's array and break the exact comparisons.
    removeSink();
    await server.close();
  });

  it('posts the form as UTF-8 and logs the address and status only', async () => {
    server.answerWith(reply(200, '{"success":true}'));
    // The ø is U+00F8, which is the two bytes C3 B8 in UTF-8 and so appears as %C3%B8 in the body
    // expected below. The hyphens stay unescaped.
    const map = await sendForm(settings(), 'api/x', [['team_id', 'secret-team-ø']], 'log');
    expect(map).toEqual({ kind: 'answer', body: { success: true } });
    expect(server.received).toEqual([
      {
        method: 'POST',
        path: '/api/x',
        contentType: 'application/x-www-form-urlencoded; charset=utf-8',
        body: 'team_id=secret-team-%C3%B8',
      },
    ]);
    // The exact list is what proves the privacy rule: a further line holding the team id or the
    // answer would fail here.
    expect(lines).toEqual([`${server.baseUrl}api/x`, 'Response status: 200']);
  });

  describe('failure by the status first, whatever the body', () => {
    // Each entry is a function of the status, so that the same body can be sent under every status
    // of the table below.
    const BODIES: [string, (status: number) => Answer][] = [
      ['JSON', (status) => reply(status, '{"success":true,"message":"fine"}')],
      [
        'HTML',
        (status) =>
          reply(status, '<html><body><h1>502 Bad Gateway</h1></body></html>', 'text/html'),
      ],
      ['empty', (status) => reply(status, '', null)],
      ['cut', (status) => cutShortWith(status, `{"success":true,"t":"${'x'.repeat(64 * 1024)}"}`)],
    ];
    // The columns are status, kind, temporary, text shown to the player, and toast. A 500 has a
    // text but no toast, which is why the two are listed separately.
    const STATUSES: [number, string, boolean, string, string | null][] = [
      [401, 'unauthorised', false, 'Unauthorized', 'Unauthorized'],
      [403, 'refused', false, 'Something went wrong', 'Something went wrong'],
      [404, 'refused', false, 'Something went wrong', 'Something went wrong'],
      [500, 'serverError', false, 'Server Error', null],
      [502, 'serverError', true, 'Something went wrong', 'Something went wrong'],
      [503, 'serverError', true, 'Something went wrong', 'Something went wrong'],
      [504, 'serverError', true, 'Something went wrong', 'Something went wrong'],
    ];
    // Crosses the two lists: 7 statuses with 4 bodies give 28 cases.
    const table = STATUSES.flatMap(([status, kind, temporary, text, toast]) =>
      BODIES.map(([body, answer]) => ({ status, body, answer, kind, temporary, text, toast })),
    );

    it.each(table)(
      '$status with a $body body is $kind, temporary $temporary',
      async ({ status, answer, kind, temporary, text, toast }) => {
        server.answerWith(answer(status));
        const map = await sendForm(settings(), 'api/x', [], 'log');
        // The JSON body claims success, yet a 503 must still come out as a `serverError`; the cut
        // body must not come out as `cut` either.
        expect(map).toEqual({ kind, temporary, status });
        expect(shownFailure(map)).toBe(text);
        expect(notices.messages('toast')).toEqual(toast === null ? [] : [toast]);
        expect(lines).toContain(`Response status: ${status}`);
        // No reader's text reaches the log either: the body was never read.
        expect(lines.filter((line) => /JSON|position|broke off/.test(line))).toEqual([]);
      },
    );

    it.each<[string, Answer, string, boolean]>([
      ['JSON', reply(200, '{"success":false}'), 'answer', false],
      ['HTML', reply(200, '<html>portal</html>', 'text/html'), 'unreadable', false],
      ['empty', reply(200, '', null), 'unreadable', false],
      ['cut', cutShortWith(200, `{"success":true,"t":"${'x'.repeat(64 * 1024)}"}`), 'cut', true],
    ])('a 200 with a %s body is read: %s', async (_body, answer, kind, temporary) => {
      server.answerWith(answer);
      const map = await sendForm(settings(), 'api/x', [], 'quiet');
      expect(map.kind).toBe(kind);
      // Only failures carry `temporary`, so the check narrows the type first; the flag in the JSON
      // row is not compared.
      if (map.kind !== 'answer') expect(map.temporary).toBe(temporary);
    });
  });

  it.each([
    ['none named', Buffer.from('{"t":"æøü"}', 'utf8'), 'application/json'],
    [
      'ISO-8859-1 named',
      Buffer.from('{"t":"æøü"}', 'latin1'),
      'application/json; charset=ISO-8859-1',
    ],
  ])('reads the letters of a body with the charset %s', async (_name, body, contentType) => {
    server.answerWith(reply(200, body, contentType));
    // In ISO-8859-1 the letters are the bytes E6 F8 FC. E6 opens a three-byte UTF-8 sequence, but
    // F8 cannot continue it, so `decodeBody` finds the bytes malformed and turns to the named
    // charset. The first row is valid UTF-8 and needs no label.
    expect(await sendForm(settings(), 'api/x', [], 'log')).toEqual({
      kind: 'answer',
      body: { t: 'æøü' },
    });
  });

  it.each([
    ['never answers', hang],
    ['stalls after the headers', hangAfterHeaders],
  ])('ends a request whose server %s in the time-out path', async (_name, answer) => {
    server.answerWith(answer);
    const started = Date.now();
    const map = await sendForm(settings(150), 'api/x', [], 'log');
    expect(map).toEqual({ kind: 'timeout', temporary: true });
    expect(shownFailure(map)).toBe('Request timeout');
    // A loose bound that tolerates a slow machine but stays under the 5000 ms default of
    // `settings`, so it shows that the 150 ms were applied. The silence is measured anew once the
    // headers are in, so the second row may take longer than 150 ms.
    expect(Date.now() - started).toBeLessThan(3000);
    // The limit is a silence now (no byte for that long), and the log says so.
    expect(lines).toContain('timeout error: No byte from the server for 0.15 s');
  });

  it('ends in time even with a client that ignores the abort signal', async () => {
    // This promise never settles and the signal is not looked at, so aborting has no effect; only
    // the race in `postForm` can end the request.
    const deaf: typeof fetch = () => new Promise<Response>(() => {});
    const map = await sendForm({ ...settings(50), fetch: deaf }, 'api/x', [], 'log');
    expect(map).toEqual({ kind: 'timeout', temporary: true });
    expect(shownFailure(map)).toBe('Request timeout');
  });

  describe('hostile or broken answers', () => {
    const KB = 1024;
    const MB = 1024 * KB;

    it('stops reading an answer past the size limit instead of taking it whole', async () => {
      const sent = { bytes: 0 };
      server.answerWith(endlessJson(200 * MB, sent));
      // The 20 s time-out is generous so that the size limit, not a silence, ends this request.
      const map = await sendForm(settings(20_000, 256 * KB), 'api/x', [], 'quiet');
      expect(map).toEqual({ kind: 'tooLarge', temporary: false, limitBytes: 256 * KB });
      expect(shownFailure(map)).toBe("The server's answer is larger than 256 KB");
      // The socket's buffers let a few megabytes out before the server notices the close.
      expect(sent.bytes).toBeLessThan(32 * MB);
    });

    it('counts the unpacked bytes of a compressed answer', async () => {
      // 8 KB on the wire, 8 MB unpacked: the length header alone would let it through.
      const bomb = gzipSync(Buffer.from(`"${' '.repeat(8 * MB)}"`));
      // Guards the test itself: if the packed body were already over the limit, a refusal would
      // not prove that unpacked bytes are counted.
      expect(bomb.length).toBeLessThan(256 * KB);
      server.answerWith((_request, response) => {
        response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' });
        response.end(bomb);
      });
      const map = await sendForm(settings(5000, 256 * KB), 'api/x', [], 'log');
      expect(map).toEqual({ kind: 'tooLarge', temporary: false, limitBytes: 256 * KB });
      expect(shownFailure(map)).toBe("The server's answer is larger than 256 KB");
    });

    it('refuses a declared length past the limit before reading any of it', async () => {
      // With the 8 characters of JSON around the text, the body has 307,208 bytes against a limit
      // of 262,144.
      server.answerWith(reply(200, `{"t":"${'x'.repeat(300 * KB)}"}`));
      const map = await sendForm(settings(5000, 256 * KB), 'api/x', [], 'log');
      expect(shownFailure(map)).toBe("The server's answer is larger than 256 KB");
    });

    it('reads an answer just within the limit', async () => {
      // The 8 taken off are the characters around the text, so the body is exactly 65,536 bytes.
      // `readLimited` refuses only a total greater than the limit, so an equal one passes.
      const body = `{"t":"${'x'.repeat(64 * KB - 8)}"}`;
      expect(body.length).toBe(64 * KB);
      server.answerWith(reply(200, body));
      const map = await sendForm(settings(5000, 64 * KB), 'api/x', [], 'log');
      // On a failure the expression is `false`, whose text has 5 characters, so the length check
      // fails as well.
      expect(String(map.kind === 'answer' && map.body.t)).toHaveLength(64 * KB - 8);
    });

    it.each([301, 302, 303, 307, 308])(
      'does not follow a %i: "Something went wrong", and the place it points at is never asked',
      async (status) => {
        // A second server stands in for the redirect's target, so its list of received requests
        // shows whether the client went there.
        const elsewhere = await startLoopbackServer();
        try {
          elsewhere.answerWith(reply(200, '{"success":true}'));
          server.answerWith(redirectTo(status, `${elsewhere.baseUrl}api/x`));
          const map = await sendForm(settings(), 'api/x', [['qr_string', 'TEAM-1']], 'log');
          expect(map).toEqual({ kind: 'refused', temporary: false, status: expect.any(Number) });
          expect(shownFailure(map)).toBe('Something went wrong');
          expect(notices.messages('toast')).toEqual(['Something went wrong']);
          expect(elsewhere.received).toEqual([]);
          expect(lines).toContain(`Response status: ${status}`);
        } finally {
          // `afterEach` closes only `server`, so this one must be closed here, even when an
          // expectation fails.
          await elsewhere.close();
        }
      },
    );

    it('treats an answer that a client followed anyway as a redirect', async () => {
      const following: typeof fetch = async () => {
        const response = new Response('{"success":true}', { status: 200 });
        // `redirected` is a read-only getter that is false on a constructed response, so an own
        // property has to cover it.
        Object.defineProperty(response, 'redirected', { value: true });
        return response;
      };
      const map = await sendForm({ ...settings(), fetch: following }, 'api/x', [], 'quiet');
      // The response has status 200, so the refusal can only come from the `redirected` flag.
      expect(map).toEqual({ kind: 'refused', temporary: false, status: expect.any(Number) });
      expect(shownFailure(map)).toBe('Something went wrong');
    });

    it.each([
      [
        'nested 100,000 deep',
        reply(200, `{"a":${'['.repeat(100_000)}${']'.repeat(100_000)}}`),
        'tooDeep',
        "The server's answer is nested too deeply to read",
        'JSON nested deeper than 1000 levels at position 1004',
      ],
      [
        'cut off in the middle',
        cutShort(`{"success":true,"t":"${'x'.repeat(100 * KB)}"}`),
        'cut',
        "The server's answer broke off before its end",
        'terminated',
      ],
    ])(
      'gives a plain text for an answer %s, the engine text in the log',
      async (_n, answer, kind, text, engine) => {
        server.answerWith(answer);
        const map = await sendForm(settings(), 'api/x', [], 'log');
        expect(map).toMatchObject({ kind, temporary: kind === 'cut' });
        expect(shownFailure(map)).toBe(text);
        // For the nested answer the position can be worked out: the object is level 1 and the
        // first bracket, at index 5, is level 2, so level 1001 opens at index 5 + 999 = 1004.
        expect(lines).toContain(`err:${engine}`);
        expect(lines).toContain(text);
        server.answerWith(answer);
        // The second request shows that the player's text is the same in quiet mode.
        expect(shownFailure(await sendForm(settings(), 'api/x', [], 'quiet'))).toBe(text);
      },
    );
  });
});
