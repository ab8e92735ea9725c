/**
 * The organiser's pages as HTML. They carry no script of their own: each loads its code from
 * the server's assets, and the data that code starts from rides in a JSON block, so that a
 * content-security policy without 'unsafe-inline' lets them work.
 */
import type { EventState, HuntSummary, TeamRecord } from '../storage/storage';
import type { BoardRow } from './board';
import { escapeHtml as e } from './html';

/**
 * The routes in organiserRoutes spell this prefix out themselves, so both must change together.
 * The trailing slash matters, since addresses are built by appending to it.
 */
export const BASE = '/organiser/';
export const ASSETS = `${BASE}assets/`;

type HuntPage = 'editor' | 'teams' | 'print' | 'board' | 'projector' | 'results';

export interface HuntHeader {
  id: string;
  name: string;
  state: EventState;
}

/**
 * Each entry holds the page's key, its label and the last part of its address. The editor's part
 * is empty because it lives at the hunt's own address, ending in a slash. The order here is the
 * order of the links.
 */
const HUNT_PAGES: [HuntPage, string, string][] = [
  ['editor', 'Hunt editor', ''],
  ['teams', 'Teams', 'teams'],
  ['print', 'Print codes', 'print'],
  ['board', 'Live board', 'board'],
  ['projector', 'Projector', 'projector'],
  ['results', 'Results', 'results'],
];

/**
 * The id is encoded but the page part is not, so that callers can pass a query along: id "a b"
 * with "print?per=4" gives "/organiser/hunts/a%20b/print?per=4". The page part must therefore come
 * from code, never from stored text.
 */
export function huntUrl(id: string, page = ''): string {
  return `${BASE}hunts/${encodeURIComponent(id)}/${page}`;
}

/** JSON for a data block: "<" written as an escape, so no text can end the block early. */
function dataBlock(data: unknown): string {
  const json = JSON.stringify(data).replace(/</g, '\\u003c');
  return `<script type="application/json" id="page-data">${json}</script>`;
}

/**
 * Typed as a full record, so adding a state to EventState fails to compile until it has words here
 * and buttons below.
 */
const STATE_WORDS: Record<EventState, string> = {
  draft: 'Draft: teams cannot log in yet',
  running: 'Running: teams play',
  finished: 'Finished: results are frozen',
};

/**
 * Each pair is the state a button asks for and its label. They are offers only: the state route
 * decides whether the change is allowed. A finished event has no button straight to draft, so the
 * way back leads through running.
 */
const STATE_ACTIONS: Record<EventState, [EventState, string][]> = {
  draft: [['running', 'Open the event']],
  running: [
    ['finished', 'Finish the event'],
    ['draft', 'Back to draft'],
  ],
  finished: [['running', 'Reopen the event']],
};

function stateControl(hunt: HuntHeader): string {
  // Target states and labels come from the constant table above, so they go into the markup
  // unescaped; the hunt's id below does not, and is escaped.
  const buttons = STATE_ACTIONS[hunt.state]
    .map(
      ([to, label]) =>
        `<button type="button" class="state-button" data-state="${to}">${label}</button>`,
    )
    .join('');
  return `<div class="event-state" data-hunt="${e(hunt.id)}">
  <p>Event: <strong id="state-now" class="state state-${hunt.state}">${e(STATE_WORDS[hunt.state])}</strong></p>
  ${buttons}
  <p id="state-message" class="message" role="status"></p>
</div>`;
}

interface LayoutOptions {
  /**
   * Plain text: layout escapes it, so callers must not, or a name with "&" would show its entity
   * in the title.
   */
  title: string;
  /**
   * Finished HTML, inserted as it is. Whoever builds it has to escape stored text such as hunt and
   * team names.
   */
  body: string;
  /**
   * File names below the assets address, loaded in this order after common.js.
   */
  scripts?: string[];
  styles?: string[];
  /**
   * Absent on pages that belong to no single hunt. The frame then has no hunt links and no state
   * buttons, and marks "All hunts" as the current page.
   */
  hunt?: HuntHeader & { page: HuntPage };
  /**
   * Left undefined, no data block is written. The test matters because JSON.stringify(undefined)
   * gives no string to escape.
   */
  data?: unknown;
  bodyClass?: string;
}

/** The frame every organiser page shares: the way back to the hunts, the hunt's pages, state. */
export function layout(options: LayoutOptions): string {
  const hunt = options.hunt;
  // The page whose key matches gets aria-current, which tells screen readers where they are.
  const nav = hunt
    ? HUNT_PAGES.map(
        ([page, label, path]) =>
          `<a href="${huntUrl(hunt.id, path)}"${page === hunt.page ? ' aria-current="page"' : ''}>${label}</a>`,
      ).join('')
    : '';
  // The shared style sheet comes first, so a page's own rules win over it where they are equally
  // specific.
  const styles = ['organiser.css', ...(options.styles ?? [])]
    .map((file) => `<link rel="stylesheet" href="${ASSETS}${file}">`)
    .join('\n');
  // Deferred scripts run in document order once the page is parsed. So common.js is there before a
  // page's own script, leaflet.js before editor.js, and the data block at the end of the body can
  // already be read.
  const scripts = ['common.js', ...(options.scripts ?? [])]
    .map((file) => `<script src="${ASSETS}${file}" defer></script>`)
    .join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(options.title)}</title>
${styles}
${scripts}
</head>
<body${options.bodyClass ? ` class="${options.bodyClass}"` : ''}>
<a class="skip no-print" href="#main">Skip to the content</a>
<header class="top no-print">
  <nav aria-label="Organiser pages"><a href="${BASE}"${hunt ? '' : ' aria-current="page"'}>All hunts</a>${hunt ? `<span class="hunt-name">${e(hunt.name)}</span>${nav}` : ''}</nav>
  ${hunt ? stateControl(hunt) : ''}
</header>
<main id="main" tabindex="-1">
${options.body}
</main>
${options.data === undefined ? '' : dataBlock(options.data)}
</body>
</html>
`;
}

export function huntsPage(hunts: readonly HuntSummary[]): string {
  // Ids in links are made fit by huntUrl; ids and names placed in attributes or text go through e.
  // The Remove button repeats the hunt's name in hidden text, so that a screen reader does not
  // hear a row of identical buttons.
  const rows = hunts
    .map(
      (
        h,
      ) => `<tr><td><a href="${huntUrl(h.id)}">${e(h.name)}</a></td><td><span class="state state-${h.state}">${h.state}</span></td><td>${h.teams}</td>
<td><a href="${huntUrl(h.id, 'teams')}">Teams</a> · <a href="${huntUrl(h.id, 'board')}">Live board</a> · <a href="${huntUrl(h.id, 'results')}">Results</a> · <a href="${huntUrl(h.id, 'hunt.json')}" download>Hunt file</a> <button type="button" class="secondary remove-hunt" data-hunt="${e(h.id)}" data-name="${e(h.name)}">Remove<span class="visually-hidden"> ${e(h.name)}</span></button></td></tr>`,
    )
    .join('\n');
  // No hunt is passed, so the frame leaves out the hunt links and the state buttons. No data is
  // passed either: what a button needs stands in its data attributes.
  return layout({
    title: 'Hunts – organiser',
    scripts: ['hunts.js'],
    body: `<h1>Hunts</h1>
<p><a class="button" href="${BASE}hunts/new">New hunt</a></p>
${
  hunts.length
    ? `<table class="list"><caption class="visually-hidden">Every hunt on this server</caption><thead><tr><th scope="col">Hunt</th><th scope="col">Event</th><th scope="col">Teams</th><th scope="col">Pages</th></tr></thead><tbody>
${rows}
</tbody></table>`
    : '<p>No hunt yet: make a new one or import a hunt file.</p>'
}
<p id="hunts-message" class="message" role="status"></p>
<section aria-labelledby="import-title">
<h2 id="import-title">Import a hunt file</h2>
<p>A hunt file in JSON, as exported from a hunt's editor; its teams come with it.</p>
<label for="import-file">Hunt file</label>
<input type="file" id="import-file" accept="application/json,.json">
<div id="import-problems" class="problems" role="alert"></div>
</section>`,
  });
}

/**
 * A null hunt means one that has not been saved. Without an id there is no address for its other
 * pages or its export, so the frame omits the links and the export link is marked disabled with no
 * href.
 */
export function editorPage(hunt: HuntHeader | null, data: unknown): string {
  // Left unescaped because layout escapes titles; the heading in the body below has to escape the
  // name itself.
  const title = hunt ? `${hunt.name} – hunt editor` : 'New hunt – hunt editor';
  return layout({
    title,
    hunt: hunt ? { ...hunt, page: 'editor' } : undefined,
    styles: ['leaflet/leaflet.css'],
    scripts: ['leaflet/leaflet.js', 'editor.js'],
    data,
    bodyClass: 'editor-page',
    body: `<h1>${hunt ? e(hunt.name) : 'New hunt'}</h1>
<div id="summary" class="problems" role="alert" tabindex="-1"></div>
<p id="locks-note" class="note" hidden></p>
<div class="editor">
  <section class="map-panel" aria-labelledby="map-title">
    <h2 id="map-title">Map</h2>
    <p id="placing" class="placing" aria-live="polite"></p>
    <div id="map" class="map" role="application" aria-label="Map of the hunt: a click places the chosen destination, a drag moves a pin"></div>
    <p class="hint">Choose a question (or the final destination), then click the map to place it. Drag a pin to move it. Latitude and longitude can be typed in the form too.</p>
  </section>
  <form id="hunt-form" class="form-panel" novalidate>
    <div class="toolbar">
      <button type="submit" id="save">Save the hunt</button>
      <button type="button" id="check">Check</button>
      <a id="export" class="button secondary" ${hunt ? `href="${huntUrl(hunt.id, 'hunt.json')}" download` : 'aria-disabled="true"'}>Export hunt file</a>
      <label class="file-button">Import questions (CSV)<input type="file" id="csv-file" accept=".csv,text/csv"></label>
      <label class="file-button">Replace from a hunt file<input type="file" id="json-file" accept=".json,application/json"></label>
      <p id="save-message" class="message" role="status"></p>
    </div>
    <div id="csv-problems" class="problems" role="alert"></div>
    <div id="fields"></div>
  </form>
</div>`,
  });
}

export function teamsPage(
  hunt: HuntHeader,
  teams: readonly TeamRecord[],
  started: ReadonlySet<string>,
): string {
  // The row index gives each name field an id of its own, which its hidden label points to. It is
  // just a position and shifts when a team is removed; the code on the table row is what
  // identifies the team.
  const rows = teams
    .map(
      (t, i) => `<tr data-code="${e(t.code)}">
<td><label class="visually-hidden" for="team-name-${i}">Name of team ${i + 1}</label><input id="team-name-${i}" class="team-name" value="${e(t.name)}" autocomplete="off"></td>
<td><code>${e(t.code)}</code></td>
<td>${started.has(t.code) ? 'playing or played' : 'not started'}</td>
<td><button type="button" class="rename">Rename</button> <button type="button" class="remove">Remove</button></td>
</tr>`,
    )
    .join('\n');
  // The teams are already in the table, so the data block carries nothing but the hunt's id for
  // the script's requests.
  return layout({
    title: `${hunt.name} – teams`,
    hunt: { ...hunt, page: 'teams' },
    scripts: ['teams.js'],
    data: { huntId: hunt.id },
    body: `<h1>Teams</h1>
<form id="add-team" class="inline-form" novalidate>
  <div class="field"><label for="new-name">Team name</label><input id="new-name" name="name" autocomplete="off" aria-describedby="new-name-error"><p class="error" id="new-name-error"></p></div>
  <div class="field"><label for="new-code">Code (leave empty for a long random one)</label><input id="new-code" name="code" autocomplete="off" aria-describedby="new-code-error"><p class="error" id="new-code-error"></p></div>
  <button type="submit">Add team</button>
</form>
<p id="teams-message" class="message" role="status"></p>
${
  teams.length
    ? `<table class="list" id="teams"><caption class="visually-hidden">Teams of this hunt</caption><thead><tr><th scope="col">Name</th><th scope="col">Code</th><th scope="col">Game</th><th scope="col">Change</th></tr></thead><tbody>
${rows}
</tbody></table>`
    : '<p>No team yet.</p>'
}
<p><a class="button" href="${huntUrl(hunt.id, 'print?per=4')}">Print the codes, four to a page</a> <a class="button secondary" href="${huntUrl(hunt.id, 'print?per=2')}">two to a page</a></p>`,
  });
}

/**
 * The sheet arrives as finished HTML and is inserted unchanged. The link switches between the two
 * layouts: at 4 it offers 2, and at any other value it offers 4. Its address is a bare query, so
 * it stays on the same page.
 */
export function printPage(hunt: HuntHeader, sheet: string, perPage: number): string {
  return layout({
    title: `${hunt.name} – team codes`,
    hunt: { ...hunt, page: 'print' },
    styles: ['print.css'],
    scripts: ['print.js'],
    bodyClass: 'print-page',
    body: `<div class="no-print print-intro"><h1>Team codes</h1>
<p>${perPage} to an A4 page. <a href="?per=${perPage === 4 ? 2 : 4}">Show ${perPage === 4 ? 2 : 4} to a page</a>. <button type="button" id="print">Print</button></p></div>
${sheet}`,
  });
}

/**
 * The table body is sent empty. The first rows travel in the data block, so one piece of script
 * can draw them and the updates from the feed alike. The time given is the moment those rows were
 * read.
 */
export function boardPage(hunt: HuntHeader, rows: readonly BoardRow[], now: string): string {
  return layout({
    title: `${hunt.name} – live board`,
    hunt: { ...hunt, page: 'board' },
    scripts: ['board.js'],
    data: { huntId: hunt.id, rows, now },
    body: `<h1>Live board</h1>
<p class="live-status"><span id="feed-status" role="status">Connecting…</span> <span id="updated-at"></span></p>
<table class="list board" id="board"><caption class="visually-hidden">Every team's game, updated as it happens</caption>
<thead><tr><th scope="col">Place</th><th scope="col">Team</th><th scope="col">Destination</th><th scope="col">Points</th><th scope="col">Right at the first try</th><th scope="col">Since start</th><th scope="col">Since last request</th></tr></thead>
<tbody id="board-rows"></tbody></table>`,
  });
}

/**
 * Runs the same board.js on the same rows as the live board; the projector flag in the data tells
 * the two apart. Its ranking list is sent empty as well.
 */
export function projectorPage(hunt: HuntHeader, rows: readonly BoardRow[], now: string): string {
  return layout({
    title: `${hunt.name} – ranking`,
    hunt: { ...hunt, page: 'projector' },
    scripts: ['board.js'],
    data: { huntId: hunt.id, rows, now, projector: true },
    bodyClass: 'projector-page',
    body: `<div class="projector-bar no-print">
<button type="button" id="hide-points" aria-pressed="false">Hide points</button>
<button type="button" id="full-screen">Full screen</button>
<span id="feed-status" role="status">Connecting…</span>
</div>
<h1 class="projector-title">${e(hunt.name)}</h1>
<ol id="ranking" class="ranking" aria-live="polite"></ol>`,
  });
}

export interface ResultsView {
  rows: readonly BoardRow[];
  questions: readonly { number: number; text: string }[];
  /**
   * Keyed by team code. Each list runs in the order of the questions, since its entries carry no
   * question number; a null attempt means not answered.
   */
  cells: ReadonlyMap<
    string,
    readonly { attempt: 'first' | 'later' | null; at: string | null; points: number }[]
  >;
}

/**
 * Cuts the time of day out of an ISO string by position: characters 11 to 18 of one ending in
 * "T14:05:09.000Z" give "14:05:09 UTC". The label is right only for times written in UTC, as
 * toISOString writes them. Null gives an empty text.
 */
function clock(iso: string | null): string {
  return iso ? `${iso.slice(11, 19)} UTC` : '';
}

/**
 * Measures from the start to the end of the game or, for a team that has not ended, to its last
 * answer. Without a start, or without either end, the cell stays empty.
 */
function duration(row: BoardRow): string {
  const end = row.endedAt ?? row.lastAnswerAt;
  if (!row.startedAt || !end) return '';
  // Rounded to whole seconds and never below zero, should the end lie before the start.
  const seconds = Math.max(0, Math.round((Date.parse(end) - Date.parse(row.startedAt)) / 1000));
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  // Hours are neither padded nor limited to a day: 3725 seconds become 1:02:05, and 90000 become
  // 25:00:00.
  return `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}

export function resultsPage(hunt: HuntHeader, view: ResultsView): string {
  const ranking = view.rows
    .map(
      (r) =>
        `<tr><td>${r.rank}</td><th scope="row">${e(r.name)}</th><td>${r.points}</td><td>${r.answered} of ${r.destinations}</td><td>${r.rightFirstTime}</td><td>${duration(r)}</td><td>${e(r.destinationText)}</td></tr>`,
    )
    .join('\n');
  // The heading shows just the number, to keep the grid narrow; the question's text is in the
  // tooltip.
  const head = view.questions
    .map((q) => `<th scope="col"><abbr title="${e(q.text)}">Q${q.number}</abbr></th>`)
    .join('');
  // Uses the same rows as the ranking, so both tables list the teams in the same order.
  const grid = view.rows
    .map((r) => {
      // A team missing from the map gets a row with its name and no cells. Otherwise the cells
      // fall under the headings by position alone.
      const cells = (view.cells.get(r.code) ?? [])
        .map((c) =>
          c.attempt
            ? `<td class="answered">${c.attempt === 'first' ? 'first try' : 'after a wrong answer'}<br><span class="time">${clock(c.at)}</span><br>${c.points} points</td>`
            : '<td class="open">not answered</td>',
        )
        .join('');
      return `<tr><th scope="row">${e(r.name)}</th>${cells}</tr>`;
    })
    .join('\n');
  // Neither scripts nor data are passed: both tables are drawn here on the server and stay as they
  // are until the page is loaded again.
  return layout({
    title: `${hunt.name} – results`,
    hunt: { ...hunt, page: 'results' },
    body: `<h1>Results</h1>
<p><a class="button" href="${huntUrl(hunt.id, 'results.csv')}" download>Download the results (CSV)</a></p>
<h2>Ranking</h2>
<table class="list"><caption class="visually-hidden">Ranking</caption><thead><tr><th scope="col">Place</th><th scope="col">Team</th><th scope="col">Points</th><th scope="col">Answered</th><th scope="col">Right at the first try</th><th scope="col">Time</th><th scope="col">Stage</th></tr></thead><tbody>
${ranking}
</tbody></table>
<h2>Per question</h2>
<div class="scroll"><table class="list grid"><caption class="visually-hidden">Each team's answer to each question</caption><thead><tr><th scope="col">Team</th>${head}</tr></thead><tbody>
${grid}
</tbody></table></div>`,
  });
}

/**
 * Takes plain text and escapes it. No hunt is passed to the frame, because none was found.
 */
export function notFoundPage(what: string): string {
  return layout({ title: 'Not found – organiser', body: `<h1>Not found</h1><p>${e(what)}</p>` });
}
