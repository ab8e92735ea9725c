/*
 * Sends real HTTP requests to the organiser's pages and JSON routes, on a loopback port, and
 * repeats the whole set on each storage engine that `testEngines` returns. Before each test a new
 * database and a new Fastify app are made and put into the module's `storage`, `app`, `base` and
 * `host`. The helpers read these, so they work only from inside a test. A case typically seeds the
 * storage directly, makes its request, then checks the reply and often what the storage holds
 * afterwards.
 */
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import fastifyFormbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';

import { loadHunt } from '../hunt';
import { contentOf } from '../storage/installHunt';
import type { Storage } from '../storage/storage';
import { testEngines, type TestDatabase } from '../storage/testEngines';
import { parseCsv } from './csv';
import { ORGANISER_CSP, organiserRoutes } from './organiserRoutes';

/**
 * Read once and shared by the tests on each engine, so a case must not write into it: those that
 * change a question work on a `structuredClone` or build a new object around it.
 */
const SAMPLE = loadHunt(path.join(__dirname, '..', 'hunts', 'sample-final.json'));
let storage: Storage;
let app: FastifyInstance;
let base = '';
let host = '';

/**
 * `body` is the decoded text and `bytes` the same reply undecoded, which the CSV test needs to see
 * the first three bytes as they were sent.
 */
interface Reply {
  statusCode: number;
  headers: Record<string, string>;
  body: string;
  bytes: Buffer;
  json(): any;
}

/**
 * Headers given by a test are spread after the JSON content type and so replace it, which is how
 * the form post case below gets its own. Redirects are not followed: a 3xx would show up as its
 * own status instead of that of its target.
 */
async function call(
  method: string,
  url: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Reply> {
  const response = await fetch(new URL(url, base), {
    method,
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
    redirect: 'manual',
  });
  const bytes = Buffer.from(await response.arrayBuffer());
  const text = bytes.toString('utf8');
  return {
    statusCode: response.status,
    headers: Object.fromEntries(response.headers),
    body: text,
    bytes,
    json: () => JSON.parse(text),
  };
}

function send(method: 'POST' | 'PUT' | 'DELETE', url: string, body: unknown, headers = {}) {
  return call(method, url, body, headers);
}

function get(url: string) {
  return call('GET', url);
}

/**
 * Saves the hunt as `h1` before its teams, which are added to that id in the order given. It
 * writes to the storage without the routes, so their checks do not run and a hunt can start out as
 * `running` without the state change a page would ask for.
 */
async function sampleHunt(state: 'draft' | 'running' = 'draft', teams = SAMPLE.teams.slice(0, 2)) {
  await storage.saveHunt('h1', contentOf(SAMPLE), state);
  for (const team of teams) await storage.addTeam('h1', team);
  return 'h1';
}

// The pages read and change the event through the storage interface alone: the same cases run
// on each engine, PostgreSQL too when a test server is given.
describe.each(testEngines().map((engine) => [engine.name, engine] as const))(
  'on %s',
  (_name, engine) => {
    let database: TestDatabase;

    beforeEach(async () => {
      database = await engine.create();
      storage = database.storage;
      app = Fastify();
      // As the event server has it: forms are read, so that only the organiser's own check refuses one.
      await app.register(fastifyFormbody);
      // `appUrl` is a function because `base` gets its value later, once the server listens.
      await app.register(organiserRoutes, { storage, appUrl: () => base });
      await app.listen({ port: 0, host: '127.0.0.1' });
      host = `127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      base = `http://${host}/`;
    });

    afterEach(async () => {
      // From the outside in: with the app closed no request reaches the storage any more, and the
      // storage is closed before its database is dropped.
      await app.close();
      await storage.close();
      await database.drop();
    });

    describe('the pages', () => {
      it.each([
        ['/organiser/', 'Hunts'],
        ['/organiser/hunts/new', 'New hunt'],
        ['/organiser/hunts/h1/', 'Kongens Have'],
        ['/organiser/hunts/h1/teams', 'Øresund Ørnene'],
        ['/organiser/hunts/h1/print?per=2', 'Team codes'],
        ['/organiser/hunts/h1/board', 'Live board'],
        ['/organiser/hunts/h1/projector', 'Hide points'],
        ['/organiser/hunts/h1/results', 'Per question'],
      ])('%s: HTML under a strict policy, with no inline script', async (url, text) => {
        await sampleHunt();
        const response = await get(url);
        expect(response.statusCode).toBe(200);
        expect(response.headers['content-type']).toMatch(/^text\/html/);
        expect(response.headers['content-security-policy']).toBe(ORGANISER_CSP);
        expect(ORGANISER_CSP).not.toContain('unsafe-inline');
        expect(response.body).toContain(text);
        // Every script is a file of the server's, or a JSON block the browser does not run.
        for (const tag of response.body.match(/<script[^>]*>/g) ?? []) {
          expect(tag).toMatch(/src="\/organiser\/assets\/[\w/.-]+\.js"|type="application\/json"/);
        }
        // Event handler and style attributes count as inline code to a content security policy, so
        // they are ruled out along with inline scripts. The space before `on` keeps the pattern
        // from matching words that merely contain those letters.
        expect(response.body).not.toMatch(/ on\w+=|style="/);
      });

      it('a hunt that does not exist is a page that says so', async () => {
        const response = await get('/organiser/hunts/nope/board');
        expect(response.statusCode).toBe(404);
        expect(response.body).toContain('There is no such hunt.');
      });

      it('serves Leaflet and the page scripts from the server itself', async () => {
        for (const url of [
          '/organiser/assets/leaflet/leaflet.js',
          '/organiser/assets/editor.js',
          '/organiser/assets/print.css',
        ]) {
          expect((await get(url)).statusCode).toBe(200);
        }
        expect((await get('/organiser/assets/leaflet/leaflet-src.js.map')).statusCode).toBe(404);
      });

      it('a JSON block cannot be closed early by a text of the hunt', async () => {
        const content = { ...contentOf(SAMPLE), name: '</script><script>alert(1)</script>' };
        await storage.saveHunt('h1', content, 'draft');
        const body = (await get('/organiser/hunts/h1/')).body;
        expect(body).not.toContain('</script><script>alert(1)');
        expect(body).toContain('\\u003c/script>');
      });
    });

    describe('changes come from the organiser pages only', () => {
      // Each row differs from an accepted request in one header; the body stays the same JSON,
      // even in the form post.
      it.each([
        ['a form post', { 'content-type': 'application/x-www-form-urlencoded' }],
        ['another site', { origin: 'http://evil.example' }],
        ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
      ])('%s is refused', async (_name, headers) => {
        await sampleHunt();
        const response = await send(
          'PUT',
          '/organiser/api/hunts/h1/state',
          { state: 'running' },
          headers,
        );
        expect(response.statusCode).toBe(403);
        // The sample has teams and could go to `running`, as the next test shows, so the unchanged
        // state proves that the request was stopped before it wrote.
        expect((await storage.getHunt('h1'))?.state).toBe('draft');
      });

      it('the own origin is let through', async () => {
        await sampleHunt();
        const response = await send(
          'PUT',
          '/organiser/api/hunts/h1/state',
          { state: 'running' },
          { origin: `http://${host}`, 'sec-fetch-site': 'same-origin' },
        );
        expect(response.statusCode).toBe(200);
      });
    });

    describe('saving hunts', () => {
      it('creates a hunt that passes the checks, in draft, and refuses one that does not with its fields named', async () => {
        const bad = {
          ...contentOf(SAMPLE),
          questions: [{ ...SAMPLE.questions[0], location: { latitude: 'north', longitude: 12 } }],
        };
        const refused = await send('POST', '/organiser/api/hunts', { content: bad });
        expect(refused.statusCode).toBe(422);
        // The path counts questions from 0 as the file does, the words count from 1:
        // `questions[0]` is "Question 1". `toContainEqual` leaves room for further problems in the
        // list.
        expect(refused.json().problems).toContainEqual({
          path: 'questions[0].location.latitude',
          field: 'Question 1: latitude',
          message: 'must be a number',
        });
        const created = await send('POST', '/organiser/api/hunts', { content: contentOf(SAMPLE) });
        expect(created.statusCode).toBe(201);
        const stored = await storage.getHunt(created.json().id);
        expect(stored?.state).toBe('draft');
        expect(stored?.content.questions).toHaveLength(SAMPLE.questions.length);
      });

      it('keeps what playing teams have reached, and says why', async () => {
        await sampleHunt('running');
        // Starting puts the team on the first question with no answer given yet. `tx!` relies on
        // `sampleHunt` having just stored this code.
        await storage.withTeam(SAMPLE.teams[0].code, async (tx) => {
          await tx!.apply({ kind: 'start', customerUuid: 'c', at: new Date().toISOString() });
        });
        const moved = structuredClone(contentOf(SAMPLE));
        moved.questions[0] = {
          ...moved.questions[0],
          location: { latitude: 55.7, longitude: 12.6 },
        };
        const refused = await send('PUT', '/organiser/api/hunts/h1', { content: moved });
        expect(refused.statusCode).toBe(422);
        expect(refused.json().problems).toEqual([
          expect.objectContaining({
            path: 'questions[0]',
            message: expect.stringContaining('has reached this question'),
          }),
        ]);
        // No team has got as far as the fourth question, so its text may still change. Neither
        // save sends a `base`, and this one is accepted without it.
        const later = structuredClone(contentOf(SAMPLE));
        later.questions[3] = { ...later.questions[3], question: '<p>Reworded</p>' };
        const saved = await send('PUT', '/organiser/api/hunts/h1', { content: later });
        expect(saved.json()).toEqual({ base: expect.any(String) });
      });

      it('removes a hunt, but not while its teams play', async () => {
        await sampleHunt('running');
        await storage.withTeam(SAMPLE.teams[0].code, async (tx) => {
          await tx!.apply({ kind: 'start', customerUuid: 'c', at: new Date().toISOString() });
        });
        const refused = await send('DELETE', '/organiser/api/hunts/h1', {});
        expect(refused.statusCode).toBe(409);
        expect(refused.json().message).toMatch(/Teams are playing/);
        // The team has still started; what lifts the refusal is the state of the event.
        await storage.setEventState('h1', 'finished');
        expect((await send('DELETE', '/organiser/api/hunts/h1', {})).statusCode).toBe(204);
        expect(await storage.getHunt('h1')).toBeNull();
        expect(await storage.listTeams('h1')).toEqual([]);
      });

      it('refuses a save over another change of the hunt, not over a team added meanwhile', async () => {
        await sampleHunt();
        // This `base` marks the version of the hunt that was read, and hides the module's `base`
        // address within the test; the helpers go on using the address.
        const { base } = (await get('/organiser/api/hunts/h1')).json();
        await send('POST', '/organiser/api/hunts/h1/teams', { name: 'Latecomers' });
        const renamed = { ...structuredClone(contentOf(SAMPLE)), name: 'Renamed' };
        // Accepted with the `base` read before the team was added, so teams do not count towards
        // it. The reply carries the new `base`, which the last save below sends.
        const first = await send('PUT', '/organiser/api/hunts/h1', { content: renamed, base });
        expect(first.statusCode).toBe(200);
        // A second page still holding the old hunt would undo the rename.
        const stale = await send('PUT', '/organiser/api/hunts/h1', {
          content: contentOf(SAMPLE),
          base,
        });
        expect(stale.statusCode).toBe(409);
        expect(stale.json().problems[0].message).toMatch(/changed elsewhere/);
        expect((await storage.getHunt('h1'))?.content.name).toBe('Renamed');
        const again = await send('PUT', '/organiser/api/hunts/h1', {
          content: { ...renamed, name: 'Renamed twice' },
          base: first.json().base,
        });
        expect(again.statusCode).toBe(200);
      });

      it('imports a hunt file with its teams, and exports it again', async () => {
        expect((await get('/organiser/hunts/h1/hunt.json')).statusCode).toBe(404);
        const imported = await send('POST', '/organiser/api/import', {
          file: { ...contentOf(SAMPLE), teams: SAMPLE.teams },
        });
        expect(imported.statusCode).toBe(201);
        const { id } = imported.json();
        expect((await storage.listTeams(id)).map((t) => t.code)).toEqual(
          SAMPLE.teams.map((t) => t.code),
        );
        const exported = await get(`/organiser/hunts/${id}/hunt.json`);
        expect(exported.headers['content-disposition']).toMatch(/attachment/);
        expect(loadHuntText(exported.body).teams).toEqual(SAMPLE.teams);
        // A second import of the same file cannot take the codes again.
        const again = await send('POST', '/organiser/api/import', {
          file: { ...contentOf(SAMPLE), teams: SAMPLE.teams },
        });
        // One problem per team: the second import would be a hunt of its own, yet a code may not
        // be used twice across hunts.
        expect(again.json().problems).toHaveLength(SAMPLE.teams.length);
      });

      it('reads questions from a sheet, naming the rows it left out', async () => {
        const csv =
          'Question,Latitude,Longitude,Answer 1,Answer 2,Correct\nGood?,55.6,12.5,Yes,No,1\nBad?,55.6,,Yes,No,1\n';
        const response = await send('POST', '/organiser/api/questions-csv', { csv, firstId: 40 });
        expect(response.json().questions).toHaveLength(1);
        expect(response.json().problems).toEqual([
          { line: 3, message: 'longitude must be a number' },
        ]);
      });
    });

    function loadHuntText(text: string) {
      return JSON.parse(text) as { teams: unknown };
    }

    describe('the event state', () => {
      // Each row gives the teams, the state asked for, the status and the message; the hunt starts
      // as a draft each time. A real state that cannot follow now is a 409, a word that is no
      // state is a 400, and `null` means no message is looked for.
      it.each([
        ['a draft without teams cannot run', [], 'running', 409, /at least one team/],
        ['a draft with teams runs', SAMPLE.teams.slice(0, 1), 'running', 200, null],
        [
          'a draft cannot finish',
          SAMPLE.teams.slice(0, 1),
          'finished',
          409,
          /Only a running event/,
        ],
        ['an unknown state', SAMPLE.teams.slice(0, 1), 'paused', 400, /draft, running or finished/],
      ] as const)('%s', async (_name, teams, state, status, message) => {
        await sampleHunt('draft', [...teams]);
        const response = await send('PUT', '/organiser/api/hunts/h1/state', { state });
        expect(response.statusCode).toBe(status);
        if (message) expect(response.json().message).toMatch(message);
      });

      it('the page shows the state and offers the next ones', async () => {
        await sampleHunt();
        const page = (await get('/organiser/hunts/h1/teams')).body;
        expect(page).toContain('Draft: teams cannot log in yet');
        expect(page).toContain('data-state="running"');
        expect(page).not.toContain('data-state="finished"');
      });
    });

    describe('teams', () => {
      it('adds a team with a long random code unless one is given, and refuses a taken code', async () => {
        await sampleHunt('draft', []);
        const made = await send('POST', '/organiser/api/hunts/h1/teams', { name: ' Ducks ' });
        expect(made.statusCode).toBe(201);
        const { code, name } = made.json().team;
        expect(name).toBe('Ducks');
        // 25 characters and four hyphens. The class leaves out I, L, O and U like the alphabet in
        // `newHunt.ts`, where 16 random bytes (128 bits) become 25 characters of 5 bits and the
        // last 3 bits are left over.
        expect(code).toMatch(/^[0-9A-HJKMNP-TV-Z]{5}(-[0-9A-HJKMNP-TV-Z]{5}){4}$/);
        const second = await send('POST', '/organiser/api/hunts/h1/teams', { name: 'Geese' });
        expect(second.json().team.code).not.toBe(code);
        const taken = await send('POST', '/organiser/api/hunts/h1/teams', { name: 'Swans', code });
        expect(taken.statusCode).toBe(422);
        expect(taken.json().problems).toEqual([
          { path: 'code', field: 'Code', message: 'another team already has this code' },
        ]);
        const unnamed = await send('POST', '/organiser/api/hunts/h1/teams', { name: '  ' });
        expect(unnamed.json().problems).toEqual([
          { path: 'name', field: 'Team name', message: 'must not be empty' },
        ]);
      });

      it('renames and removes by the code in the body, never in the address', async () => {
        await sampleHunt();
        const [first, second] = SAMPLE.teams;
        // A code is the team's login, and addresses tend to be kept in logs and browser history,
        // so both routes take it as a field of a POST.
        expect(
          (
            await send('POST', '/organiser/api/hunts/h1/teams/rename', {
              code: first.code,
              name: 'New name',
            })
          ).statusCode,
        ).toBe(200);
        expect(
          (await send('POST', '/organiser/api/hunts/h1/teams/remove', { code: second.code }))
            .statusCode,
        ).toBe(204);
        expect((await storage.listTeams('h1')).map((t) => [t.code, t.name])).toEqual([
          [first.code, 'New name'],
        ]);
      });

      it('keeps a playing team while the event runs, and every team once it has finished', async () => {
        await sampleHunt('running');
        const [first] = SAMPLE.teams;
        await storage.withTeam(first.code, async (tx) => {
          await tx!.apply({ kind: 'start', customerUuid: 'c', at: new Date().toISOString() });
        });
        const playing = await send('POST', '/organiser/api/hunts/h1/teams/remove', {
          code: first.code,
        });
        expect(playing.statusCode).toBe(409);
        expect(playing.json().problems[0].message).toMatch(/is playing/);
        await storage.setEventState('h1', 'finished');
        // Renaming is refused too, not just removal: a finished event keeps its teams as they
        // were.
        const frozen = await send('POST', '/organiser/api/hunts/h1/teams/rename', {
          code: first.code,
          name: 'X',
        });
        expect(frozen.statusCode).toBe(409);
      });
    });

    describe('results', () => {
      it('the CSV holds each answer with its attempt and time, and the team total', async () => {
        await sampleHunt('running');
        const [first] = SAMPLE.teams;
        const at = '2027-01-05T10:00:00.000Z';
        await storage.withTeam(first.code, async (tx) => {
          await tx!.apply({ kind: 'start', customerUuid: 'c', at });
          await tx!.apply({
            kind: 'answer',
            answer: {
              questionUuid: SAMPLE.questions[0].uuid,
              step: 0,
              firstAttempt: false,
              points: 100,
              answeredAt: at,
            },
          });
          await tx!.apply({
            kind: 'answer',
            answer: {
              questionUuid: SAMPLE.questions[1].uuid,
              step: 1,
              firstAttempt: true,
              points: 150,
              answeredAt: at,
            },
          });
        });
        const response = await get('/organiser/hunts/h1/results.csv');
        expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
        // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding of
        // letters such as Ø. Bytes are compared because text decoders may drop the mark.
        expect(response.bytes.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
        const rows = parseCsv(response.body).map((r) => r.cells);
        const mine = rows.filter((r) => r[1] === first.name);
        // Of the chosen columns, 2 is the team total, 3 the question, 6 the attempt and 8 the
        // points. The total 250 is 100 + 150 and stands on both rows; step 0 is shown as question
        // 1.
        expect(mine.slice(0, 2).map((r) => [r[2], r[3], r[6], r[8]])).toEqual([
          ['250', '1', 'after a wrong answer', '100'],
          ['250', '2', 'first', '150'],
        ]);
        // One header row, then a row per question for each of the two teams. The second team has
        // answered nothing and still gets its rows, as do the unanswered questions of the first.
        expect(rows).toHaveLength(1 + 2 * SAMPLE.questions.length);
      });
    });
  },
);
