/**
 * The organiser's pages and their JSON requests, as one Fastify plugin: hunts, the hunt editor,
 * teams and their print sheet, the event's state, the live board, the projector and results.
 * Whoever registers it guards it with the organiser's key; the plugin itself refuses requests
 * that change something unless they come as JSON from its own pages.
 */
import { createHash } from 'node:crypto';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { HuntTeam, LoadedHunt } from '../hunt';
import { contentOf } from '../storage/installHunt';
import {
  NotFound,
  TeamCodeTaken,
  type EventState,
  type HuntContent,
  type Storage,
  type StoredHunt,
  type TeamRecord,
} from '../storage/storage';
import { answerRows, boardRows, plainText } from './board';
import { lockedChanges, locksOf, stateChangeProblem, type Locks } from './eventRules';
import { checkHunt, huntFileJson, type FieldProblem } from './huntCheck';
import { LiveFeed } from './liveFeed';
import { blankHunt, newHuntId, newTeamCode } from './newHunt';
import {
  boardPage,
  editorPage,
  huntsPage,
  notFoundPage,
  printPage,
  projectorPage,
  resultsPage,
  teamsPage,
  type HuntHeader,
} from './pages';
import { perPageOf, PRINT_CSS, printSheetBody } from './printSheet';
import { importQuestionsCsv } from './questionsCsv';
import { resultsCsv } from './resultsCsv';

export interface OrganiserOptions {
  storage: Storage;
  /** Where teams open the app, printed on the code sheet. */
  appUrl: () => string;
  /** How often the live board reads the standings (default 500 ms). */
  feedIntervalMs?: number;
}

/**
 * Resolved against the directory of the running module, so the assets folder must sit next to it
 * wherever the server is run from.
 */
const ASSET_DIR = path.join(__dirname, 'assets');
/**
 * Asks Node's module resolution where leaflet is installed and keeps the directory of the file it
 * finds. That holds even when the package is hoisted to a node_modules folder further up.
 */
const LEAFLET_DIR = path.dirname(require.resolve('leaflet/dist/leaflet.js'));

/**
 * The pages' own policy: scripts and styles from this server only, map tiles from the tile
 * server the app uses, no framing, forms and requests to this server alone.
 */
export const ORGANISER_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: https://tile.openstreetmap.org",
  "connect-src 'self'",
  "font-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const JSON_TYPE = 'application/json; charset=utf-8';
const HTML_TYPE = 'text/html; charset=utf-8';

/**
 * With the defaults, path and field are empty and the message concerns the request as a whole;
 * otherwise they name the form field it belongs to. Inside this function the parameter hides the
 * imported path module.
 */
function problem(message: string, path = '', field = ''): FieldProblem {
  return { path, field, message };
}

/**
 * A change must come from the organiser's own pages: as JSON (which a form on another site
 * cannot send without the browser asking first) and, where the browser names it, from this
 * origin. The organiser's key in a cookie would otherwise ride along with a forged request.
 */
function isOwnRequest(request: FastifyRequest): boolean {
  // A missing header becomes an empty string and fails the test below. So a DELETE, or a POST
  // without a body, must carry the JSON content type too.
  const type = request.headers['content-type'] ?? '';
  // The word boundary lets parameters follow, as in "application/json; charset=utf-8", while
  // "application/jsonp" is refused.
  if (!/^application\/json\b/i.test(type)) return false;
  // Browsers fill this header in themselves and page script cannot set it. "none" stands for a
  // request the user started directly, and a client that leaves the header out goes on to the
  // origin test.
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== 'null') {
    try {
      // Compares host and port, so a proxy in front of the server has to pass on the Host header
      // the browser used. If it rewrites it, changes sent from the organiser's own pages are
      // answered with 403.
      if (new URL(origin).host !== request.headers.host) return false;
    } catch {
      // An origin that does not parse as a URL makes the constructor throw, and it counts as
      // foreign.
      return false;
    }
  }
  return true;
}

/** Names a hunt's content as it is now, so that a save can tell whether it changed meanwhile. */
function contentHash(content: HuntContent): string {
  // The hash covers the serialised text, so key order counts: the same content with its keys in
  // another order gives another name. Both sides of a comparison must therefore come from content
  // as the storage returns it. The result is 43 characters that need no escaping in JSON or in a
  // URL.
  return createHash('sha256').update(JSON.stringify(content)).digest('base64url');
}

/**
 * Cuts a stored hunt down to what the shared page frame shows, taking the name out of the content.
 */
function header(stored: StoredHunt): HuntHeader {
  return { id: stored.id, name: stored.content.name, state: stored.state };
}

/**
 * Picks the fields a hunt file knows about a team and leaves the rest of the record behind. A team
 * without a route gets no route key at all, rather than one holding undefined.
 */
function teamsForCheck(teams: readonly TeamRecord[]): HuntTeam[] {
  return teams.map(({ name, code, route }) => (route ? { name, code, route } : { name, code }));
}

/**
 * Hooks come first, then the static files, then the routes. The static plugins run in child
 * contexts that inherit the hooks present when they are registered, so moving the hooks below them
 * would serve the assets without these headers.
 */
export async function organiserRoutes(app: FastifyInstance, options: OrganiserOptions) {
  const { storage } = options;

  // Looks up the hunt named in the address. On null the 404 has already been sent, so a caller
  // must return the reply at once and send nothing more.
  async function huntOr404(request: FastifyRequest, reply: FastifyReply) {
    const { id } = request.params as { id: string };
    const stored = await storage.getHunt(id);
    if (!stored) {
      // Page script gets JSON it can read, and a person following an old link gets a page. Either
      // an Accept header that mentions json or an address under /api/ selects JSON.
      const json = (request.headers.accept ?? '').includes('json') || request.url.includes('/api/');
      if (json) reply.code(404).type(JSON_TYPE).send({ message: 'No such hunt' });
      else reply.code(404).type(HTML_TYPE).send(notFoundPage('There is no such hunt.'));
      return null;
    }
    return stored;
  }

  // Locks depend on how far the teams have come, so they are worked out from fresh standings on
  // each call and not kept between requests.
  async function locksFor(stored: StoredHunt): Promise<Locks> {
    const standings = await storage.standings(stored.id);
    return locksOf(stored.content, stored.state, standings);
  }

  /** The checks of a hunt with the teams it has (their routes must fit its questions). */
  function check(content: unknown, teams: readonly TeamRecord[]) {
    // A hunt without teams is checked as plain content. With teams, their stored records replace
    // whatever teams the content carries, and the check is told to include them. Content that is
    // not an object is handed on unchanged, because spreading it would hide from the check what
    // was really sent.
    if (teams.length === 0) return checkHunt(content);
    const withTeams =
      content && typeof content === 'object'
        ? { ...content, teams: teamsForCheck(teams) }
        : content;
    return checkHunt(withTeams, { withTeams: true });
  }

  // Produces the message the live feed sends for one hunt, or null once the hunt is gone. The rows
  // come from boardRows, as do those built into the board and projector pages, so the first view
  // and later updates have the same shape.
  async function boardJson(huntId: string): Promise<string | null> {
    const stored = await storage.getHunt(huntId);
    if (!stored) return null;
    const standings = await storage.standings(huntId);
    return JSON.stringify({
      state: stored.state,
      rows: boardRows({ hunt: stored.content, standings }),
    });
  }

  // One feed serves all watchers of this plugin instance. It is closed with the server, since open
  // event streams and its polling would otherwise outlive the routes.
  const feed = new LiveFeed(boardJson, { intervalMs: options.feedIntervalMs });
  app.addHook('onClose', async () => feed.close());

  // Runs for pages, JSON and static files alike and overwrites a cache-control header set earlier,
  // so assets are fetched anew too. A hijacked reply does not pass through here, which is why the
  // feed route writes these headers itself.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('content-security-policy', ORGANISER_CSP);
    reply.header('cache-control', 'no-store');
    return payload;
  });

  // Reading methods pass, so a GET route in this plugin must not change anything. Returning the
  // reply from the hook ends the request before its handler runs.
  app.addHook('preHandler', async (request, reply) => {
    if (request.method === 'GET' || request.method === 'HEAD') return;
    if (!isOwnRequest(request)) {
      return reply
        .code(403)
        .type(JSON_TYPE)
        .send({ message: 'Changes come from the organiser pages only' });
    }
  });

  // Neither static registration decorates the reply. Two that did would clash over the same
  // sendFile decorator, and no route here needs it.
  await app.register(fastifyStatic, {
    root: ASSET_DIR,
    prefix: '/organiser/assets/',
    decorateReply: false,
    index: false,
  });
  await app.register(fastifyStatic, {
    root: LEAFLET_DIR,
    prefix: '/organiser/assets/leaflet/',
    decorateReply: false,
    index: false,
    // Limits what is served from the package to its script, its style sheet and the marker images:
    // "/images/marker-icon.png" passes, while "/leaflet.js.map" does not.
    allowedPath: (pathName) => /^\/(leaflet\.(js|css)|images\/[\w-]+\.png)$/.test(pathName),
  });
  // The style sheet is a string built in code, not a file in the assets folder. An exact route
  // wins over the static plugin's wildcard, so this address reaches the handler.
  app.get('/organiser/assets/print.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').send(PRINT_CSS),
  );

  // ---- pages

  app.get('/organiser', async (_request, reply) => reply.redirect('/organiser/'));
  app.get('/organiser/', async (_request, reply) =>
    reply.type(HTML_TYPE).send(huntsPage(await storage.listHunts())),
  );

  // Fastify prefers a fixed path segment to a parameter, so "new" does not land in the :id routes
  // below, whatever the order of registration.
  app.get('/organiser/hunts/new', async (_request, reply) => {
    // Nothing is stored yet: the blank hunt lives in the page until it is posted to
    // /organiser/api/hunts. With no standings, its locks are those of an untouched draft.
    const content = blankHunt();
    return reply.type(HTML_TYPE).send(
      editorPage(null, {
        id: null,
        state: 'draft',
        content,
        locks: locksOf(content, 'draft', []),
      }),
    );
  });

  app.get('/organiser/hunts/:id/', async (request, reply) => {
    const stored = await huntOr404(request, reply);
    if (!stored) return reply;
    const teams = await storage.listTeams(stored.id);
    // The base sent along is the hash of exactly the content in the same page. The editor hands it
    // back on saving, and the PUT route compares it with the content stored by then.
    return reply.type(HTML_TYPE).send(
      editorPage(header(stored), {
        id: stored.id,
        state: stored.state,
        base: contentHash(stored.content),
        content: stored.content,
        locks: await locksFor(stored),
        // A hunt stored sound can go bad (a media file removed, a team's route): say so at once.
        problems: check(stored.content, teams).problems,
      }),
    );
  });
  // Fastify has decoded the parameter, so it must be encoded again: an id "a b" arrives as "a%20b"
  // and has to leave that way. The hunt is not looked up here; the address with the slash answers
  // for an unknown one.
  app.get('/organiser/hunts/:id', async (request, reply) =>
    reply.redirect(
      `/organiser/hunts/${encodeURIComponent((request.params as { id: string }).id)}/`,
    ),
  );

  app.get('/organiser/hunts/:id/teams', async (request, reply) => {
    const stored = await huntOr404(request, reply);
    if (!stored) return reply;
    const standings = await storage.standings(stored.id);
    // Teams are matched by code, which is also how teamsPage asks the set whether a team has
    // started.
    const started = new Set(standings.filter((s) => s.progress.started).map((s) => s.team.code));
    return reply
      .type(HTML_TYPE)
      .send(teamsPage(header(stored), await storage.listTeams(stored.id), started));
  });

  app.get('/organiser/hunts/:id/print', async (request, reply) => {
    const stored = await huntOr404(request, reply);
    if (!stored) return reply;
    const perPage = perPageOf((request.query as { per?: string }).per);
    const teams = await storage.listTeams(stored.id);
    // The address is asked for at each print, so the sheet carries the one valid at that moment.
    const sheet = await printSheetBody(teamsForCheck(teams), {
      huntName: stored.content.name,
      appUrl: options.appUrl(),
      perPage,
    });
    return reply.type(HTML_TYPE).send(printPage(header(stored), sheet, perPage));
  });

  app.get('/organiser/hunts/:id/board', async (request, reply) => {
    const stored = await huntOr404(request, reply);
    if (!stored) return reply;
    const rows = boardRows({ hunt: stored.content, standings: await storage.standings(stored.id) });
    // The time comes from the server's clock, taken after the rows are read, so the page need not
    // start from the clock of the device showing it.
    return reply.type(HTML_TYPE).send(boardPage(header(stored), rows, new Date().toISOString()));
  });

  app.get('/organiser/hunts/:id/projector', async (request, reply) => {
    const stored = await huntOr404(request, reply);
    if (!stored) return reply;
    const rows = boardRows({ hunt: stored.content, standings: await storage.standings(stored.id) });
    return reply
      .type(HTML_TYPE)
      .send(projectorPage(header(stored), rows, new Date().toISOString()));
  });

  app.get('/organiser/hunts/:id/results', async (request, reply) => {
    const stored = await huntOr404(request, reply);
    if (!stored) return reply;
    const input = { hunt: stored.content, standings: await storage.standings(stored.id) };
    const cells = new Map<
      string,
      { attempt: 'first' | 'later' | null; at: string | null; points: number }[]
    >();
    // Groups the flat answer rows by team code and keeps their order. The results page puts a
    // team's cells under the question headings purely by position, so answerRows has to give each
    // team one row per question, in question order. With three questions, a team's list must hold
    // three entries, unanswered ones included.
    for (const row of answerRows(input)) {
      const list = cells.get(row.code) ?? [];
      list.push({ attempt: row.attempt, at: row.at, points: row.points });
      cells.set(row.code, list);
    }
    return reply.type(HTML_TYPE).send(
      resultsPage(header(stored), {
        rows: boardRows(input),
        questions: stored.content.questions.map((q, i) => ({
          number: i + 1,
          text: plainText(q.question),
        })),
        cells,
      }),
    );
  });

  app.get('/organiser/hunts/:id/results.csv', async (request, reply) => {
    const stored = await huntOr404(request, reply);
    if (!stored) return reply;
    const csv = resultsCsv({ hunt: stored.content, standings: await storage.standings(stored.id) });
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="results-${stored.id}.csv"`)
      .send(csv);
  });

  app.get('/organiser/hunts/:id/hunt.json', async (request, reply) => {
    const stored = await huntOr404(request, reply);
    if (!stored) return reply;
    const teams = teamsForCheck(await storage.listTeams(stored.id));
    // The stored content holds no teams, so they are joined on from their own records. The spread
    // comes before the teams, so the records win if both name them.
    const hunt: LoadedHunt = { file: null, ...stored.content, teams };
    return reply
      .type(JSON_TYPE)
      .header('content-disposition', `attachment; filename="hunt-${stored.id}.json"`)
      .send(huntFileJson(hunt, teams));
  });

  // ---- requests of the pages

  app.get('/organiser/api/hunts/:id', async (request, reply) => {
    // Gives the same fields as the editor page starts from, content and matching base together, so
    // that page script can load the hunt again without a full page load.
    const stored = await huntOr404(request, reply);
    if (!stored) return reply;
    const teams = await storage.listTeams(stored.id);
    return {
      id: stored.id,
      state: stored.state,
      base: contentHash(stored.content),
      content: stored.content,
      locks: await locksFor(stored),
      problems: check(stored.content, teams).problems,
    };
  });

  // A dry run of a save: it stores nothing and answers 200 even when there are problems. Without
  // an id the content is judged as a new hunt, with no teams and no locks.
  app.post('/organiser/api/check', async (request) => {
    const { content, id } = (request.body ?? {}) as { content?: unknown; id?: string };
    const teams = id ? await storage.listTeams(id) : [];
    // Copied into a new array because lock problems may be pushed onto it below.
    const problems: FieldProblem[] = [...check(content, teams).problems];
    const stored = id ? await storage.getHunt(id) : null;
    // Comparing with the stored hunt makes sense only once the content has passed the check; until
    // then the cast to HuntContent would be untrue. So lock problems appear after the other
    // problems are solved.
    if (stored && problems.length === 0) {
      problems.push(
        ...lockedChanges(stored.content, content as HuntContent, await locksFor(stored)),
      );
    }
    return { problems };
  });

  app.post('/organiser/api/hunts', async (request, reply) => {
    const { content } = (request.body ?? {}) as { content?: unknown };
    // A new hunt has no teams yet, so it is checked without any and starts as a draft.
    const checked = check(content, []);
    if (!checked.ok) return reply.code(422).send({ problems: checked.problems });
    const id = newHuntId();
    await storage.saveHunt(id, contentOf(checked.hunt), 'draft');
    return reply.code(201).send({ id });
  });

  // The order of the tests matters. An outdated page is turned away with 409 before its content is
  // judged, then come the general checks, then the locks, which need valid content to compare.
  // Nothing is written until all of them pass.
  app.put('/organiser/api/hunts/:id', async (request, reply) => {
    const stored = await huntOr404(request, reply);
    if (!stored) return reply;
    const { content, base } = (request.body ?? {}) as { content?: unknown; base?: string };
    // Only a change of the hunt itself conflicts: a team added meanwhile touches no field here.
    if (base !== undefined && base !== contentHash(stored.content)) {
      return reply.code(409).send({
        problems: [
          problem(
            'The hunt was changed elsewhere since this page loaded it: reload the page first.',
          ),
        ],
      });
    }
    const teams = await storage.listTeams(stored.id);
    const checked = check(content, teams);
    if (!checked.ok) return reply.code(422).send({ problems: checked.problems });
    const next = contentOf(checked.hunt);
    const locked = lockedChanges(stored.content, next, await locksFor(stored));
    if (locked.length > 0) return reply.code(422).send({ problems: locked });
    const saved = await storage.saveHunt(stored.id, next);
    // Hashed from what the storage gave back, so the page can use it as the base of its next save
    // without loading the hunt again.
    return { base: contentHash(saved.content) };
  });

  app.post('/organiser/api/import', async (request, reply) => {
    const { file } = (request.body ?? {}) as { file?: unknown };
    const checked = checkHunt(file, { withTeams: true });
    if (!checked.ok) return reply.code(422).send({ problems: checked.problems });
    const taken: FieldProblem[] = [];
    // An import makes a new hunt and starts it as a draft; it does not replace an existing one.
    // The hunt is saved before its teams because addTeam needs a hunt to attach them to.
    const id = newHuntId();
    await storage.saveHunt(id, contentOf(checked.hunt), 'draft');
    for (const [i, team] of checked.hunt.teams.entries()) {
      try {
        await storage.addTeam(id, team);
      } catch (error) {
        // A code in use elsewhere costs just that one team. The import still answers 201 and lists
        // what it left out, so the page has to look at problems on success too. The third team, at
        // index 2, is reported as "teams[2].code" with the label "Team 3: code".
        if (!(error instanceof TeamCodeTaken)) throw error;
        taken.push(
          problem(
            'another team on this server has this code: it was left out',
            `teams[${i}].code`,
            `Team ${i + 1}: code`,
          ),
        );
      }
    }
    return reply.code(201).send({ id, problems: taken });
  });

  app.delete('/organiser/api/hunts/:id', async (request, reply) => {
    const stored = await huntOr404(request, reply);
    if (!stored) return reply;
    // Progress protects a hunt only while it is running. Drafts, finished hunts and running ones
    // nobody has played yet can be removed.
    if (stored.state === 'running' && (await storage.hasProgress(stored.id))) {
      return reply
        .code(409)
        .send({ message: 'Teams are playing this hunt: finish the event before removing it.' });
    }
    await storage.deleteHunt(stored.id);
    return reply.code(204).send();
  });

  app.post('/organiser/api/questions-csv', async (request) => {
    const { csv, firstId } = (request.body ?? {}) as { csv?: unknown; firstId?: unknown };
    if (typeof csv !== 'string')
      return { questions: [], problems: [{ line: 1, message: 'no CSV text was sent' }] };
    return importQuestionsCsv(
      csv,
      typeof firstId === 'number' && Number.isInteger(firstId) ? firstId : 1,
    );
  });

  app.put('/organiser/api/hunts/:id/state', async (request, reply) => {
    const stored = await huntOr404(request, reply);
    if (!stored) return reply;
    const { state } = (request.body ?? {}) as { state?: string };
    // The value comes from outside, so it is compared with the three known states; the casts to
    // EventState below rely on this test.
    if (state !== 'draft' && state !== 'running' && state !== 'finished') {
      return reply.code(400).send({ message: 'The state must be draft, running or finished.' });
    }
    const teams = await storage.listTeams(stored.id);
    const standings = await storage.standings(stored.id);
    // The rules get bare counts: teams, present problems of the hunt, and teams that have started.
    // An answer with text refuses the change and is shown to the organiser with 409; an empty one
    // lets it through.
    const refusal = stateChangeProblem(stored.state, state as EventState, {
      teams: teams.length,
      huntProblems: check(stored.content, teams).problems.length,
      started: standings.filter((s) => s.progress.started).length,
    });
    if (refusal) return reply.code(409).send({ message: refusal });
    await storage.setEventState(stored.id, state as EventState);
    return { state };
  });

  // Team codes travel in the body, never in the address: addresses end up in logs.
  app.post('/organiser/api/hunts/:id/teams', async (request, reply) => {
    const stored = await huntOr404(request, reply);
    if (!stored) return reply;
    if (stored.state === 'finished')
      return reply.code(409).send({ problems: [problem(FROZEN_TEAMS)] });
    const body = (request.body ?? {}) as { name?: unknown; code?: unknown };
    // Anything that is not a string is treated like an empty field, and surrounding spaces are
    // dropped, so a name of spaces alone is refused too.
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    const given = typeof body.code === 'string' ? body.code.trim() : '';
    const problems: FieldProblem[] = [];
    if (name === '') problems.push(problem('must not be empty', 'name', 'Team name'));
    if (problems.length) return reply.code(422).send({ problems });
    try {
      // An empty code asks for a generated one. This needs || and not ??, because a field left
      // blank arrives here as an empty string, which ?? would keep.
      const team = await storage.addTeam(stored.id, { name, code: given || newTeamCode() });
      return reply.code(201).send({ team: { name: team.name, code: team.code } });
    } catch (error) {
      // Codes are unique over the whole server, so the clash may be with a team of another hunt.
      // It is reported against the code field even when the code was generated.
      if (error instanceof TeamCodeTaken) {
        return reply
          .code(422)
          .send({ problems: [problem('another team already has this code', 'code', 'Code')] });
      }
      throw error;
    }
  });

  app.post('/organiser/api/hunts/:id/teams/rename', async (request, reply) => {
    const stored = await huntOr404(request, reply);
    if (!stored) return reply;
    if (stored.state === 'finished')
      return reply.code(409).send({ problems: [problem(FROZEN_TEAMS)] });
    const { code, name } = (request.body ?? {}) as { code?: unknown; name?: unknown };
    const trimmed = typeof name === 'string' ? name.trim() : '';
    if (trimmed === '')
      return reply
        .code(422)
        .send({ problems: [problem('must not be empty', 'name', 'Team name')] });
    // renameTeam takes a code alone, so the team is first looked up among this hunt's own. Without
    // that, a request for one hunt could rename a team of another.
    const team = await teamOf(stored.id, code);
    if (!team) return reply.code(404).send({ problems: [problem('This hunt has no such team.')] });
    await storage.renameTeam(team.code, trimmed);
    return { team: { name: trimmed, code: team.code } };
  });

  app.post('/organiser/api/hunts/:id/teams/remove', async (request, reply) => {
    const stored = await huntOr404(request, reply);
    if (!stored) return reply;
    if (stored.state === 'finished')
      return reply.code(409).send({ problems: [problem(FROZEN_TEAMS)] });
    const { code } = (request.body ?? {}) as { code?: unknown };
    const team = await teamOf(stored.id, code);
    if (!team) return reply.code(404).send({ problems: [problem('This hunt has no such team.')] });
    const standing = (await storage.standings(stored.id)).find((s) => s.team.code === team.code);
    // As with removing a hunt, a started team is protected only while the event runs. In a draft
    // it can go, together with its progress.
    if (stored.state === 'running' && standing?.progress.started) {
      return reply.code(409).send({
        problems: [
          problem(
            `Team "${team.name}" is playing: its game and answers would be lost. Finish the event first.`,
          ),
        ],
      });
    }
    try {
      await storage.removeTeam(team.code);
    } catch (error) {
      // If the team disappeared between the lookup and this call, for instance through a second
      // click, the wanted result is already there and the answer is still 204.
      if (!(error instanceof NotFound)) throw error;
    }
    return reply.code(204).send();
  });

  // Finds a team within one hunt by its exact code, without trimming. A code that is not a string
  // gives null, which the callers answer with 404 just like an unknown one.
  async function teamOf(huntId: string, code: unknown): Promise<TeamRecord | null> {
    if (typeof code !== 'string') return null;
    return (await storage.listTeams(huntId)).find((t) => t.code === code) ?? null;
  }

  app.get('/organiser/api/hunts/:id/feed', async (request, reply) => {
    // Must come before the hijack: afterwards Fastify no longer sends replies, and an unknown hunt
    // could not be given its 404.
    const stored = await huntOr404(request, reply);
    if (!stored) return reply;
    // Written straight to the socket: an event stream must not wait in a compressor's buffer.
    reply.hijack();
    const res = reply.raw;
    // These headers go out by hand because a hijacked reply skips the onSend hook that adds them
    // elsewhere.
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'content-security-policy': ORGANISER_CSP,
      'x-content-type-options': 'nosniff',
      connection: 'keep-alive',
    });
    // Tells the browser's EventSource to wait 1000 ms before connecting again after a break. The
    // blank line ends the block; without it the line would not take effect.
    res.write('retry: 1000\n\n');
    // From here the feed owns the open response, and this handler writes nothing further to it.
    feed.watch(stored.id, res);
    return reply;
  });
}

/**
 * Declared below the handlers that use it, which works because they run only after the whole
 * module has been evaluated.
 */
const FROZEN_TEAMS = 'The event has finished: its teams and results are frozen.';

/** What the event server hands the organiser pages (its storage, its key check, its address). */
export interface OrganiserHost {
  storage: Storage;
  /** Answers the refusal itself (and gives the reply) unless the request may see these pages. */
  refuseWithoutKey(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | null>;
  /**
   * Handed on as a bare function and called later, once per print sheet, so an implementation must
   * not rely on "this".
   */
  url(): string;
}

/** Registers the organiser pages behind the event server's organiser key. */
export async function registerOrganiser(app: FastifyInstance, host: OrganiserHost): Promise<void> {
  // The register call opens a scope of its own, so the key check and the hooks of organiserRoutes
  // stay off the event server's other routes.
  await app.register(async (scope) => {
    // onRequest is the first step of a request, so the key is checked before a body is read and
    // before the JSON test in preHandler. Returning the reply stops everything after it.
    scope.addHook('onRequest', async (request, reply) => {
      const refused = await host.refuseWithoutKey(request, reply);
      if (refused) return refused;
    });
    // Called directly rather than registered, so its routes and hooks belong to the same scope as
    // the key check above.
    await organiserRoutes(scope, { storage: host.storage, appUrl: host.url });
  });
}
