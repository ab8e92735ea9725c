/**
 * @jest-environment node
 */
/**
 * Generated server answers against the five requests, over a real HTTP server on loopback:
 * whatever status and body come back, each request completes with the server's object or a
 * failure of its kind (none rejects), sends exactly one request, and carries every form value to the server unchanged.
 */
import * as fc from 'fast-check';

import { stringifyJson } from '../models/json';
import { addDebugSink } from '../platform/debugLog/debugLog';
import { RecordingNotices } from '../platform/notices/recordingNotices';
import { AuthService } from './authService';
import { MissionService } from './missionService';
import {
  nodeFetch,
  reply,
  startLoopbackServer,
  type LoopbackServer,
} from '../../test-support/loopbackServer';
import { shownFailure } from '../../test-support/shownFailure';
import type { ServerResult } from './types';

interface Operation {
  name: string;
  path: string;
  call: (services: Services, values: string[]) => Promise<ServerResult>;
  /** The form the server must receive, in order. */
  fields: (values: string[]) => [string, string][];
}

interface Services {
  auth: AuthService;
  mission: MissionService;
}

const OPERATIONS: Operation[] = [
  {
    name: 'scanqr',
    path: 'api/scan-qr-new',
    call: (s, [code]) => s.auth.scanqr(code),
    fields: ([code]) => [
      ['qr_string', code],
      ['email', ''],
    ],
  },
  {
    name: 'getCurrentQuestion',
    path: 'api/current-question',
    call: (s, [product, team]) => s.mission.getCurrentQuestion(product, team),
    fields: ([product, team]) => [
      ['team_id', team],
      ['product_id', product],
    ],
  },
  {
    name: 'submitQuestionAnswer',
    path: 'api/submit-answer',
    call: (s, [first, product, question, team]) =>
      s.mission.submitQuestionAnswer(first, product, question, team),
    fields: ([first, product, question, team]) => [
      ['product_id', product],
      ['question_id', question],
      ['team_id', team],
      ['first_attempt', first],
    ],
  },
  {
    name: 'startGame',
    path: 'api/start-game',
    call: (s, [team]) => s.mission.startGame(team),
    fields: ([team]) => [
      ['qr_string', team],
      ['email', ''],
      ['team_id', ''],
    ],
  },
  {
    name: 'endGame',
    path: 'api/end-game',
    call: (s, [product, team, user]) => s.mission.endGame(product, team, user),
    fields: ([product, team, user]) => [
      ['product_id', product],
      ['team_id', team],
      ['user_id', user],
    ],
  },
];

/** Form values: any text, with the characters the form encoding gives a meaning weighted in. */
const formValue = fc.oneof(
  fc.string({ unit: 'grapheme', maxLength: 12 }),
  fc.string({ unit: 'binary', maxLength: 12 }),
  fc.stringMatching(/^[&=+% \n\r\t#?/;,:@!'()*~]{0,6}$/),
  fc.constantFrom(
    '',
    ' ',
    '&',
    '=',
    '+',
    '%',
    '%20',
    '%zz',
    'a=b&c=d',
    'æøü',
    'Æ Ø Å',
    '😀👍🏽',
    'line\nbreak\r\n',
    'TEAM-7f3a9c-æ&ø=ü+%',
  ),
);
const formValues = fc.array(formValue, { minLength: 4, maxLength: 4 });

// ---------------------------------------------------------------------------------------------
// Answers

interface Body {
  bytes: Uint8Array;
  contentType: string | null;
  /** For a JSON object the server sends: the object written compactly, as the client must give it back. */
  object?: string;
}

const utf8 = (text: string) => new TextEncoder().encode(text);
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const fitsLatin1 = (text: string) => [...text].every((c) => c.charCodeAt(0) <= 0xff);
const readsAsUtf8 = (bytes: Uint8Array) => {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return true;
  } catch {
    return false;
  }
};

/**
 * The text the client must read from the bytes: UTF-8, and ISO-8859-1 where that is named and
 * the bytes are no UTF-8.
 */
function expectedText({ bytes, contentType }: Body): string {
  const named = /charset\s*=\s*"?iso-8859-1/i.test(contentType ?? '');
  return named && !readsAsUtf8(bytes)
    ? Buffer.from(bytes).toString('latin1')
    : new TextDecoder('utf-8').decode(bytes);
}

function isJsonObjectText(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  } catch {
    return false;
  }
}

const jsonContentType = fc.constantFrom(
  'application/json',
  'application/json; charset=utf-8',
  'application/json;charset=UTF-8',
  'text/html; charset=utf-8',
  'application/json; charset=x-unknown',
  null,
);

/** A JSON object as the server might write it, with numbers a double cannot hold exactly. */
/** Letters of ISO-8859-1 (æ, ø, ü, ...) besides ASCII, so that such answers can be sent in it. */
const latin1Letter = fc.integer({ min: 0x20, max: 0xff }).map((c) => String.fromCharCode(c));
const jsonObject = fc.oneof(
  ...(['grapheme', 'binary', latin1Letter] as const).map((unit) =>
    fc.dictionary(
      fc.string({ unit, maxLength: 8 }),
      fc.jsonValue({ maxDepth: 3, stringUnit: unit }),
      { maxKeys: 6 },
    ),
  ),
);

const objectText = fc
  .tuple(jsonObject, fc.boolean(), fc.constantFrom(0, 2))
  .map(([value, exactNumbers, indent]) => {
    const inner = JSON.stringify(value, null, indent);
    if (!exactNumbers) return { text: inner, compact: JSON.stringify(value) };
    // Kept exactly as written: 64-bit integers and floats with a fraction of zero.
    const extra = '"id":9223372036854775807,"points":55.0,"lat":12.50,"v":';
    return {
      text: `{${extra}${inner}}`,
      compact: `{${extra}${JSON.stringify(value)}}`,
    };
  });

const body: fc.Arbitrary<Body> = fc.oneof(
  // a JSON object, in UTF-8 or, when it fits, in ISO-8859-1 that the answer names; a text whose
  // ISO-8859-1 bytes would read as UTF-8 goes as UTF-8 under that label, as a mislabelled
  // server sends it
  {
    weight: 4,
    arbitrary: fc
      .tuple(objectText, jsonContentType, fc.boolean())
      .map(([{ text, compact }, contentType, asLatin1]) =>
        asLatin1 && fitsLatin1(text)
          ? {
              bytes: readsAsUtf8(latin1(text)) ? utf8(text) : latin1(text),
              contentType: 'application/json; charset=ISO-8859-1',
              object: compact,
            }
          : { bytes: utf8(text), contentType, object: compact },
      ),
  },
  // any other JSON value: lists, texts, numbers, true/false, null
  fc
    .tuple(fc.jsonValue({ maxDepth: 3 }), jsonContentType)
    .filter(([value]) => typeof value !== 'object' || value === null || Array.isArray(value))
    .map(([value, contentType]) => ({ bytes: utf8(JSON.stringify(value)), contentType })),
  // a JSON object cut off in the middle
  fc.tuple(objectText, fc.nat(), jsonContentType).map(([{ text }, at, contentType]) => ({
    bytes: utf8(text.slice(0, at % text.length)),
    contentType,
  })),
  // an error page
  fc.constantFrom<Body>(
    {
      bytes: utf8('<html><body><h1>500 Internal Server Error</h1></body></html>'),
      contentType: 'text/html',
    },
    { bytes: utf8(''), contentType: 'application/json' },
    {
      bytes: utf8('\ufeff{"success":true}'),
      contentType: 'application/json',
      object: '{"success":true}',
    },
  ),
  // any bytes at all
  fc
    .tuple(
      fc.uint8Array({ maxLength: 64 }),
      fc.oneof(jsonContentType, fc.constant('application/octet-stream')),
    )
    .map(([bytes, contentType]) => ({ bytes, contentType })),
);

/**
 * Final statuses that carry a body (204, 205 and 304 never do). 407 and 421 are left out: a
 * client that follows the Fetch standard, as Node's does, turns a 407 into a network failure
 * and sends the request again on a fresh connection after a 421.
 */
const CLIENT_HANDLED = [204, 205, 304, 407, 421];
const status = fc.oneof(
  { weight: 3, arbitrary: fc.constant(200) },
  { weight: 2, arbitrary: fc.constantFrom(201, 401, 403, 404, 500, 502, 503) },
  {
    weight: 1,
    arbitrary: fc.integer({ min: 200, max: 599 }).filter((s) => !CLIENT_HANDLED.includes(s)),
  },
);

// ---------------------------------------------------------------------------------------------

describe('answer handling against a loopback server', () => {
  let server: LoopbackServer;
  let lines: string[];
  let removeSink: () => void;

  beforeAll(async () => {
    server = await startLoopbackServer();
    lines = [];
    removeSink = addDebugSink((line) => lines.push(line));
  });

  afterAll(async () => {
    removeSink();
    await server.close();
  });

  function services(notices: RecordingNotices): Services {
    // A hung request would end as "Request timeout", which no case below expects.
    const deps = { baseUrl: server.baseUrl, notices, timeoutMs: 5000, fetch: nodeFetch };
    return { auth: new AuthService(deps), mission: new MissionService(deps) };
  }

  it('every request completes with the object or a failure of its kind, never raising', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...OPERATIONS),
        formValues,
        status,
        body,
        async (operation, values, code, answer) => {
          server.received.length = 0;
          server.answerWith(reply(code, Buffer.from(answer.bytes), answer.contentType));
          const notices = new RecordingNotices();

          let result: ServerResult | undefined;
          let raised: unknown;
          try {
            result = await operation.call(services(notices), values);
          } catch (error) {
            raised = error;
          }

          // one request, never retried
          expect(server.received.map((r) => r.path)).toEqual(['/' + operation.path]);

          if (code >= 300 && code < 400) {
            // A redirect is one of the "other" statuses whatever its body, which is never read.
            if (raised !== undefined) throw raised;
            expect(shownFailure(result)).toBe('Something went wrong');
            expect(notices.messages('toast')).toEqual(['Something went wrong']);
            return;
          }

          const text = expectedText(answer);
          if (code === 200 && !isJsonObjectText(text)) {
            // the reader's own failure: text that is no JSON, or JSON that is no object; any
            // other status is decided by the status alone, below
            if (raised !== undefined) throw raised;
            expect(result?.kind).toBe('unreadable');
            const message = shownFailure(result);
            expect(typeof message).toBe('string');
            expect(message).not.toBe('');
            expect(notices.shown).toEqual([]);
            return;
          }

          if (raised !== undefined) throw raised;
          const toasts = notices.messages('toast');
          if (code === 200) {
            if (answer.object !== undefined) {
              expect(result?.kind).toBe('answer');
              if (result?.kind === 'answer') expect(stringifyJson(result.body)).toBe(answer.object);
            }
            expect(toasts).toEqual([]);
          } else if (code === 401) {
            expect(shownFailure(result)).toBe('Unauthorized');
            expect(toasts).toEqual(['Unauthorized']);
          } else if (code === 500) {
            expect(shownFailure(result)).toBe('Server Error');
            expect(toasts).toEqual([]);
          } else {
            expect(shownFailure(result)).toBe('Something went wrong');
            expect(toasts).toEqual(['Something went wrong']);
          }
        },
      ),
      { numRuns: 150 },
    );
  }, 60_000);

  it('carries every form value to the server exactly, in order', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...OPERATIONS), formValues, async (operation, values) => {
        server.received.length = 0;
        lines.length = 0;
        server.answerWith(reply(200, '{"success":true}'));
        await operation.call(services(new RecordingNotices()), values);

        expect(server.received).toHaveLength(1);
        const [request] = server.received;
        expect(request.method).toBe('POST');
        expect(request.contentType).toBe('application/x-www-form-urlencoded; charset=utf-8');
        expect([...new URLSearchParams(request.body)]).toEqual(operation.fields(values));
        // The form carries the team's code: no value may reach the debug log.
        const long = values.filter((v) => v.trim().length >= 8);
        expect(lines.filter((line) => long.some((v) => line.includes(v)))).toEqual([]);
      }),
      { numRuns: 100 },
    );
  }, 60_000);
});
