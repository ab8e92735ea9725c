/**
 * @jest-environment node
 */
import { shownFailure } from '../../test-support/shownFailure';
import { addDebugSink } from '../platform/debugLog/debugLog';
import { noticeBus } from '../platform/notices/noticeBus';
import { RecordingNotices } from '../platform/notices/recordingNotices';
import { AuthService } from './authService';
import {
  hang,
  nodeFetch,
  refusedBaseUrl,
  reply,
  startLoopbackServer,
  type LoopbackServer,
} from '../../test-support/loopbackServer';

/**
 * The `&`, `=`, space and `ø` each need escaping in a form body, so a code sent unescaped would
 * show. The part before `&` reads the same raw or form-encoded, which lets `afterEach` find a leak
 * in either shape.
 */
const CODE = 'TEAM-7f3a9c&x=1 ø';

let server: LoopbackServer;
let notices: RecordingNotices;
let lines: string[];
let removeSink: () => void;

/**
 * Reads `server` and `notices` when called, so it works only inside a test, after `beforeEach` has
 * set them. `deps` is spread last, so a test's own `baseUrl` or `timeoutMs` wins.
 */
const service = (deps: { baseUrl?: string; timeoutMs?: number } = {}) =>
  new AuthService({ baseUrl: server.baseUrl, notices, fetch: nodeFetch, ...deps });

beforeEach(async () => {
  server = await startLoopbackServer();
  notices = new RecordingNotices();
  lines = [];
  // The sink pushes to whatever array `lines` holds at that moment. One left in place would write
  // each line of the next test twice and break the exact log comparison.
  removeSink = addDebugSink((line) => lines.push(line));
});

afterEach(async () => {
  // The sink and the server go first and the check comes last, so a leaked code fails the test
  // without leaving either behind.
  removeSink();
  await server.close();
  // The team code is never written to the debug log, whatever the answer.
  expect(lines.filter((l) => l.includes('TEAM-7f3a9c'))).toEqual([]);
});

describe('AuthService.scanqr', () => {
  it('sends the code unchanged with an empty email and gives the answer object', async () => {
    server.answerWith(reply(200, '{"success":true,"message":"ok","product":{"id":9}}'));
    const map = await service().scanqr(CODE);
    expect(map).toMatchObject({ kind: 'answer', body: { success: true, message: 'ok' } });
    // Comparing the whole list also proves that one request was sent. In the body `&` became
    // `%26`, `=` became `%3D`, the space `+`, and `ø` its two UTF-8 bytes `%C3%B8`.
    expect(server.received).toEqual([
      {
        method: 'POST',
        path: '/api/scan-qr-new',
        contentType: 'application/x-www-form-urlencoded; charset=utf-8',
        body: 'qr_string=TEAM-7f3a9c%26x%3D1+%C3%B8&email=',
      },
    ]);
    // Exact and in order: `scanqr` writes the first line itself before it hands over to
    // `sendForm`. The spelling must match the one in the service.
    expect(lines).toEqual([
      'scanend qr sent',
      `${server.baseUrl}api/scan-qr-new`,
      'Response status: 200',
    ]);
    expect(notices.shown).toEqual([]);
  });

  it('gives a refusal with status 200 as it came', async () => {
    server.answerWith(reply(200, '{"success":false,"message":"Unknown code"}'));
    // The kind follows the status, not the `success` field: a refusal is still an `answer`, and
    // the caller has to look into the body.
    expect(await service().scanqr(CODE)).toEqual({
      kind: 'answer',
      body: { success: false, message: 'Unknown code' },
    });
  });

  // Each row holds status, body, shown text and toasts. The 401 and 201 bodies say `success: true`
  // and still end as failures, so the status decides before the body does. A 500 shows its text
  // without a toast.
  it.each([
    [401, '{"message":"token expired","success":true}', 'Unauthorized', ['Unauthorized']],
    [500, '{"message":"boom"}', 'Server Error', []],
    [201, '{"success":true}', 'Something went wrong', ['Something went wrong']],
    [404, '{}', 'Something went wrong', ['Something went wrong']],
  ])('maps status %i with a JSON object to "%s"', async (status, body, message, toasts) => {
    server.answerWith(reply(status, body));
    expect(shownFailure(await service().scanqr(CODE))).toBe(message);
    expect(notices.messages('toast')).toEqual(toasts);
  });

  it('gives "Server Error" for a 500 answer with an HTML page, not the reader\'s text', async () => {
    server.answerWith(
      reply(500, '<!DOCTYPE html><html><body>Internal failure</body></html>', 'text/html'),
    );
    const map = await service().scanqr(CODE);
    expect(map).toEqual({ kind: 'serverError', temporary: false, status: 500 });
    expect(shownFailure(map)).toBe('Server Error');
    // A line about JSON would mean that the HTML page had gone through the reader, whose failure
    // would then hide the server error.
    expect(lines.filter((l) => /JSON/.test(l))).toEqual([]);
    expect(notices.shown).toEqual([]);
  });

  it('gives the type failure text for a 200 answer that is a JSON list', async () => {
    server.answerWith(reply(200, '[{"success":true}]'));
    const map = await service().scanqr(CODE);
    // The object inside the list does not count, as only the outermost value is judged. The same
    // text is both shown and logged.
    expect(shownFailure(map)).toBe('Server answer: expected a JSON object, found a list');
    expect(lines).toContain('Server answer: expected a JSON object, found a list');
  });

  it('gives "Not Connected to the internet" when the connection is refused', async () => {
    // This address replaces the one of the running server, which therefore gets no request in this
    // test.
    const map = await service({ baseUrl: await refusedBaseUrl() }).scanqr(CODE);
    expect(shownFailure(map)).toBe('Not Connected to the internet');
  });

  it('gives "Request timeout" when the server never answers', async () => {
    server.answerWith(hang);
    // The short limit of 200 ms keeps the test quick, since a hanging server would otherwise hold
    // it for the service's default time.
    expect(shownFailure(await service({ timeoutMs: 200 }).scanqr(CODE))).toBe('Request timeout');
    expect(lines.filter((l) => l.startsWith('timeout error: '))).toHaveLength(1);
  });

  // One text in two encodings: `ø` is the bytes C3 B8 in the first body and the single byte F8 in
  // the second. Both must give the same message.
  it.each([
    [
      'no charset',
      Buffer.from('{"message":"Velkommen til Ærø, søde Müller"}', 'utf8'),
      'application/json',
    ],
    [
      'ISO-8859-1',
      Buffer.from('{"message":"Velkommen til Ærø, søde Müller"}', 'latin1'),
      'application/json; charset=ISO-8859-1',
    ],
  ])('reads the hunt texts of an answer with %s', async (_name, body, contentType) => {
    server.answerWith(reply(200, body, contentType));
    expect(await service().scanqr(CODE)).toMatchObject({
      body: { message: 'Velkommen til Ærø, søde Müller' },
    });
  });

  it('raises its toasts on the app notice bus by default', async () => {
    const seen: string[] = [];
    const unsubscribe = noticeBus.subscribe((event) => seen.push(`${event.kind}:${event.message}`));
    server.answerWith(reply(401, '{}'));
    // Built without the `service` helper, which passes its own `notices` and so would keep the
    // toast off the bus.
    await new AuthService({ baseUrl: server.baseUrl, fetch: nodeFetch }).scanqr(CODE);
    // The bus is shared by the whole module, so the listener leaves before the check, which may
    // throw.
    unsubscribe();
    expect(seen).toEqual(['toast:Unauthorized']);
  });
});
