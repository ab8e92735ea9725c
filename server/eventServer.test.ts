/*
 * Runs the event server inside the test process on a free loopback port and questions it over HTTP
 * as a client would. Three groups start it through parseServerArgs and runEvent, so the arguments,
 * the installed hunt, the key and the routes are tested together, each time on a new SQLite file.
 * The last group builds the storage and the server by hand, so that it can change the event's
 * state behind the running server. Whoever starts a server also closes it, which frees its port
 * and database.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startEventServer, type EventServer } from './eventServer';
import { EVENT_FINISHED, EVENT_NOT_STARTED } from './game';
import { loadHunt } from './hunt';
import { parseServerArgs, runEvent, type RunningEvent } from './main';
import { installHunt } from './storage/installHunt';
import { openSqliteStorage } from './storage/sqliteStorage';
import type { Storage } from './storage/storage';
import { postForm } from './testClient';

const HUNT_FILE = path.join(__dirname, 'hunts', 'sample-final.json');
const HUNT = loadHunt(HUNT_FILE);
const TEAM = HUNT.teams[0].code;
const KEY = 'correct horse battery staple';
/**
 * This text goes into the page's meta tag, and the header tests then look for the same text in the
 * answer, so the two must not drift apart.
 */
const APP_POLICY =
  "default-src 'self' http://127.0.0.1:1234; connect-src 'self' http://127.0.0.1:1234";

function tempDir(): string {
  return mkdtempSync(path.join(os.tmpdir(), 'event-server-'));
}

/** A web build with its own policy in a meta tag, as the build writes it. */
function webRoot(): string {
  const root = tempDir();
  writeFileSync(
    path.join(root, 'index.html'),
    `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${APP_POLICY}"><title>app</title></head><body></body></html>`,
  );
  return root;
}

/**
 * The log lines go into the array the caller passes in, so a test can search them after the event
 * has closed. Extra arguments are appended after the fixed ones.
 */
async function startEvent(
  extra: string[] = [],
  env: Record<string, string> = { ORGANISER_KEY: KEY },
  lines: string[] = [],
): Promise<RunningEvent> {
  // A new folder for each call keeps the progress and the key hash of one event out of the next.
  const folder = tempDir();
  const args = parseServerArgs(
    [
      '--hunt',
      HUNT_FILE,
      '--port',
      '0',
      '--database',
      path.join(folder, 'event.sqlite'),
      '--web-root',
      webRoot(),
      '--log',
      ...extra,
    ],
    {},
  );
  return runEvent(args, env, (line) => lines.push(line));
}

/** A raw request with a Host of our choosing, which fetch does not allow. */
function rawRequest(url: string, head: string): Promise<string> {
  // The promise resolves when the socket closes, not when an answer seems complete, so the request
  // must ask for "Connection: close"; on a kept-alive connection it would wait for the server's
  // time-out.
  const { port, hostname } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    let text = '';
    socket.on('connect', () => socket.write(head));
    // Latin-1 turns each byte into one character, so a chunk that ends in the middle of a UTF-8
    // character does no harm.
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    socket.on('close', () => resolve(text));
    socket.on('error', reject);
  });
}

describe('the security headers', () => {
  let event: RunningEvent;
  beforeAll(async () => {
    event = await startEvent();
  });
  afterAll(() => event.close());

  // The table is built before beforeAll has run, when the port is not known yet, so each row is a
  // function that gets the address later.
  const pages: [string, (url: string) => Promise<Response>][] = [
    ['the app', (url) => fetch(url)],
    ['a page of the app', (url) => fetch(`${url}home`, { headers: { accept: 'text/html' } })],
    [
      'the team sheet',
      (url) => fetch(`${url}teams`, { headers: { authorization: `Bearer ${KEY}` } }),
    ],
    ['the login page', (url) => fetch(`${url}login`)],
    [
      'the API',
      (url) =>
        fetch(`${url}api/scan-qr-new`, {
          method: 'POST',
          body: new URLSearchParams({ qr_string: TEAM, email: '' }),
        }),
    ],
    ['a picture', (url) => fetch(`${url}images/pin1-new.png`)],
    ['a missing file', (url) => fetch(`${url}nothing.js`)],
  ];

  it.each(pages)('are on %s', async (_name, get) => {
    const response = await get(event.server.url);
    // The missing file answers 404 and must carry the headers too, so only a failure of the server
    // is ruled out here.
    expect(response.status).toBeLessThan(500);
    const headers = Object.fromEntries(response.headers);
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
    expect(headers['x-frame-options']).toBe('DENY');
    // An entry that ends in "=()" denies a feature to everyone. What is left after dropping those
    // must be exactly the camera and the location, sorted because their order in the header does
    // not matter.
    const allowed = headers['permissions-policy']
      .split(',')
      .map((entry) => entry.trim())
      .filter((entry) => !entry.endsWith('=()'));
    expect(allowed.sort()).toEqual(['camera=(self)', 'geolocation=(self)']);
    const policy = headers['content-security-policy'];
    for (const directive of ["frame-ancestors 'none'", "object-src 'none'", "base-uri 'self'"]) {
      expect(policy).toContain(directive);
    }
  });

  it('keep the web build’s own policy on the app’s pages, a closed one on the server’s', async () => {
    // The two addresses take different ways through the server: the root is a file of the static
    // plugin, which sets the policy on the raw response, while "home" matches no file and gets
    // index.html from the not-found handler.
    for (const page of ['', 'home']) {
      const response = await fetch(`${event.server.url}${page}`, {
        headers: { accept: 'text/html' },
      });
      expect(response.headers.get('content-security-policy')).toContain(APP_POLICY);
    }
    const sheet = await fetch(`${event.server.url}teams`, {
      headers: { authorization: `Bearer ${KEY}` },
    });
    expect(sheet.headers.get('content-security-policy')).toMatch(/^default-src 'none'/);
    // With a file extension and no wish for HTML this is not taken for a page of the app, so it
    // gets the JSON 404 and the policy for answers that are not pages.
    const json = await fetch(`${event.server.url}nothing.js`);
    expect(json.headers.get('content-security-policy')).toBe(
      "frame-ancestors 'none'; object-src 'none'; base-uri 'self'",
    );
  });
});

describe('the Host check', () => {
  let event: RunningEvent;
  beforeAll(async () => {
    event = await startEvent(['--public-host', 'hunt.example.org']);
  });
  afterAll(() => event.close());

  // The body "qr_string=x&" is exactly the 12 bytes that Content-Length announces; if the text
  // changes, the number must change with it, or the server waits for the rest or cuts the form
  // short.
  const login = (host: string) =>
    rawRequest(
      event.server.url,
      `POST /api/scan-qr-new HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 12\r\nConnection: close\r\n\r\nqr_string=x&`,
    );

  // Port and letter case do not count, but the name must match as a whole: one that merely begins
  // with the public host is refused. The code "x" need not belong to a team, since a failed login
  // is still a 200 and only the Host decides the status.
  it.each([
    ['127.0.0.1', 200],
    ['localhost:4780', 200],
    ['hunt.example.org', 200],
    ['HUNT.example.org:443', 200],
    ['attacker.example', 403],
    ['hunt.example.org.attacker.example', 403],
    ['', 403],
  ])('answers the API under Host %p with %i', async (host, status) => {
    const answer = await login(host);
    expect(answer.split('\r\n')[0]).toBe(
      `HTTP/1.1 ${status} ${status === 200 ? 'OK' : 'Forbidden'}`,
    );
  });
});

describe('the organiser key', () => {
  it('is asked for by the team sheet, accepted as a header or from the login page, never logged', async () => {
    const lines: string[] = [];
    const event = await startEvent([], { ORGANISER_KEY: KEY }, lines);
    try {
      const { url } = event.server;
      // The headers are the only thing that varies, so the same address is tried without a key,
      // with a wrong one, with the right one and with the cookie.
      const teams = (headers: Record<string, string> = {}) => fetch(`${url}teams`, { headers });
      expect((await teams()).status).toBe(401);
      expect((await teams({ authorization: 'Bearer wrong key of some length' })).status).toBe(401);
      expect((await teams({ authorization: `Bearer ${KEY}` })).status).toBe(200);
      const page = await teams({ accept: 'text/html' });
      expect(await page.text()).toContain('/login?next=%2Fteams');

      const wrong = await fetch(`${url}login`, {
        method: 'POST',
        body: new URLSearchParams({ key: 'not the key at all', next: '/teams' }),
        redirect: 'manual',
      });
      expect(wrong.status).toBe(401);
      // Without "manual", fetch would follow the 303 by itself, and its status, location and
      // cookie could not be seen.
      const right = await fetch(`${url}login`, {
        method: 'POST',
        body: new URLSearchParams({ key: KEY, next: '//elsewhere.example/' }),
        redirect: 'manual',
      });
      expect(right.status).toBe(303);
      // Only a path of this server is followed after the login.
      expect(right.headers.get('location')).toBe('/teams');
      const cookie = right.headers.get('set-cookie')!;
      expect(cookie).toMatch(/HttpOnly/);
      expect(cookie).toMatch(/SameSite=Strict/);
      // Sends back only the name and value, as a browser does; attributes such as HttpOnly after
      // the first semicolon are not part of the Cookie header.
      const sheet = await teams({ cookie: cookie.split(';')[0] });
      expect(sheet.status).toBe(200);
      expect(await sheet.text()).toContain(HUNT.teams[0].name);

      // A team plays without any key.
      expect(
        (await postForm(url, 'api/scan-qr-new', { qr_string: TEAM, email: '' })).json.success,
      ).toBe(true);
    } finally {
      await event.close();
    }
    // Shows first that the login was logged at all; otherwise the checks below would also pass on
    // an empty log.
    expect(lines.some((line) => line.includes('POST /login 303'))).toBe(true);
    const all = lines.join('\n');
    expect(all).not.toContain(KEY);
    // The key contains spaces, so its percent-encoded form differs from the plain one and is
    // searched for separately.
    expect(all).not.toContain(encodeURIComponent(KEY));
    expect(all).not.toContain(TEAM);
  });

  it('is made up and shown once when none is given, then kept as a hash only', async () => {
    const folder = tempDir();
    const database = path.join(folder, 'event.sqlite');
    const args = parseServerArgs(['--hunt', HUNT_FILE, '--port', '0', '--database', database], {});
    const first: string[] = [];
    let event = await runEvent(args, {}, (line) => first.push(line));
    // Split at white space, "Organiser key: abc" gives "Organiser", "key:" and "abc", so the key
    // is the third part.
    const shown = first.find((line) => line.startsWith('Organiser key:'))?.split(/\s+/)[2];
    await event.close();
    expect(shown).toMatch(/^[A-Za-z0-9_-]{32}$/);

    const second: string[] = [];
    // The same arguments name the same database file, so this second start finds the stored hash
    // and has no need to make a new key. The key shown the first time must still open the team
    // sheet.
    event = await runEvent(args, {}, (line) => second.push(line));
    try {
      expect(second.join('\n')).not.toContain('Organiser key:');
      const sheet = await fetch(`${event.server.url}teams`, {
        headers: { authorization: `Bearer ${shown}` },
      });
      expect(sheet.status).toBe(200);
      const kept = await event.storage.getSetting('organiser_key_hash');
      expect(kept).toMatch(/^scrypt\$/);
      expect(kept).not.toContain(shown!);
    } finally {
      await event.close();
    }
  });

  it('guards the organiser pages registered on the server, which see the storage', async () => {
    const folder = tempDir();
    const args = parseServerArgs(
      ['--hunt', HUNT_FILE, '--port', '0', '--database', path.join(folder, 'event.sqlite')],
      {},
    );
    // The last argument registers a route on the server's own app, so the Host check and the
    // security headers apply to it as to the built-in pages.
    const event = await runEvent(
      args,
      { ORGANISER_KEY: KEY },
      () => {},
      async (app, context) => {
        app.get('/organiser/hunts', async (request, reply) => {
          // Gives the reply when it has already refused the request and null when the key is
          // right. The handler must return at once on a refusal, or it would go on to read the
          // storage and answer a second time.
          const refused = await context.refuseWithoutKey(request, reply);
          if (refused) return refused;
          return (await context.storage.listHunts()).map((h) => [h.id, h.state, h.teams]);
        });
      },
    );
    try {
      const hunts = (headers: Record<string, string> = {}) =>
        fetch(`${event.server.url}organiser/hunts`, { headers });
      expect((await hunts()).status).toBe(401);
      const allowed = await hunts({ authorization: `Bearer ${KEY}` });
      // The hunt's id is the base name of its file, and runEvent has already set it running.
      expect(await allowed.json()).toEqual([['sample-final', 'running', HUNT.teams.length]]);
      expect(allowed.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    } finally {
      await event.close();
    }
  });

  it('checks two wrong keys at a time and turns the rest away at once', async () => {
    const event = await startEvent();
    try {
      const wrong = await Promise.all(
        Array.from({ length: 12 }, () =>
          fetch(`${event.server.url}teams`, {
            headers: { authorization: 'Bearer not the key, guessing away' },
          }),
        ),
      );
      const statuses = wrong.map((r) => r.status);
      expect(statuses.every((s) => s === 401 || s === 503)).toBe(true);
      // How many are turned away depends on how closely the 12 requests arrive, so only their
      // presence is checked, not a number such as ten.
      expect(statuses.filter((s) => s === 503).length).toBeGreaterThan(0);
      expect(wrong.find((r) => r.status === 503)?.headers.get('retry-after')).toBe('1');
      // All the wrong guesses have been answered by now, so the right key finds a free place; a
      // place not given back after a failed check would show here as a 503.
      const right = await fetch(`${event.server.url}teams`, {
        headers: { authorization: `Bearer ${KEY}` },
      });
      expect(right.status).toBe(200);
    } finally {
      await event.close();
    }
  });

  it('refuses a key that is too short to be one', async () => {
    // The start itself fails, so there is no running event to close.
    await expect(startEvent([], { ORGANISER_KEY: 'short' })).rejects.toThrow(/at least 12/);
  });
});

describe('the event state', () => {
  let storage: Storage;
  let server: EventServer;
  beforeAll(async () => {
    storage = await openSqliteStorage(':memory:');
    // Installed as a draft under the id "final", the name by which the tests below change the
    // state and read the standings.
    await installHunt(storage, 'final', HUNT, 'draft');
    // One storage serves both the game and the test, so a state set directly on it is what the
    // server sees at the next request, without a restart.
    server = await startEventServer({
      port: 0,
      host: '127.0.0.1',
      webRoot: null,
      store: storage,
      storage,
      teamSheet: async () => HUNT,
      organiserKeyHash: null,
    });
  });
  // The server goes first, because a request still being answered needs the storage open.
  afterAll(async () => {
    await server.close();
    await storage.close();
  });

  const product = String(HUNT.product.uuid);
  const call = (path: string, fields: Record<string, string>) => postForm(server.url, path, fields);

  it('keeps teams out in draft, lets them play while running, and freezes results when finished', async () => {
    expect((await call('api/scan-qr-new', { qr_string: TEAM, email: '' })).json).toEqual({
      success: false,
      message: EVENT_NOT_STARTED,
    });
    await storage.setEventState('final', 'running');
    expect((await call('api/scan-qr-new', { qr_string: TEAM, email: '' })).json.success).toBe(true);
    // The team starts its game before it submits, in the order the app follows.
    await call('api/start-game', { qr_string: TEAM, email: '', team_id: '' });
    const [first, second] = HUNT.questions;
    const submit = (uuid: string) =>
      call('api/submit-answer', {
        product_id: product,
        question_id: uuid,
        team_id: TEAM,
        first_attempt: '1',
      });
    expect((await submit(first.uuid)).json.success).toBe(true);

    await storage.setEventState('final', 'finished');
    // The second question would be this team's next one, so the refusal comes from the finished
    // state and not from a repeated answer.
    expect((await submit(second.uuid)).json).toEqual({ success: false, message: EVENT_FINISHED });
    expect((await call('api/scan-qr-new', { qr_string: TEAM, email: '' })).json.message).toBe(
      EVENT_FINISHED,
    );
    // Ending the game still succeeds after the finish, so that a team can see its result, but it
    // must not write anything: one answer stays counted and "ended" stays false.
    const end = await call('api/end-game', { product_id: product, team_id: TEAM, user_id: '' });
    expect(end.json.success).toBe(true);
    const [standing] = await storage.standings('final');
    expect(standing.progress).toMatchObject({ questionIndex: 1, ended: false });
  });
});
