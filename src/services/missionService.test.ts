/**
 * @jest-environment node
 */
import { addDebugSink } from '../platform/debugLog/debugLog';
import { RecordingNotices } from '../platform/notices/recordingNotices';
import { MissionService } from './missionService';
import { shownFailure } from '../../test-support/shownFailure';
import type { ServerResult } from './types';
import {
  hang,
  nodeFetch,
  refusedBaseUrl,
  reply,
  startLoopbackServer,
  type LoopbackServer,
} from '../../test-support/loopbackServer';

/**
 * The slash and the `ø` must be escaped in a form body, as `%2F` and `%C3%B8`; the space in the
 * question's id becomes `+`.
 */
const TEAM = 'TEAM-7f3a9c/ø';
const PRODUCT = '6f1c2b9e-3d4a-4c5b-8e7f-0a1b2c3d4e5f';
const QUESTION = 'q-1 2';

let server: LoopbackServer;
let notices: RecordingNotices;
let lines: string[];
let removeSink: () => void;

/**
 * `deps` is spread last, so a test can replace the address or add a time limit. `reach` and
 * `media` are not given, so `requestSettings` fills in the app's shared ones.
 */
const service = (deps: { baseUrl?: string; timeoutMs?: number } = {}) =>
  new MissionService({ baseUrl: server.baseUrl, notices, fetch: nodeFetch, ...deps });

type Call = (s: MissionService) => Promise<ServerResult>;
/**
 * One ready call for each operation, keyed by its name, so the tables below can run the same check
 * on all four.
 */
const calls: Record<string, Call> = {
  getCurrentQuestion: (s) => s.getCurrentQuestion(PRODUCT, TEAM),
  submitQuestionAnswer: (s) => s.submitQuestionAnswer('0', PRODUCT, QUESTION, TEAM),
  startGame: (s) => s.startGame(TEAM),
  endGame: (s) => s.endGame('', TEAM, 'user 9'),
};
const names = Object.keys(calls);

beforeEach(async () => {
  server = await startLoopbackServer();
  notices = new RecordingNotices();
  lines = [];
  removeSink = addDebugSink((line) => lines.push(line));
});

afterEach(async () => {
  removeSink();
  await server.close();
  // Runs after each test, so no path, failing ones included, may log the team's code. The part
  // searched for has no character that form encoding changes, so it would be found in an encoded
  // body too.
  expect(lines.filter((l) => l.includes('TEAM-7f3a9c'))).toEqual([]);
});

describe('MissionService requests', () => {
  it.each([
    [
      'getCurrentQuestion',
      '/api/current-question',
      `team_id=TEAM-7f3a9c%2F%C3%B8&product_id=${PRODUCT}`,
    ],
    [
      'submitQuestionAnswer',
      '/api/submit-answer',
      `product_id=${PRODUCT}&question_id=q-1+2&team_id=TEAM-7f3a9c%2F%C3%B8&first_attempt=0`,
    ],
    ['startGame', '/api/start-game', 'qr_string=TEAM-7f3a9c%2F%C3%B8&email=&team_id='],
    ['endGame', '/api/end-game', 'product_id=&team_id=TEAM-7f3a9c%2F%C3%B8&user_id=user+9'],
  ])('%s posts to %s the fields %s', async (name, path, body) => {
    server.answerWith(reply(200, '{"success":true,"total_points":12.50}'));
    const map = await calls[name](service());
    expect(map).toMatchObject({ kind: 'answer', body: { success: true } });
    // Comparing the whole list also proves that exactly one request was sent. The body is compared
    // as text, which fixes the order of the fields.
    expect(server.received.map((r) => [r.method, r.path, r.contentType, r.body])).toEqual([
      ['POST', path, 'application/x-www-form-urlencoded; charset=utf-8', body],
    ]);
    // The base address already ends in a slash, so the path's own is dropped. These two lines must
    // be the only ones logged for a good answer.
    expect(lines).toEqual([`${server.baseUrl}${path.slice(1)}`, 'Response status: 200']);
  });
});

describe('MissionService failures', () => {
  it.each(names)(
    '%s gives "Not Connected to the internet" when the connection is refused',
    async (name) => {
      const map = await calls[name](service({ baseUrl: await refusedBaseUrl() }));
      expect(shownFailure(map)).toBe('Not Connected to the internet');
    },
  );

  it.each(names)('%s gives "Request timeout" when the server never answers', async (name) => {
    // The 150 ms given here replaces the app's own limit, so the silent server is given up
    // quickly.
    server.answerWith(hang);
    expect(shownFailure(await calls[name](service({ timeoutMs: 150 })))).toBe('Request timeout');
    // Holds for `getCurrentQuestion` too: `sendForm` logs a time-out before it looks at whether
    // other failures are logged.
    expect(lines.some((l) => l.startsWith('timeout error: '))).toBe(true);
  });

  it.each(names)('%s maps status 401 with a toast, like every request', async (name) => {
    server.answerWith(reply(401, '{"success":false}'));
    expect(shownFailure(await calls[name](service()))).toBe('Unauthorized');
    // Exactly one toast: the status alone decides it, and the body of a 401 is not read.
    expect(notices.messages('toast')).toEqual(['Unauthorized']);
  });

  it('getCurrentQuestion gives the failure text of a broken answer, without logging it', async () => {
    server.answerWith(reply(200, '<html>portal</html>', 'text/html'));
    const map = await calls.getCurrentQuestion(service());
    expect(shownFailure(map)).toMatch(/^Unexpected character "<"/);
    // The reader's message reaches the caller in the failure's `detail`, but the `quiet` setting
    // keeps it out of the log, which holds only the address and the status.
    expect(lines).toEqual([`${server.baseUrl}api/current-question`, 'Response status: 200']);
  });

  it.each(['submitQuestionAnswer', 'startGame', 'endGame'])(
    '%s completes with an unreadable failure for a broken answer, which is not temporary',
    async (name) => {
      // A 200 has its body read, so a page of HTML fails in the JSON reader. The answer had
      // arrived whole, which makes the failure `unreadable` and not `dropped`.
      server.answerWith(reply(200, '<html>portal</html>', 'text/html'));
      const page = await calls[name](service());
      expect(page).toMatchObject({ kind: 'unreadable', temporary: false });
      expect(shownFailure(page)).toMatch(/^Unexpected character "<"/);
      // The same sort of page under a 503 is judged by its status and never parsed, so this
      // failure is temporary and carries no `detail`.
      server.answerWith(reply(503, '<html>Service Unavailable</html>', 'text/html'));
      expect(await calls[name](service())).toEqual({
        kind: 'serverError',
        temporary: true,
        status: 503,
      });
      // Valid JSON, but a list: it passes the parser and is turned down by the object check in
      // `decodeAnswer`, with a message that names what was found.
      server.answerWith(reply(200, '["not", "an", "object"]'));
      const list = await calls[name](service());
      expect(list).toMatchObject({ kind: 'unreadable', temporary: false });
      expect(shownFailure(list)).toBe('Server answer: expected a JSON object, found a list');
    },
  );
});
