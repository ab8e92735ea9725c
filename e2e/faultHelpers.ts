// Helpers for the fault-matrix browser tests: the faults of each matrix column, a recorder of
// what the player is shown (dialogs, toasts, notices), the busy-spinner check, the stored state,
// and the printed matrix.
import type { BrowserContext, Locator, Page } from 'playwright-core';

import type { Fault, StandIn } from '../server/standIn';
import type { Position, Session } from './harness';
import { until } from './waits';

/** Generous bounds: a cold bundle, the camera start and the reader's first frame take time. */
export const PAGE_TIMEOUT = 30_000;

/** The app gives up on an unanswered request after this long (its HTTP client's time-out). */
export const APP_REQUEST_TIMEOUT_MS = 30_000;

/** The five requests to the event server, in the order a hunt sends them. */
export const REQUESTS = [
  'api/scan-qr-new',
  'api/start-game',
  'api/current-question',
  'api/submit-answer',
  'api/end-game',
] as const;
export type RequestPath = (typeof REQUESTS)[number];

export const HTML_ERROR_PAGE =
  '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head>' +
  '<body><h1>Internal Server Error</h1><p>The server met a problem.</p></body></html>';

/** One column of the matrix: a way for the event server to fail. */
export interface FaultColumn {
  key: FaultKey;
  /** The column heading of the printed matrix. */
  label: string;
  fault(path: RequestPath): Fault;
}

export type FaultKey =
  | 'dropped'
  | 'timeout'
  | 'status401'
  | 'status403'
  | 'html500'
  | 'jsonList'
  | 'notJson'
  | 'cutBody';

/** A request that sits unanswered far longer than the app waits. */
const NO_ANSWER_MS = 10 * 60_000;

export const FAULT_COLUMNS: readonly FaultColumn[] = [
  {
    key: 'dropped',
    label: 'connection dropped',
    // Chromium sends the request again, on each kept-alive connection it holds, when one closes
    // without an answer (up to five sends were seen): every one of them is dropped.
    fault: (path) => ({ path, drop: true, count: 10 }),
  },
  {
    key: 'timeout',
    label: 'no answer',
    // The stand-in wakes this request only when it closes, and then drops it.
    fault: (path) => ({ path, delayMs: NO_ANSWER_MS, drop: true }),
  },
  {
    key: 'status401',
    label: '401',
    fault: (path) => ({ path, status: 401, body: '{"message":"Token expired"}' }),
  },
  {
    key: 'status403',
    label: '403',
    fault: (path) => ({ path, status: 403, body: '{"message":"Forbidden"}' }),
  },
  {
    key: 'html500',
    label: '500 HTML page',
    fault: (path) => ({
      path,
      status: 500,
      body: HTML_ERROR_PAGE,
      contentType: 'text/html; charset=utf-8',
    }),
  },
  {
    key: 'jsonList',
    label: '200 JSON list',
    fault: (path) => ({ path, status: 200, body: '[{"success":true}]' }),
  },
  {
    key: 'notJson',
    label: '200 not JSON',
    fault: (path) => ({
      path,
      status: 200,
      body: 'OK, thank you',
      contentType: 'text/plain; charset=utf-8',
    }),
  },
  // The real answer, cut in half: the server has done the work, the phone gets half a body.
  { key: 'cutBody', label: 'body cut', fault: (path) => ({ path, cutBody: true }) },
];

/** Something the player was shown. */
export interface Seen {
  kind: 'dialog' | 'toast' | 'error-notice' | 'bottom-notice';
  /** The dialog's title; empty for notices. */
  title: string;
  /** The dialog's content or the notice's text. */
  text: string;
}

/**
 * Records every dialog and notice the page shows from the moment it loads, so that a notice that
 * is only up for a few seconds is not missed. Elements are counted once, when they appear.
 */
export async function installSeenRecorder(context: BrowserContext): Promise<void> {
  // A string, not a function: the test runner's compiler adds helpers to functions that the
  // page does not have.
  await context.addInitScript(SEEN_RECORDER);
}

const SEEN_RECORDER = `(() => {
  window.__seen = [];
  const counted = new WeakSet();
  const textOf = (el) => ((el && el.innerText) || '').trim();
  const scan = () => {
    for (const kind of ['toast', 'error-notice', 'bottom-notice']) {
      for (const el of document.querySelectorAll('[data-testid="' + kind + '"]')) {
        const text = textOf(el);
        if (counted.has(el) || text === '') continue;
        counted.add(el);
        window.__seen.push({ kind, title: '', text });
      }
    }
    for (const el of document.querySelectorAll('[role="alert"]')) {
      if (counted.has(el) || el.getAttribute('data-testid') === 'error-notice') continue;
      const heading = el.querySelector('[role="heading"]');
      const buttons = [...el.querySelectorAll('[role="button"]')];
      // The content is what remains once the title and the action labels are taken away.
      const parts = [...el.querySelectorAll('[dir="auto"]')].filter(
        (part) =>
          part !== heading &&
          !buttons.some((button) => button.contains(part)) &&
          !(part.parentElement && part.parentElement.closest('[dir="auto"]')),
      );
      counted.add(el);
      window.__seen.push({ kind: 'dialog', title: textOf(heading), text: parts.map(textOf).join(' ').trim() });
    }
  };
  new MutationObserver(scan).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

/** Forgets what was seen so far. */
export async function resetSeen(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __seen: unknown[] }).__seen.length = 0;
  });
}

export function seenSoFar(page: Page): Promise<Seen[]> {
  return page.evaluate(() => [...(window as unknown as { __seen: Seen[] }).__seen]);
}

/** One matrix cell: what the player saw, shortest form first. */
export function describeSeen(seen: readonly Seen[]): string {
  if (seen.length === 0) return '(nothing shown)';
  return seen
    .map((s) => {
      if (s.kind === 'dialog') return `dialog ${s.title}: ${s.text}`;
      return `${s.kind === 'toast' ? 'toast' : s.kind === 'error-notice' ? 'notice' : 'bottom'} ${s.text}`;
    })
    .join(' + ');
}

/** Waits until no busy spinner is shown; throws when one is still shown after `timeout`. */
export async function waitForBusyToEnd(page: Page, timeout = 10_000): Promise<void> {
  await until(
    'no busy spinner',
    async () =>
      (await page
        .locator('[data-testid="loading"]:visible')
        .evaluateAll(
          (els) =>
            els.filter(
              (el) =>
                !el.closest(
                  '[data-testid="story-board-image"],[data-testid="goal-image"],[data-testid="question-picture"]',
                ),
            ).length,
        )) === 0,
    timeout,
  );
}

/** Every value the app keeps in the browser (its preference store), by key. */
export function storedState(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key !== null && key.startsWith('orbelin.')) out[key] = localStorage.getItem(key) ?? '';
    }
    return out;
  });
}

/** Writes values into the app's preference store; the app reads them at its next start. */
export async function writeStoredState(page: Page, values: Record<string, string>): Promise<void> {
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, values);
}

/** Waits until the stand-in has received `count` more requests to `path` than `before`. */
export async function waitForRequest(
  standIn: StandIn,
  path: RequestPath,
  before: number,
  timeout = PAGE_TIMEOUT,
): Promise<void> {
  await until(
    `a ${path} request at the stand-in`,
    () => requestCount(standIn, path) > before,
    timeout,
  );
}

export function requestCount(standIn: StandIn, path: RequestPath): number {
  return standIn.requests.filter((r) => r.path === path).length;
}

/** The app's modal dialog with this title. */
export function dialog(page: Page, title: string): Locator {
  return page
    .getByRole('alert')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

/** Closes every open dialog with its "OK" (a dialog opened beneath another shows next). */
export async function closeDialogs(page: Page): Promise<void> {
  for (let i = 0; i < 5; i++) {
    const ok = page.getByRole('alert').getByRole('button', { name: 'OK', exact: true });
    if ((await ok.count()) === 0) return;
    const pressed = await ok.first().elementHandle();
    await ok.first().click();
    // The next one, if any, is drawn in the closed one's place.
    await until(
      'the dialog to close',
      () => pressed === null || pressed.evaluate((e) => !e.isConnected),
      10_000,
    );
  }
}

export interface MatrixRow {
  request: string;
  cells: Partial<Record<FaultKey, string>>;
}

/** The matrix as a fixed-width table: one row per request, one column per fault. */
export function formatMatrix(rows: readonly MatrixRow[], width = 34): string {
  const clip = (text: string, n: number) =>
    (text.length > n ? `${text.slice(0, n - 1)}…` : text).padEnd(n);
  const first = Math.max(...rows.map((r) => r.request.length), 'request'.length);
  const lines: string[] = [];
  lines.push(
    [clip('request', first), ...FAULT_COLUMNS.map((c) => clip(c.label, width))].join(' | '),
  );
  lines.push([first, ...FAULT_COLUMNS.map(() => width)].map((n) => '-'.repeat(n)).join('-+-'));
  for (const row of rows) {
    lines.push(
      [
        clip(row.request, first),
        ...FAULT_COLUMNS.map((c) => clip(row.cells[c.key] ?? '(not run)', width)),
      ].join(' | '),
    );
  }
  return lines.join('\n');
}

/** The matrix in full, one cell a line, for cells too long for the table. */
export function formatCells(rows: readonly MatrixRow[]): string {
  return rows
    .flatMap((row) =>
      FAULT_COLUMNS.map((c) => `${row.request} × ${c.label}: ${row.cells[c.key] ?? '(not run)'}`),
    )
    .join('\n');
}

/** Console lines and page errors that give a team code away, raw or form-encoded. */
export function linesWithCode(lines: readonly string[], codes: readonly string[]): string[] {
  const forms = codes.flatMap((code) => [
    code,
    encodeURIComponent(code),
    new URLSearchParams({ q: code }).toString().slice(2),
  ]);
  return lines.filter((line) => forms.some((form) => line.includes(form)));
}

/**
 * Where the phone is, with small steps on the spot. Chromium's emulated position answers a
 * position request made while a watch of the same page is running only when the position
 * changes, so a step of a centimetre stands in for the fixes a real phone keeps delivering.
 */
export class Phone {
  private steps = 0;

  constructor(
    readonly session: Session,
    private position: Position,
  ) {}

  get at(): Position {
    return this.position;
  }

  async moveTo(position: Position): Promise<void> {
    this.position = position;
    await this.session.moveTo(position);
  }

  async step(): Promise<void> {
    const offset = (++this.steps % 2 === 0 ? 1 : -1) * 1e-7;
    await this.session.moveTo({ ...this.position, latitude: this.position.latitude + offset });
  }

  /** Waits for the destination marker (`arrived`: the one that opens the question), stepping. */
  async waitForMarker(arrived: boolean, timeout = PAGE_TIMEOUT): Promise<Locator> {
    const selector = arrived
      ? '[data-testid="destination-marker"][aria-label^="Destination reached"]'
      : '[data-testid="destination-marker"]';
    const marker = this.session.page.locator(selector);
    const deadline = Date.now() + timeout;
    while ((await marker.count()) === 0) {
      if (Date.now() > deadline) throw new Error(`no ${arrived ? 'arrived ' : ''}marker shown`);
      await this.step();
      // A fix the page let pass (the emulated position changed too little) is followed by another.
      await until('the marker', async () => (await marker.count()) > 0, 250).catch(() => undefined);
    }
    return marker;
  }
}
