/*
 * Starts the hunt server inside the test process, on a port the system picks, and talks to it over
 * real HTTP, checking JSON, headers, raw bytes and the saved state. The game tests go through
 * client(), which ties the five form posts to one team: login, start, then current and submit in
 * turn, and end. Progress lives in the started server, or in a state file handed from one server
 * to the next, so tests that share a server must reset it or cope with what earlier ones left.
 * rawRequest, getWithHost and connectOutcome go below that client where bytes, the Host header or
 * the bare connection matter. A started server has to be closed again, because a listening socket
 * keeps Node's event loop alive.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { EVENT_KEYS, loadHunt, PRODUCT_KEYS } from './hunt';
import {
  injectFault,
  isLoopback,
  isLoopbackHost,
  resetProgress,
  startStandIn,
  type StandIn,
} from './standIn';
import { numberText, postForm } from './testClient';

/**
 * Two sample hunts that differ in how they end: this one has a final_destination, the other closes
 * with a question whose marker is "x". The route tests below rely on both having five questions.
 */
const FINAL = path.join(__dirname, 'hunts', 'sample-final.json');
const X = path.join(__dirname, 'hunts', 'sample-x.json');

/**
 * mkdtempSync adds random characters to the prefix, so two calls give two folders and the state
 * files or web roots of different tests cannot meet.
 */
function tempDir(): string {
  return mkdtempSync(path.join(os.tmpdir(), 'standin-'));
}

/**
 * Resolves on failure as well as on success, so that a refused connection can be compared like a
 * plain value: "connected", or the error's code such as "ECONNREFUSED". The socket is destroyed as
 * soon as it connects, which leaves no open connection behind when the server closes.
 */
function connectOutcome(port: number, host: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port, host);
    socket.on('connect', () => {
      socket.destroy();
      resolve('connected');
    });
    socket.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
  });
}

/** The five requests with the fields the app sends, in its order. */
function client(standIn: StandIn, team: string) {
  // The requests name the product by its uuid, not by its numeric id. It is read from the hunt the
  // server runs, so the same client fits either sample file or a hunt passed as an object.
  const productId = String(standIn.hunt.product.uuid);
  const base = standIn.url;
  return {
    // The default applies only when the argument is left out: login('') really sends an empty
    // code, which the refusal test needs.
    login: (code = team) => postForm(base, 'api/scan-qr-new', { qr_string: code, email: '' }),
    start: (code = team) =>
      postForm(base, 'api/start-game', { qr_string: code, email: '', team_id: '' }),
    // The product can be replaced to ask with an id that is not this hunt's; the team stays the
    // client's own.
    current: (product = productId) =>
      postForm(base, 'api/current-question', { team_id: team, product_id: product }),
    // The flag travels as the text "1" or "0". The caller passes the uuid of the question it is
    // answering, so a test can also answer out of turn.
    submit: (questionId: string, firstAttempt: '1' | '0') =>
      postForm(base, 'api/submit-answer', {
        product_id: productId,
        question_id: questionId,
        team_id: team,
        first_attempt: firstAttempt,
      }),
    // The customer's uuid from the start may be handed over here, but a game also ends, with its
    // points, when the field is left empty.
    end: (userId = '') =>
      postForm(base, 'api/end-game', { product_id: productId, team_id: team, user_id: userId }),
  };
}

describe('a whole hunt through the API', () => {
  // A test puts its own server here and afterEach closes it, so the close also runs when an
  // expectation throws halfway.
  let standIn: StandIn;
  afterEach(() => standIn.close());

  it('ends through the final destination, with points for right and first-time answers', async () => {
    standIn = await startStandIn({ port: 0, huntFile: FINAL, webRoot: null });
    const { hunt } = standIn;
    // The Ø is deliberate test data: it goes percent-encoded through the form and must come out
    // unchanged, as the check of the recorded request at the end shows.
    const team = 'TRELLORA-TEAM-ØRESUND-01';
    const api = client(standIn, team);

    const login = await api.login();
    expect(login.status).toBe(200);
    expect(login.contentType).toBe('application/json; charset=utf-8');
    expect(login.json.success).toBe(true);
    expect(typeof login.json.message).toBe('string');
    const product = login.json.product as Record<string, unknown>;
    const event = login.json.event as Record<string, unknown>;
    // Comparing the lists of keys checks their order as well as their names, because Object.keys
    // follows the order in which the JSON named them. An added, lost or moved key fails here.
    expect(Object.keys(product)).toEqual(PRODUCT_KEYS.map(([key]) => key));
    expect(Object.keys(event)).toEqual(EVENT_KEYS.map(([key]) => key));
    expect(login.json.questions).toHaveLength(hunt.questions.length);
    // Texts where the app reads texts: a number here fails the app's read of the product.
    expect(product.punishment_time).toBe('30');
    expect(numberText(product.id)).toBe('7');
    expect(product.created_at).toBe('2023-05-01T10:20:30.000000Z');
    expect(product.story_board_text).toMatch(/æ|ø|ü/);
    expect(numberText(event.id)).toMatch(/^\d+$/);

    const start = await api.start();
    const customer = start.json.customer as { uuid: unknown };
    expect(start.json.success).toBe(true);
    expect(typeof customer.uuid).toBe('string');

    // One round asks for the current question and then answers it; it is the accepted answer that
    // moves the team on. The marker counts from 1 while i counts from 0, so round 0 expects "1".
    for (const [i, expected] of hunt.questions.entries()) {
      const current = await api.current();
      expect(current.json.success).toBe(true);
      const question = current.json.submitted_questions as Record<string, unknown>;
      expect(question.uuid).toBe(expected.uuid);
      expect(numberText(question.marker_num)).toBe(String(i + 1));
      expect(numberText(question.id)).toBe(String(expected.id));
      expect(question.correct_answer).toBe(String(expected.correct_answer));
      const answers = question.answer as Record<string, unknown>[];
      // The index of an answer is a text and counts from 1: the answer at position 0 in the hunt
      // is sent as "1".
      expect(answers.map((a) => a.answer_index)).toEqual(
        expected.answers.map((_, j) => String(j + 1)),
      );
      expect(answers[0]).toEqual(
        expect.objectContaining({ uuid: expected.answers[0].uuid, question_id: expected.uuid }),
      );
      // The answer's text sits under Answer with a capital A, unlike the lower-case keys around
      // it, so the spelling has to be kept.
      expect(typeof answers[0].Answer).toBe('string');
      const location = question.location as Record<string, unknown>;
      // Number() takes the coordinate whether it comes as a number or as a text. Seven digits
      // means that the two may differ by less than 0.00000005 degrees.
      expect(Number(location.latitude)).toBeCloseTo(expected.location.latitude, 7);
      expect(Number(location.longitude)).toBeCloseTo(expected.location.longitude, 7);
      // The third question is answered right only at the second try.
      const submitted = await api.submit(expected.uuid, i === 2 ? '0' : '1');
      // toEqual on the whole object means the reply holds these two keys and no further one with a
      // value, so it cannot also tell the team its points.
      expect(submitted.json).toEqual({ success: true, message: expect.any(String) });
    }

    // With the last question answered, the same request succeeds once more but brings a location
    // in place of a question. The message is what tells the two kinds of success apart.
    const final = await api.current();
    expect(final.json.success).toBe(true);
    expect(final.json.message).toBe('Final Destination');
    const place = final.json.location as Record<string, unknown>;
    expect(numberText(place.latitude)).toContain('.');
    expect(numberText(place.longitude)).toContain('.');
    expect(Number(numberText(place.latitude))).toBe(hunt.final_destination?.latitude);

    const end = await api.end(customer.uuid as string);
    const { points_per_correct_answer: right, first_attempt_bonus: bonus } = hunt.scoring;
    expect(end.json.success).toBe(true);
    // Five right answers, of which the third was sent with the flag "0" and earns no bonus. If a
    // right answer gave 10 and the bonus 5, the total would be 5 * 10 + 4 * 5 = 70.
    expect(numberText(end.json.total_points)).toBe(String(5 * right + 4 * bonus));
    // Ending again gives the same total; the game is over for further answers.
    expect(numberText((await api.end()).json.total_points)).toBe(String(5 * right + 4 * bonus));
    expect((await api.current()).json.success).toBe(false);

    // The record holds the path without a leading slash and the form already parsed. The login was
    // the first request to this fresh server, hence index 0; its time cannot be known beforehand.
    expect(standIn.requests[0]).toEqual({
      path: 'api/scan-qr-new',
      body: { qr_string: team, email: '' },
      at: expect.any(Number),
    });
  });

  it('ends at the marker "x" without a final destination', async () => {
    standIn = await startStandIn({ port: 0, huntFile: X, webRoot: null });
    const { hunt } = standIn;
    const api = client(standIn, 'TRELLORA-TEAM-HAVN-02');
    expect((await api.login()).json.success).toBe(true);
    expect((await api.start()).json.success).toBe(true);
    for (const [i, expected] of hunt.questions.entries()) {
      const question = (await api.current()).json.submitted_questions as Record<string, unknown>;
      // The last question of this hunt carries the text "x" where the others carry their number,
      // so it is compared directly and not through numberText.
      if (i === hunt.questions.length - 1) expect(question.marker_num).toBe('x');
      else expect(numberText(question.marker_num)).toBe(String(i + 1));
      expect((await api.submit(expected.uuid, '1')).json.success).toBe(true);
    }
    const after = await api.current();
    // Without a final destination there is no success after the last question. The refusal must
    // not carry the message "Final Destination", or a client would look for a location that is not
    // there.
    expect(after.json.success).toBe(false);
    expect(after.json.message).not.toBe('Final Destination');
    const end = await api.end();
    // Here the bonus counts for the whole list, since no answer was sent with "0". With 10 points
    // and a bonus of 5, five questions give 5 * 15 = 75.
    expect(numberText(end.json.total_points)).toBe(
      String(
        hunt.questions.length *
          (hunt.scoring.points_per_correct_answer + hunt.scoring.first_attempt_bonus),
      ),
    );
  });

  it('writes a whole final-destination coordinate with a fraction', async () => {
    const hunt = loadHunt(FINAL);
    // The hunt is passed as an object, a copy with whole degrees put in, so the sample file stays
    // as it is. JSON.stringify would write 55 for such a number, which is the case this test is
    // about.
    standIn = await startStandIn({
      port: 0,
      webRoot: null,
      hunt: { ...hunt, final_destination: { latitude: 55, longitude: 12 } },
    });
    const api = client(standIn, hunt.teams[1].code);
    await api.login();
    await api.start();
    for (const q of hunt.questions) await api.submit(q.uuid, '1');
    const final = await api.current();
    // Checked on the raw text, because after JSON.parse 55.0 and 55 are the same number and the
    // difference would be lost.
    expect(final.text).toContain('"location":{"latitude":55.0,"longitude":12.0}');
  });
});

describe('refusals', () => {
  let standIn: StandIn;
  beforeAll(async () => {
    // One server serves the whole block. Fault injection is on not for faults but for its control
    // address, through which resetProgress clears the teams before each test; without it
    // controlUrl is null.
    standIn = await startStandIn({ port: 0, huntFile: FINAL, webRoot: null, enableFaults: true });
  });
  afterAll(() => standIn.close());
  beforeEach(() => resetProgress(standIn.controlUrl as string));

  it('refuses what a real server refuses, with the key the app reads', async () => {
    const known = client(standIn, 'TRELLORA-TEAM-KÜSTE-03');
    const unknown = client(standIn, 'TRELLORA-TEAM-NOBODY-99');
    const firstQuestion = standIn.hunt.questions[0].uuid;
    // The table holds functions, not started requests, so the loop sends them one after the other.
    // None of them succeeds, so the known team stays without a game and no case depends on
    // another. The last column is the key that holds the text: errors for start and end, message
    // for the rest.
    const cases: [string, () => ReturnType<typeof known.login>, 'message' | 'errors'][] = [
      ['login with an unknown code', () => unknown.login(), 'message'],
      ['login with an empty code', () => known.login(''), 'message'],
      ['start by an unknown team', () => unknown.start(), 'errors'],
      ['end before the start', () => known.end(), 'errors'],
      ['question before the start', () => known.current(), 'message'],
      ['answer before the start', () => known.submit(firstQuestion, '1'), 'message'],
      ['question of an unknown team', () => unknown.current(), 'message'],
    ];
    for (const [name, send, key] of cases) {
      const answer = await send();
      // The refusals come with status 200, so a client has to read success and not the status. The
      // name is part of the compared object only to make a failure say which case it was.
      expect({ name, status: answer.status, success: answer.json.success }).toEqual({
        name,
        status: 200,
        success: false,
      });
      expect({ name, text: typeof answer.json[key] }).toEqual({ name, text: 'string' });
    }
    expect((await unknown.login()).json.message).toBe('Invalid QR code');
  });

  it('refuses an answer to a question that is not the current one, and keeps the progress', async () => {
    const api = client(standIn, 'TRELLORA-TEAM-KÜSTE-03');
    const [first, second] = standIn.hunt.questions;
    await api.login();
    await api.start();
    // Four requests that must leave the progress alone: a question not yet reached, an unknown
    // question, a flag that is neither "1" nor "0", and another product. The cast lets the bad
    // flag past the compiler so that the server gets to judge it.
    expect((await api.submit(second.uuid, '1')).json.success).toBe(false);
    expect((await api.submit('not-a-question', '1')).json.success).toBe(false);
    expect((await api.submit(first.uuid, 'yes' as '1')).json.success).toBe(false);
    expect((await api.current('00000000-0000-4000-8000-000000000000')).json.success).toBe(false);
    const current = (await api.current()).json.submitted_questions as { uuid: string };
    expect(current.uuid).toBe(first.uuid);
    expect((await api.submit(first.uuid, '1')).json.success).toBe(true);
    // The same question twice: it is no longer the current one.
    expect((await api.submit(first.uuid, '1')).json.success).toBe(false);
  });

  it('keeps a running game at a new login and starts anew only after the end', async () => {
    const api = client(standIn, 'TRELLORA-TEAM-ROSENBORG-04');
    const [first, second] = standIn.hunt.questions;
    await api.login();
    const started = (await api.start()).json.customer as { uuid: string };
    await api.submit(first.uuid, '1');
    expect((await api.login()).json.success).toBe(true);
    const again = (await api.start()).json.customer as { uuid: string };
    // The same customer uuid shows that the second login and start picked up the running game. A
    // new game would also have gone back to the first question, which the next check rules out.
    expect(again.uuid).toBe(started.uuid);
    expect(((await api.current()).json.submitted_questions as { uuid: string }).uuid).toBe(
      second.uuid,
    );

    await api.end();
    // After the end a start alone is refused; it takes a new login to open another game. The order
    // end, login, start is therefore the only one tried here that leads back to the first
    // question.
    expect((await api.start()).json.success).toBe(false);
    await api.login();
    expect((await api.start()).json.success).toBe(true);
    expect(((await api.current()).json.submitted_questions as { uuid: string }).uuid).toBe(
      first.uuid,
    );
    // Zero points, although the game before had one right answer: nothing of the old score is
    // carried into the new game.
    expect(numberText((await api.end()).json.total_points)).toBe('0');
  });
});

describe('fault injection', () => {
  let standIn: StandIn;
  let control: string;
  beforeAll(async () => {
    standIn = await startStandIn({ port: 0, huntFile: FINAL, webRoot: null, enableFaults: true });
    control = standIn.controlUrl as string;
  });
  afterAll(() => standIn.close());
  // A function, so that each call sends a fresh request. The tests of this block share the server
  // and this path, and a fault left unused would strike the first login of the next test, so each
  // has to use up what it injects.
  const login = () =>
    postForm(standIn.url, 'api/scan-qr-new', { qr_string: 'TRELLORA-TEAM-HAVN-02', email: '' });

  it('answers the next N requests with the given status, body and content type, then normally', async () => {
    await injectFault(control, {
      path: 'api/scan-qr-new',
      count: 2,
      status: 500,
      body: '<html><body>Server Error</body></html>',
      contentType: 'text/html; charset=utf-8',
    });
    // The fault has a count of 2, so the first two logins get the 500 and the third, after the
    // loop, is answered normally.
    for (let i = 0; i < 2; i++) {
      const answer = await login();
      expect([answer.status, answer.contentType, answer.text]).toEqual([
        500,
        'text/html; charset=utf-8',
        '<html><body>Server Error</body></html>',
      ]);
    }
    expect((await login()).json.success).toBe(true);

    // A leading slash in the path is accepted too. With no count given the fault covers a single
    // request, and with no content type the answer goes out as JSON.
    await injectFault(control, { path: '/api/scan-qr-new', status: 401 });
    const unauthorised = await login();
    expect(unauthorised.status).toBe(401);
    expect(unauthorised.contentType).toBe('application/json; charset=utf-8');
  });

  it('drops the connection without an answer', async () => {
    await injectFault(control, { path: 'api/scan-qr-new', drop: true });
    await expect(login()).rejects.toThrow();
    expect((await login()).json.success).toBe(true);
    // The dropped request was still received.
    expect(standIn.requests.filter((r) => r.path === 'api/scan-qr-new').length).toBeGreaterThan(1);
  });

  it('delays an answer, and a long delay is no answer at all', async () => {
    // The delayed answer is still the normal one. The limit below is 290 and not 300, because
    // timers and a clock in whole milliseconds can make the wait look slightly shorter than it
    // was.
    await injectFault(control, { path: 'api/scan-qr-new', delayMs: 300 });
    const before = Date.now();
    expect((await login()).json.success).toBe(true);
    expect(Date.now() - before).toBeGreaterThanOrEqual(290);

    // The client gives up after 300 ms, long before the minute is over, so it sees what a server
    // that does not answer would look like, without the test having to wait for it.
    await injectFault(control, { path: 'api/scan-qr-new', delayMs: 60_000 });
    await expect(
      postForm(
        standIn.url,
        'api/scan-qr-new',
        { qr_string: 'TRELLORA-TEAM-HAVN-02', email: '' },
        { signal: AbortSignal.timeout(300) },
      ),
    ).rejects.toThrow();
  });

  it('cuts a body short of its announced length', async () => {
    await injectFault(control, { path: 'api/scan-qr-new', cutBody: true });
    // Uses http.request directly, because postForm just rejects on a broken body, while this test
    // needs to know how many bytes were announced and how many came.
    const raw = await new Promise<{ length: number; received: number; error: boolean }>(
      (resolve) => {
        const request = http.request(`${standIn.url}api/scan-qr-new`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        });
        request.on('response', (response) => {
          let received = 0;
          response.on('data', (chunk: Buffer) => (received += chunk.length));
          const length = Number(response.headers['content-length']);
          // A response that breaks off can raise both error and aborted. The first call of resolve
          // counts and later ones do nothing; end would mean that the body arrived whole.
          response.on('error', () => resolve({ length, received, error: true }));
          response.on('aborted', () => resolve({ length, received, error: true }));
          response.on('end', () => resolve({ length, received, error: false }));
        });
        request.end('qr_string=TRELLORA-TEAM-HAVN-02&email=');
      },
    );
    expect(raw.error).toBe(true);
    // Something must have arrived, but less than announced. Zero bytes would make this a plain
    // drop, which is a different fault.
    expect(raw.received).toBeGreaterThan(0);
    expect(raw.received).toBeLessThan(raw.length);

    await injectFault(control, { path: 'api/scan-qr-new', cutBody: true });
    await expect(login()).rejects.toThrow();
  });

  it('applies to pictures too, and refuses a malformed fault naming the field', async () => {
    await injectFault(control, { path: 'images/pin1-new.png', status: 404, body: 'gone' });
    expect((await fetch(new URL('images/pin1-new.png', standIn.url))).status).toBe(404);
    expect((await fetch(new URL('images/pin1-new.png', standIn.url))).status).toBe(200);
    // A count of 0 would be a fault that never strikes, so it is refused at once, and the error
    // names the field.
    await expect(injectFault(control, { path: 'api/end-game', count: 0 })).rejects.toThrow(/count/);
  });

  it('listens on its own port, on 127.0.0.1 only even when the API listens everywhere', async () => {
    const wide = await startStandIn({
      port: 0,
      host: '0.0.0.0',
      webRoot: null,
      enableFaults: true,
    });
    try {
      const apiPort = Number(new URL(wide.url).port);
      const controlPort = Number(new URL(wide.controlUrl as string).port);
      expect(new URL(wide.controlUrl as string).hostname).toBe('127.0.0.1');
      expect(controlPort).not.toBe(apiPort);
      // The control path means nothing on the API's port, so a player's device that reaches the
      // API cannot set or clear faults there.
      expect((await fetch(new URL('faults', wide.url), { method: 'DELETE' })).status).toBe(404);
      // 127.0.0.2 reaches a socket bound to every interface but not one bound to 127.0.0.1.
      expect(await connectOutcome(apiPort, '127.0.0.2')).toBe('connected');
      expect(await connectOutcome(controlPort, '127.0.0.2')).toBe('ECONNREFUSED');
      expect(await connectOutcome(controlPort, '127.0.0.1')).toBe('connected');
    } finally {
      await wide.close();
    }
  });

  it('listens on the control port it is given, and fails to start when that port is taken', async () => {
    // Takes a port that the system picks and keeps it, which gives the test a number that is
    // certainly in use. The start must then fail with that number in its error instead of moving
    // to another port.
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const taken = (holder.address() as net.AddressInfo).port;
    try {
      await expect(
        startStandIn({ port: 0, webRoot: null, enableFaults: true, controlPort: taken }),
      ).rejects.toThrow(String(taken));
    } finally {
      // Waiting for the close matters: the next start asks for this very port and would fail if it
      // were still held.
      await new Promise((resolve) => holder.close(resolve));
    }
    // The port just freed is the one asked for.
    const fixed = await startStandIn({
      port: 0,
      webRoot: null,
      enableFaults: true,
      controlPort: taken,
    });
    try {
      expect(new URL(fixed.controlUrl as string).port).toBe(String(taken));
      expect(
        (await fetch(new URL('faults', fixed.controlUrl as string), { method: 'DELETE' })).ok,
      ).toBe(true);
    } finally {
      await fixed.close();
    }
  });
});

describe('without fault injection', () => {
  it('has no control endpoint', async () => {
    const standIn = await startStandIn({ port: 0, webRoot: null });
    try {
      expect(standIn.controlUrl).toBeNull();
      // The same kind of request that sets a fault on the control port. The login afterwards shows
      // that it had no effect, as a registered drop would have broken the connection.
      const attempt = await fetch(new URL('faults', standIn.url), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ path: 'api/scan-qr-new', drop: true }),
      });
      expect(attempt.status).toBe(404);
      const login = await postForm(standIn.url, 'api/scan-qr-new', {
        qr_string: standIn.hunt.teams[0].code,
        email: '',
      });
      expect(login.json.success).toBe(true);
    } finally {
      await standIn.close();
    }
  });
});

describe('latency', () => {
  it('holds every API answer back by the given time', async () => {
    const standIn = await startStandIn({ port: 0, webRoot: null, latency: 250 });
    try {
      const before = Date.now();
      const login = await postForm(standIn.url, 'api/scan-qr-new', { qr_string: 'x', email: '' });
      // The code "x" belongs to no team, so this also shows that refusals are held back like other
      // answers. The check allows 10 ms less than the 250 asked for, to leave room for timer
      // rounding.
      expect(login.json.success).toBe(false);
      expect(Date.now() - before).toBeGreaterThanOrEqual(240);
    } finally {
      await standIn.close();
    }
  });
});

describe('the state file', () => {
  it('keeps every team’s progress across a restart', async () => {
    // tempDir makes only the outer folder; "nested" does not exist yet, so the server has to
    // create it before its first save.
    const stateFile = path.join(tempDir(), 'nested', 'state.json');
    const team = 'TRELLORA-TEAM-SØNDAG-05';
    let standIn = await startStandIn({ port: 0, huntFile: FINAL, webRoot: null, stateFile });
    const [first, second] = standIn.hunt.questions;
    let api = client(standIn, team);
    await api.login();
    const customer = (await api.start()).json.customer as { uuid: string };
    await api.submit(first.uuid, '1');
    await standIn.close();

    standIn = await startStandIn({ port: 0, huntFile: FINAL, webRoot: null, stateFile });
    try {
      // The client is built again because port 0 gives the second server an address of its own. It
      // does not log in or start first: the game has to come from the file.
      api = client(standIn, team);
      expect(((await api.current()).json.submitted_questions as { uuid: string }).uuid).toBe(
        second.uuid,
      );
      expect(((await api.start()).json.customer as { uuid: string }).uuid).toBe(customer.uuid);
      const { points_per_correct_answer: right, first_attempt_bonus: bonus } = standIn.hunt.scoring;
      // One answer was given before the restart and none after it, so the total is one right
      // answer with its bonus.
      expect(numberText((await api.end()).json.total_points)).toBe(String(right + bonus));
    } finally {
      await standIn.close();
    }
    // A state file of one hunt is never applied to another.
    await expect(startStandIn({ port: 0, huntFile: X, webRoot: null, stateFile })).rejects.toThrow(
      /another hunt/,
    );
  });
});

describe('a damaged state file', () => {
  /** A saved game of the sample hunt with one team's entry replaced. */
  async function stateWith(entry: unknown, code = 'TRELLORA-TEAM-BROKEN'): Promise<string> {
    // A real server writes the file first, so the rest of it is sound and the entry put in is the
    // one thing that can be refused. The default code belongs to no team of the hunt; the first
    // team's running game stays in the file beside it.
    const stateFile = path.join(tempDir(), 'state.json');
    const standIn = await startStandIn({ port: 0, huntFile: FINAL, webRoot: null, stateFile });
    const team = standIn.hunt.teams[0].code;
    await client(standIn, team).login();
    await client(standIn, team).start();
    // The server is closed before the file is edited, so that no save of its own can overwrite the
    // entry put in below.
    await standIn.close();
    const content = JSON.parse(readFileSync(stateFile, 'utf8'));
    content.teams[code] = entry;
    writeFileSync(stateFile, JSON.stringify(content));
    return stateFile;
  }

  // An entry with the right shape: a game started, at the first question, without points. The
  // cases below change one field of it at a time, so the message can be tied to that field.
  const good = {
    started: true,
    customerUuid: null,
    questionIndex: 0,
    attempts: [],
    ended: false,
    points: 0,
    startedAt: null,
    endedAt: null,
  };

  // An undefined value is dropped by JSON.stringify, which is how the missing flag comes about.
  // The index 99 is a valid number but lies beyond the five questions of this hunt. The last
  // column is the part of the message that names the field and what is wrong with it.
  it.each<[string, unknown, RegExp]>([
    ['attempts that are no list', { ...good, attempts: 'none' }, /\.attempts: .*array/],
    ['a text for the points', { ...good, points: '10' }, /\.points: .*number/],
    ['a missing flag', { ...good, ended: undefined }, /\.ended: /],
    [
      'an attempt with a bad date',
      { ...good, attempts: [{ question_uuid: 'q', first_attempt: true, points: 1, at: 'soon' }] },
      /\.attempts\[0\]\.at: not a date/,
    ],
    ['a question past the end', { ...good, questionIndex: 99 }, /\.questionIndex: past the hunt/],
    ['no object at all', 7, /TRELLORA-TEAM-BROKEN"\]: /],
  ])('refuses to start on an entry with %s, naming the entry', async (_name, entry, detail) => {
    // These entries stand under a code that no team has, and still the message must give the
    // detail about their content. The second start reads the same file again, so the first refusal
    // must have left it as it was.
    const stateFile = await stateWith(entry);
    const start = startStandIn({ port: 0, huntFile: FINAL, webRoot: null, stateFile });
    await expect(start).rejects.toThrow(/bad team entries \(teams\["TRELLORA-TEAM-BROKEN"\]/);
    await expect(
      startStandIn({ port: 0, huntFile: FINAL, webRoot: null, stateFile }),
    ).rejects.toThrow(detail);
  });

  it('refuses to start on a sound entry of a team the hunt does not have, naming it', async () => {
    // The shape is right this time, so the unknown code is the sole reason to refuse.
    const stateFile = await stateWith(good);
    await expect(
      startStandIn({ port: 0, huntFile: FINAL, webRoot: null, stateFile }),
    ).rejects.toThrow(
      /bad team entries \(teams\["TRELLORA-TEAM-BROKEN"\]: no team of the hunt has this code\)/,
    );
  });

  it('removes temporary files a crash left behind, and keeps the state', async () => {
    // The entry goes under the second team's code, which the hunt knows, so this file is accepted
    // and the start gets as far as tidying up.
    const second = loadHunt(FINAL).teams[1].code;
    const stateFile = await stateWith(good, second);
    // A leftover is recognised by the state file's own name followed by a number and ".tmp". The
    // other file lies in the same folder with the same ending but starts with another name, and
    // must survive.
    const stray = `${stateFile}.4242.tmp`;
    const unrelated = path.join(path.dirname(stateFile), 'other.json.4242.tmp');
    writeFileSync(stray, '{"half');
    writeFileSync(unrelated, 'not ours');
    const standIn = await startStandIn({ port: 0, huntFile: FINAL, webRoot: null, stateFile });
    try {
      expect(existsSync(stray)).toBe(false);
      expect(existsSync(unrelated)).toBe(true);
      const api = client(standIn, 'TRELLORA-TEAM-BROKEN');
      expect((await api.login()).json.success).toBe(false);
      const team = client(standIn, standIn.hunt.teams[0].code);
      // Neither team logs in here. The first team's game was saved by the server in stateWith, the
      // second's is the sound entry with started set, and both must be playable straight from the
      // file.
      expect((await team.current()).json.success).toBe(true);
      expect((await client(standIn, second).current()).json.success).toBe(true);
    } finally {
      await standIn.close();
    }
  });
});

describe('a save that fails', () => {
  it('answers 500 naming no path, changes nothing, and the same request succeeds later', async () => {
    // The state gets a folder of its own below the temporary one, so that the test can remove it
    // and put a file in its place.
    const folder = path.join(tempDir(), 'progress');
    const stateFile = path.join(folder, 'state.json');
    const lines: string[] = [];
    const standIn = await startStandIn({
      port: 0,
      huntFile: FINAL,
      webRoot: null,
      stateFile,
      log: (line) => lines.push(line),
    });
    try {
      const team = standIn.hunt.teams[0].code;
      const [first, second] = standIn.hunt.questions;
      const api = client(standIn, team);
      await api.login();
      await api.start();
      const saved = readFileSync(stateFile, 'utf8');
      // A file where the folder was: every later save fails, even for root.
      rmSync(folder, { recursive: true });
      writeFileSync(folder, 'not a folder');

      const failed = await api.submit(first.uuid, '1');
      // The body is exactly this message, with no success key, so the answer differs from a
      // refusal by the game's rules. The cause goes to the log, and the log in turn must not hold
      // the team's code.
      expect(failed.status).toBe(500);
      expect(failed.json).toEqual({ message: 'Server error' });
      expect(failed.text).not.toContain(path.sep + 'progress');
      expect(failed.text).not.toContain(os.tmpdir());
      expect(lines.some((l) => l.includes('api/submit-answer failed:'))).toBe(true);
      expect(lines.join('\n')).not.toContain(team);
      // The game in memory is as it was: the question is still the current one.
      expect(((await api.current()).json.submitted_questions as { uuid: string }).uuid).toBe(
        first.uuid,
      );

      // Puts the folder and the last good state back, as if the disk had recovered, while the
      // server keeps running.
      rmSync(folder);
      mkdirSync(folder);
      writeFileSync(stateFile, saved);
      // The same answer is accepted now. Had the failed request moved the team on in memory, this
      // one would be refused as already answered.
      expect((await api.submit(first.uuid, '1')).json).toEqual({
        success: true,
        message: 'Answer submitted',
      });
      expect(((await api.current()).json.submitted_questions as { uuid: string }).uuid).toBe(
        second.uuid,
      );
      // The index counts from 0, so 1 stands for the second question: the step that could not be
      // saved before has now reached the file.
      expect(JSON.parse(readFileSync(stateFile, 'utf8')).teams[team].questionIndex).toBe(1);
    } finally {
      await standIn.close();
    }
  });
});

describe('a repeated answer', () => {
  it('is refused with its own message and changes nothing', async () => {
    const standIn = await startStandIn({ port: 0, huntFile: FINAL, webRoot: null });
    try {
      const [first, second, third] = standIn.hunt.questions;
      const api = client(standIn, standIn.hunt.teams[0].code);
      await api.login();
      await api.start();
      await api.submit(first.uuid, '1');
      // Both flags are tried, since a repeat must not slip through as a second attempt at the same
      // question.
      for (const flag of ['1', '0'] as const) {
        expect((await api.submit(first.uuid, flag)).json).toEqual({
          success: false,
          message: 'This question has already been answered',
        });
      }
      // One not reached yet keeps the other refusal.
      expect((await api.submit(third.uuid, '1')).json.message).toBe(
        'This is not the current question',
      );
      expect(((await api.current()).json.submitted_questions as { uuid: string }).uuid).toBe(
        second.uuid,
      );
      const { points_per_correct_answer: right, first_attempt_bonus: bonus } = standIn.hunt.scoring;
      // One answer was accepted, so the total is that of one answer; the two repeats and the
      // answer out of turn added nothing.
      expect(numberText((await api.end()).json.total_points)).toBe(String(right + bonus));
    } finally {
      await standIn.close();
    }
  });
});

describe('a team with a route of its own', () => {
  it('meets the questions in its route’s order; the other teams keep the list’s', async () => {
    const hunt = loadHunt(FINAL);
    const [rover, other] = hunt.teams;
    // A route names questions by their place in the list, counted from 1: 3, 1, 5, 2, 4 stands for
    // the positions 2, 0, 4, 1, 3.
    const route = [3, 1, 5, 2, 4];
    const standIn = await startStandIn({
      port: 0,
      webRoot: null,
      hunt: { ...hunt, teams: [{ ...rover, route }, other] },
    });
    try {
      const api = client(standIn, rover.code);
      await api.login();
      await api.start();
      const met: string[] = [];
      for (;;) {
        const current = await api.current();
        const question = current.json.submitted_questions as { uuid: string } | undefined;
        // The loop ends when a reply brings no question. The check of the message keeps a refusal
        // in the middle of the route from passing as the end.
        if (!question) {
          expect(current.json.message).toBe('Final Destination');
          break;
        }
        met.push(question.uuid);
        expect((await api.submit(question.uuid, '1')).json.success).toBe(true);
      }
      expect(met).toEqual(route.map((n) => hunt.questions[n - 1].uuid));

      // The second team has no route and starts with the first question of the list, although the
      // first team on the same server began with the third.
      const plain = client(standIn, other.code);
      await plain.login();
      await plain.start();
      expect(((await plain.current()).json.submitted_questions as { uuid: string }).uuid).toBe(
        hunt.questions[0].uuid,
      );
    } finally {
      await standIn.close();
    }
  });

  // The first route has five entries but names 1 twice and leaves out 5; the second is simply
  // short. The third names all five once, so it fails only by its order, in the hunt whose last
  // question has the marker "x".
  it.each<[string, number[], string, RegExp]>([
    ['a question twice', [1, 1, 2, 3, 4], FINAL, /must name each of the 5 questions once/],
    ['a missing question', [1, 2, 3, 4], FINAL, /must name each of the 5 questions once/],
    [
      'the "x" question before the end',
      [5, 1, 2, 3, 4],
      X,
      /must end with the question of the marker "x"/,
    ],
  ])('refuses a route with %s', async (_name, route, file, message) => {
    const hunt = loadHunt(file);
    const teams = [{ ...hunt.teams[0], route }, ...hunt.teams.slice(1)];
    await expect(
      startStandIn({ port: 0, webRoot: null, hunt: { ...hunt, teams } }),
    ).rejects.toThrow(message);
  });
});

/** A raw exchange: the bytes as sent, with the headers, and no unpacking by the client. */
function rawRequest(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer; broken: boolean }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { method: init.method ?? 'GET', headers: init.headers },
      (response) => {
        const chunks: Buffer[] = [];
        // Resolves with the bytes received so far in both cases and lets broken tell them apart,
        // so a test can look at a body that was cut off. Only a failure of the request itself
        // rejects.
        const done = (broken: boolean) =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
            broken,
          });
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () => done(false));
        response.on('error', () => done(true));
      },
    );
    request.on('error', reject);
    request.end(init.body);
  });
}

describe('compression', () => {
  let standIn: StandIn;
  let script: string;
  let loginForm: string;
  beforeAll(async () => {
    const webRoot = tempDir();
    // Code of the size and repetitiveness of a bundle.
    script = Array.from({ length: 4000 }, (_, i) => `function f${i}(a){return a+${i};}`).join('\n');
    writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>App</title>');
    mkdirSync(path.join(webRoot, '_expo'));
    writeFileSync(path.join(webRoot, '_expo', 'entry.js'), script);
    standIn = await startStandIn({ port: 0, huntFile: FINAL, webRoot, enableFaults: true });
    loginForm = new URLSearchParams({
      qr_string: standIn.hunt.teams[0].code,
      email: '',
    }).toString();
  });
  afterAll(() => standIn.close());

  // Gives the body back unchanged when there is no encoding, so that the four cases below can
  // share one comparison with the original code.
  const unpack = (encoding: string | undefined, body: Buffer) =>
    encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

  // Brotli is named last in the first case and is still chosen, so the order of the names does not
  // decide. Vary is expected on the unpacked answers too: a cache must not hand a packed copy to a
  // client that did not ask for one.
  it.each<[string, string | undefined, string | undefined]>([
    ['brotli first', 'gzip, deflate, br', 'br'],
    ['gzip when brotli is not taken', 'gzip, deflate', 'gzip'],
    ['as it is without Accept-Encoding', undefined, undefined],
    ['as it is for identity only', 'identity', undefined],
  ])('serves the web app’s code %s, with Vary', async (_name, accept, encoding) => {
    const answer = await rawRequest(`${standIn.url}_expo/entry.js`, {
      headers: accept ? { 'accept-encoding': accept } : {},
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    // The code is plain ASCII, so its length in characters is also its length in bytes, and the
    // two sizes can be compared directly.
    if (encoding) expect(answer.body.length).toBeLessThan(script.length / 3);
    expect(unpack(encoding, answer.body).toString()).toBe(script);
  });

  it('sends the login answer compressed, the same JSON once unpacked', async () => {
    const headers = { 'content-type': 'application/x-www-form-urlencoded' };
    const plain = await rawRequest(`${standIn.url}api/scan-qr-new`, {
      method: 'POST',
      headers,
      body: loginForm,
    });
    const packed = await rawRequest(`${standIn.url}api/scan-qr-new`, {
      method: 'POST',
      headers: { ...headers, 'accept-encoding': 'gzip' },
      body: loginForm,
    });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers['content-encoding']).toBe('gzip');
    expect(packed.headers['content-type']).toBe('application/json; charset=utf-8');
    // The announced length must be that of the packed bytes. The length of the original JSON would
    // leave the client waiting for bytes that do not come.
    expect(Number(packed.headers['content-length'])).toBe(packed.body.length);
    expect(gunzipSync(packed.body).toString()).toBe(plain.body.toString());
    expect(JSON.parse(plain.body.toString()).success).toBe(true);
  });

  // A PNG is already compressed inside, and a short JSON text has little to gain, so both keep
  // their plain form although the client would take gzip or brotli.
  it.each<[string, string]>([
    ['a pin picture', 'images/pin1-new.png'],
    ['a small JSON answer', 'api/nothing-here'],
  ])('sends %s as it is', async (_name, where) => {
    const answer = await rawRequest(`${standIn.url}${where}`, {
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
  });

  it('leaves a cut body cut: the announced length and half of it, as it is', async () => {
    // Four thousand equal letters would shrink to almost nothing if they were packed. Announced as
    // 4000 and received as exactly 2000 of them, they show that the compression leaves this fault
    // alone.
    await injectFault(standIn.controlUrl!, {
      path: 'api/scan-qr-new',
      cutBody: true,
      body: 'x'.repeat(4000),
    });
    const answer = await rawRequest(`${standIn.url}api/scan-qr-new`, {
      method: 'POST',
      headers: { 'accept-encoding': 'gzip', 'content-type': 'application/x-www-form-urlencoded' },
      body: loginForm,
    });
    expect(answer.broken).toBe(true);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['content-length']).toBe('4000');
    expect(answer.body.toString()).toBe('x'.repeat(2000));
  });
});

/** A GET with a Host header of the caller's choice (fetch keeps its own). */
function getWithHost(url: string, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { headers: { host } }, (response) => {
      // The body is not needed, but it has to be read off: a response nobody consumes keeps its
      // connection busy.
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    request.on('error', reject);
    request.end();
  });
}

describe('DNS rebinding', () => {
  let standIn: StandIn;
  beforeAll(async () => {
    standIn = await startStandIn({ port: 0, huntFile: FINAL, webRoot: null, enableFaults: true });
  });
  afterAll(() => standIn.close());

  it.each([
    ['attacker.example', 403],
    ['attacker.example:4780', 403],
    ['127.0.0.1.attacker.example', 403],
    ['localhost', 200],
    ['LOCALHOST:4780', 200],
    ['127.0.0.1:4780', 200],
    ['[::1]:4780', 200],
  ])('the team page and the control port answer Host %s with %i', async (host, status) => {
    expect(await getWithHost(`${standIn.url}teams`, host)).toBe(status);
    expect(await getWithHost(`${standIn.controlUrl}faults`, host)).toBe(status);
  });

  // The whole 127 range counts, not just 127.0.0.1. A missing or empty header counts as another
  // machine, so a request that does not say whom it addresses gets no local treatment.
  it.each([
    ['localhost:1', true],
    ['127.1.2.3', true],
    ['[::1]', true],
    ['', false],
    [undefined, false],
    ['localhost.attacker.example', false],
    ['192.168.1.20:4780', false],
  ])('counts Host %p as this machine: %p', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });
});

describe('pictures, media, pages', () => {
  let standIn: StandIn;
  let webRoot: string;
  beforeAll(async () => {
    webRoot = tempDir();
    writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
    mkdirSync(path.join(webRoot, '_expo'));
    writeFileSync(path.join(webRoot, '_expo', 'bundle.js'), 'console.log(1)');
    standIn = await startStandIn({ port: 0, huntFile: FINAL, webRoot });
  });
  afterAll(() => standIn.close());

  it('serves every pin, picture and the clip under the event and the admin base', async () => {
    const { hunt } = standIn;
    const files = [
      ...hunt.questions.map((q) => `images/pin${q.marker_num}-new.png`),
      'images/pinX-new.png',
      String(hunt.product.story_board_image),
      ...hunt.questions.map((q) => String(q.question_image)),
    ];
    // Makes sure that the sample hunt still contains a clip; without one the video/webm check
    // below would pass without testing anything.
    expect(files.some((f) => f.endsWith('.webm'))).toBe(true);
    for (const base of [standIn.url, standIn.adminUrl]) {
      for (const file of files) {
        // The base addresses end with a slash and the names have none in front, so plain joining
        // gives the address. The goal picture further down is joined with a slash of its own, and
        // the double slash must be served too.
        const response = await fetch(base + file);
        expect({ file, status: response.status }).toEqual({ file, status: 200 });
        expect(response.headers.get('content-type')).toBe(
          file.endsWith('.webm') ? 'video/webm' : 'image/png',
        );
      }
      // The goal picture is asked for with two slashes after the base.
      const goal = await fetch(`${base}/${hunt.product.goal_image}`);
      expect(goal.status).toBe(200);
    }
    const question = hunt.questions.find((q) => q.question_image?.endsWith('.png'));
    expect(question?.question_image).toContain('uploads');
  });

  it('serves the web app at "/" and for page addresses, and 404 for unknown files', async () => {
    const root = await fetch(standIn.url);
    expect(root.status).toBe(200);
    expect(await root.text()).toContain('<title>app</title>');
    expect((await fetch(`${standIn.url}_expo/bundle.js`)).status).toBe(200);
    // The Accept header makes the difference: an unknown address asked for as HTML gets the app's
    // page, so that a reload inside the app works, while the missing picture below gets a 404.
    const page = await fetch(`${standIn.url}home`, { headers: { accept: 'text/html' } });
    expect(await page.text()).toContain('<title>app</title>');
    expect((await fetch(`${standIn.url}images/pin77-new.png`)).status).toBe(404);
    // A GET on an address that takes posts is a 404, not the app's page, so a wrong API call does
    // not come back as HTML with status 200.
    expect((await fetch(`${standIn.url}api/scan-qr-new`)).status).toBe(404);
  });

  it('shows every team’s QR code with its name on the team page', async () => {
    const response = await fetch(`${standIn.url}teams`);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await response.text();
    // One svg per team: the codes are drawn into the page itself, so counting the tags counts the
    // QR codes.
    expect(html.match(/<svg/g)).toHaveLength(standIn.hunt.teams.length);
    for (const team of standIn.hunt.teams) expect(html).toContain(team.name);
    expect(readFileSync(FINAL, 'utf8')).toContain('TRELLORA-TEAM-ØRESUND-01');
  });

  it.each([
    ['127.0.0.1', true],
    ['127.0.0.2', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.3', false],
    ['fe80::1', false],
    [undefined, false],
  ])('counts %s as the machine itself: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });
});
