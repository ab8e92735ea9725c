// The fault matrix: each of the five requests to the event server meets each way a server or a
// network can fail, in the real web build. Every cell records what the player was shown; the
// busy spinner must always end, a failed login must leave the stored hunt as it was, and a
// failure must never pass for an accepted start, answer or end of the game.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { HUNTS_DIR, type HuntQuestion } from '../server/hunt';
import { postForm } from '../server/testClient';
import {
  clearFaults,
  correctAnswerText,
  injectFault,
  loadHunt,
  resetProgress,
  type LoadedHunt,
} from '../server/standIn';
import {
  APP_REQUEST_TIMEOUT_MS,
  FAULT_COLUMNS,
  PAGE_TIMEOUT,
  closeDialogs,
  describeSeen,
  dialog,
  formatCells,
  formatMatrix,
  installSeenRecorder,
  linesWithCode,
  requestCount,
  resetSeen,
  seenSoFar,
  storedState,
  waitForBusyToEnd,
  waitForRequest,
  writeStoredState,
  Phone,
  type FaultColumn,
  type FaultKey,
  type MatrixRow,
  type RequestPath,
  type Seen,
} from './faultHelpers';
import { makeQrVideo, startHarness, type Harness, type Position, type Session } from './harness';
import { requestSettled, untilStill } from './waits';

const X_HUNT_FILE = path.join(HUNTS_DIR, 'sample-x.json');

/**
 * The faults a submit may outlive: the answer is kept and sent again by itself, so they show no
 * failure in the submit rows.
 */
const PASSING_FAULTS: readonly FaultKey[] = ['dropped', 'timeout', 'cutBody'];
const KEPT_CELL = '(kept and sent later: see the dead-zone tests)';

/** What the server client makes of each fault when it completes with a failure map. */
const FAILURE_MESSAGES: Partial<Record<FaultKey, string>> = {
  dropped: 'Not Connected to the internet',
  timeout: 'Request timeout',
  status401: 'Unauthorized',
  status403: 'Something went wrong',
};
const TOASTS: Partial<Record<FaultKey, string>> = {
  status401: 'Unauthorized',
  status403: 'Something went wrong',
};

interface Cell {
  column: FaultColumn;
  seen: Seen[];
}

function dialogsOf(seen: readonly Seen[]): Seen[] {
  return seen.filter((s) => s.kind === 'dialog');
}

function toastsOf(seen: readonly Seen[]): string[] {
  return seen.filter((s) => s.kind === 'toast').map((s) => s.text);
}

/** The "Error" dialog with the failure's message, and the toast the status calls for. */
function assertFailureShown(cell: Cell, where: string): void {
  const key = cell.column.key;
  const message = FAILURE_MESSAGES[key];
  const errors = dialogsOf(cell.seen).filter((d) => d.title === 'Error');
  assert.equal(
    errors.length,
    1,
    `${where} × ${cell.column.label}: one "Error" dialog (${describeSeen(cell.seen)})`,
  );
  if (message !== undefined) {
    assert.equal(errors[0].text, message, `${where} × ${cell.column.label}: the dialog's message`);
  } else {
    assert.notEqual(errors[0].text, '', `${where} × ${cell.column.label}: a message is shown`);
  }
  assert.deepEqual(
    toastsOf(cell.seen),
    TOASTS[key] === undefined ? [] : [TOASTS[key]],
    `${where} × ${cell.column.label}: toasts`,
  );
}

describe('fault matrix: every request against every server fault', { timeout: 600_000 }, () => {
  let harness: Harness;
  let hunt: LoadedHunt;
  let team: string;
  const sessions: Session[] = [];
  const rows = new Map<string, MatrixRow>();
  // The row a cell goes to; the x-hunt's last submission gets a row of its own.
  let rowLabel: (path: RequestPath) => string = (path) => path;
  const started = Date.now();
  const timings: string[] = [];

  before(async () => {
    ({ harness, team } = await startHarnessWithCamera());
    hunt = harness.standIn.hunt;
  });

  after(async () => {
    const matrix = [...rows.values()];
    if (matrix.length > 0) {
      console.log(`\nFault matrix (what the player saw)\n${formatMatrix(matrix)}\n`);
      console.log(`${formatCells(matrix)}\n`);
    }
    console.log(`${timings.join('\n')}\nfault matrix total ${secondsSince(started)}`);
    await harness?.close();
  });

  /** A fresh phone on the app's entry page, with the recorder and a controllable clock. */
  async function openPhone(position: Position): Promise<Phone> {
    const session = await harness.newSession({ connectionType: 'wifi', position });
    sessions.push(session);
    await installSeenRecorder(session.context);
    await session.context.clock.install();
    await session.page.goto(harness.appUrl);
    await session.page.getByTestId('scan-qr-button').waitFor({ timeout: PAGE_TIMEOUT });
    return new Phone(session, position);
  }

  function row(path: RequestPath): MatrixRow {
    const label = rowLabel(path);
    let entry = rows.get(label);
    if (!entry) {
      entry = { request: label, cells: {} };
      rows.set(label, entry);
    }
    return entry;
  }

  async function arm(path: RequestPath, column: FaultColumn): Promise<void> {
    const controlUrl = harness.standIn.controlUrl!;
    await clearFaults(controlUrl);
    await injectFault(controlUrl, column.fault(path));
  }

  /**
   * Arms the fault, runs `trigger`, waits for the request to reach the stand-in (and, for the
   * unanswered request, for the app's time-out), then for the outcome; records the cell.
   */
  async function playCell(
    page: Page,
    path: RequestPath,
    column: FaultColumn,
    trigger: () => Promise<void>,
    outcome: () => Promise<void>,
  ): Promise<Cell> {
    await arm(path, column);
    await resetSeen(page);
    const before = requestCount(harness.standIn, path);
    const ended = requestSettled(page, path);
    await trigger();
    await waitForRequest(harness.standIn, path, before);
    if (column.key === 'timeout') await expireRequest(page);
    await outcome();
    // A dialog or toast that follows the end of the busy state is part of the cell too: it is
    // drawn once the page has the request's end, and stands once it has slid in.
    await ended;
    await untilStill(page);
    const seen = await seenSoFar(page);
    row(path).cells[column.key] = describeSeen(seen);
    await clearFaults(harness.standIn.controlUrl!);
    return { column, seen };
  }

  /** Lets the app's request time-out run out without waiting for it. */
  async function expireRequest(page: Page): Promise<void> {
    await page.clock.fastForward(APP_REQUEST_TIMEOUT_MS + 1_000);
  }

  async function freshGame(): Promise<void> {
    const controlUrl = harness.standIn.controlUrl!;
    await clearFaults(controlUrl);
    await resetProgress(controlUrl);
  }

  /** Answers the questions right at the first try, as another phone of the team would. */
  async function answerOnServer(questions: readonly HuntQuestion[]): Promise<void> {
    for (const question of questions) {
      const answer = await postForm(harness.appUrl, 'api/submit-answer', {
        product_id: String(hunt.product.uuid),
        question_id: question.uuid,
        team_id: team,
        first_attempt: '1',
      });
      assert.equal(answer.json.success, true, answer.text);
    }
  }

  /** From the entry page: scan the camera's team code and wait for the home page. */
  async function login(page: Page): Promise<void> {
    await page.getByTestId('scan-qr-button').click();
    await page.getByTestId('start-button').waitFor({ timeout: PAGE_TIMEOUT });
    await page.getByTestId('story-board').waitFor({ timeout: PAGE_TIMEOUT });
  }

  /** From home: "Start", and wait for the map with its marker. */
  async function startToMap(phone: Phone): Promise<void> {
    await phone.session.page.getByTestId('start-button').click();
    await waitForMap(phone);
  }

  async function waitForMap(phone: Phone): Promise<void> {
    await mapTitle(phone.session.page).waitFor({ timeout: PAGE_TIMEOUT });
    await phone.waitForMarker(false);
  }

  // The map's clock: its title names the destination after the first.
  function mapTitle(page: Page) {
    return page.getByTestId('elapsed-time');
  }

  async function logoutToEntry(page: Page): Promise<void> {
    await page
      .getByRole('button', { name: 'Logout', exact: true })
      .filter({ visible: true })
      .click();
    await dialog(page, 'Trellora').getByRole('button', { name: 'OK', exact: true }).click();
    await page.getByTestId('continue-game-button').waitFor({ timeout: PAGE_TIMEOUT });
  }

  async function tapArrivedMarker(phone: Phone): Promise<void> {
    await (await phone.waitForMarker(true)).click();
  }

  function near(position: { latitude: number; longitude: number }): Position {
    return { latitude: position.latitude, longitude: position.longitude, accuracy: 5 };
  }

  /** About 110 m south of the first destination: far enough not to have arrived. */
  function southOfFirst(): Position {
    const first = hunt.questions[0].location;
    return { latitude: first.latitude - 0.001, longitude: first.longitude, accuracy: 5 };
  }

  function timed(label: string, since: number): void {
    timings.push(`${label}: ${secondsSince(since)}`);
  }

  it('login: a failed login shows its failure and leaves the stored hunt as it was', async () => {
    const since = Date.now();
    await freshGame();
    const phone = await openPhone(southOfFirst());
    const { session } = phone;
    const { page } = session;
    // Another team's hunt in progress on this phone: a failed login must not touch any of it.
    const otherTeam = hunt.teams.find((t) => t.code !== team)!.code;
    await writeStoredState(page, {
      'orbelin.teamid': `s:${otherTeam}`,
      'orbelin.product': 's:{"uuid":"kept"}',
      'orbelin.event': 's:null',
      'orbelin.gameStarted': 'b:1',
      'orbelin.elapsed_seconds': 'i:125',
      'orbelin.zoomLevel': 'd:16.5',
      'orbelin.userId': 's:customer-before',
    });
    await page.reload();
    await page.getByTestId('scan-qr-button').waitFor({ timeout: PAGE_TIMEOUT });

    for (const column of FAULT_COLUMNS) {
      const stored = await storedState(page);
      const cell = await playCell(
        page,
        'api/scan-qr-new',
        column,
        () => page.getByTestId('scan-qr-button').click(),
        async () => {
          await page.getByRole('alert').first().waitFor({ timeout: PAGE_TIMEOUT });
          // The scanner page has closed and the entry button has its label back.
          await page.getByText('SCAN QR-CODE', { exact: true }).waitFor({ timeout: 10_000 });
        },
      );
      const where = `login × ${column.label}`;
      assert.equal(
        await page.getByTestId('scan-qr-button').getByTestId('loading').count(),
        0,
        `${where}: no spinner left in the scan button`,
      );
      assertFailureShown(cell, 'login');
      const shown = dialogsOf(cell.seen)[0].text;
      if (column.key === 'html500') {
        // The status decides, whatever page comes with it: no reader's text reaches the team.
        assert.equal(shown, 'Server Error', where);
      }
      if (column.key === 'jsonList') assert.match(shown, /object|list|array/i, where);
      if (column.key === 'notJson') assert.match(shown, /JSON/i, where);
      await closeDialogs(page);
      assert.deepEqual(await storedState(page), stored, `${where}: stored state unchanged`);
    }

    // The same phone then logs in: the earlier hunt is replaced by this team's.
    await login(page);
    const after = await storedState(page);
    assert.equal(after['orbelin.teamid'], `s:${team}`);
    assert.equal(after['orbelin.gameStarted'], undefined, 'the earlier progress is gone');
    assert.deepEqual(session.pageErrors, []);
    timed('login row', since);
  });

  it('start: a failed start stays on the home page and starts nothing', async () => {
    const since = Date.now();
    await freshGame();
    const phone = await openPhone(southOfFirst());
    const { session } = phone;
    const { page } = session;
    await login(page);

    for (const column of FAULT_COLUMNS) {
      const cell = await playCell(
        page,
        'api/start-game',
        column,
        () => page.getByTestId('start-button').click(),
        () => waitForBusyToEnd(page),
      );
      const where = `start × ${column.label}`;
      assertFailureShown(cell, 'start');
      await closeDialogs(page);
      // Whatever the last "OK" set off has been drawn and has come to rest.
      await untilStill(page);
      assert.ok(await page.getByTestId('story-board').isVisible(), `${where}: still on home`);
      assert.equal(await mapTitle(page).count(), 0, `${where}: no map`);
      assert.equal(
        (await storedState(page))['orbelin.gameStarted'],
        undefined,
        `${where}: "gameStarted" is not set`,
      );
      await waitForBusyToEnd(page, 1_000);
    }

    await startToMap(phone);
    assert.equal((await storedState(page))['orbelin.gameStarted'], 'b:1');
    assert.deepEqual(session.pageErrors, []);
    timed('start row', since);
  });

  it('current question: a failed fetch shows its failure, and the marker comes back with the retry', async () => {
    const since = Date.now();
    await freshGame();
    const phone = await openPhone(southOfFirst());
    const { session } = phone;
    const { page } = session;
    await login(page);
    await startToMap(phone);
    await waitForBusyToEnd(page);

    for (const column of FAULT_COLUMNS) {
      await logoutToEntry(page);
      const cell = await playCell(
        page,
        'api/current-question',
        column,
        // "Continue Last Game" opens the map, which fetches the current question.
        () => page.getByTestId('continue-game-button').click(),
        async () => {
          await page.getByRole('alert').first().waitFor({ timeout: PAGE_TIMEOUT });
          await waitForBusyToEnd(page);
        },
      );
      const where = `current question × ${column.label}`;
      assertFailureShown(cell, 'current question');
      await closeDialogs(page);
      // The map fetches again by itself, and the marker comes back.
      await phone.waitForMarker(false, 10_000);
      await waitForBusyToEnd(page, 1_000);
      assert.ok(await mapTitle(page).isVisible(), `${where}: the map stays`);
    }
    assert.deepEqual(session.pageErrors, []);
    timed('current-question row', since);
  });

  it('submit: a submission that fails for good keeps the question open with the chosen answer', async () => {
    const since = Date.now();
    await freshGame();
    const phone = await openPhone(southOfFirst());
    const { session } = phone;
    const { page } = session;
    await login(page);
    await startToMap(phone);
    const first = hunt.questions[0];
    await phone.moveTo(near(first.location));
    await tapArrivedMarker(phone);
    const submit = page.getByTestId('submit');
    await submit.waitFor({ timeout: PAGE_TIMEOUT });
    const answer = page.getByRole('radio', { name: correctAnswerText(first), exact: true });
    await answer.click();

    // A failure that may pass keeps the answer and closes the question as if accepted (the
    // dead-zone browser tests play those); here the failures that sending again cannot mend.
    for (const key of PASSING_FAULTS) row('api/submit-answer').cells[key] = KEPT_CELL;
    for (const column of FAULT_COLUMNS.filter((c) => !PASSING_FAULTS.includes(c.key))) {
      const cell = await playCell(
        page,
        'api/submit-answer',
        column,
        () => submit.click(),
        () => waitForBusyToEnd(page),
      );
      const where = `submit × ${column.label}`;
      assertFailureShown(cell, 'submit');
      // Each submission is sent without choosing again: the choice outlives the failure (a
      // lost one would ask "Please choose an option." and send nothing).
      assert.equal(
        dialogsOf(cell.seen).filter((d) => d.title === 'Error!').length,
        0,
        `${where}: the chosen answer is kept`,
      );
      await closeDialogs(page);
      // Whatever the last "OK" set off has been drawn and has come to rest.
      await untilStill(page);
      assert.ok(await submit.isVisible(), `${where}: the question screen stays open`);
      assert.equal(await answer.getAttribute('aria-checked'), 'true', `${where}: still chosen`);
      assert.equal(await mapTitle(page).isVisible(), false, `${where}: not back on the map`);
      await waitForBusyToEnd(page, 1_000);
    }

    // Accepted at last: the question closes and the map heads for the next destination.
    await submit.click();
    await waitForMap(phone);
    assert.deepEqual(session.pageErrors, []);
    timed('submit-answer row', since);
  });

  it('end game: a failed end shows its failure and makes up no total; the next try brings it', async () => {
    const since = Date.now();
    await freshGame();
    const finalDestination = hunt.final_destination!;
    const phone = await openPhone(southOfFirst());
    const { session } = phone;
    const { page } = session;
    /** Logged in, every question answered already (from another phone of the team), at the end. */
    const toFinalDestination = async () => {
      await login(page);
      await postForm(harness.appUrl, 'api/start-game', { qr_string: team, email: '', team_id: '' });
      await answerOnServer(hunt.questions);
      await startToMap(phone);
      await phone.moveTo(near(finalDestination));
    };
    await toFinalDestination();
    const total = page.getByTestId('total-points');
    const pointsFailed = page.getByTestId('result-points-failed');
    const expected = String(
      hunt.questions.length *
        (hunt.scoring.points_per_correct_answer + hunt.scoring.first_attempt_bonus),
    );

    // The first end is tried on arrival; the arrival is kept, so each later one is tried when
    // "Continue Last Game" opens the result again.
    let openResult = () => tapArrivedMarker(phone);
    // The failures that pass come last: the end then waits and goes again by itself.
    for (const column of FAULT_COLUMNS.filter((c) => !PASSING_FAULTS.includes(c.key))) {
      const cell = await playCell(page, 'api/end-game', column, openResult, () =>
        waitForBusyToEnd(page),
      );
      const where = `end game × ${column.label}`;
      assertFailureShown(cell, 'end game');
      const reason = dialogsOf(cell.seen).find((d) => d.title === 'Error')?.text ?? '';
      await closeDialogs(page);
      // Whatever the last "OK" set off has been drawn and has come to rest.
      await untilStill(page);
      // In place of a total the result says why the points are missing, and offers a new try.
      assert.ok(await pointsFailed.isVisible(), `${where}: the result screen stays`);
      assert.equal(
        await pointsFailed.textContent(),
        `The points could not be fetched: ${reason}`,
        `${where}: the reason in place of the total`,
      );
      assert.equal(await total.count(), 0, `${where}: no total is made up`);
      assert.ok(
        await page.getByTestId('points-try-again').isVisible(),
        `${where}: another try is offered`,
      );
      await waitForBusyToEnd(page, 1_000);
      await logoutToEntry(page);
      openResult = () => page.getByTestId('continue-game-button').click();
    }

    // With the faults gone the end succeeds; its total is kept, and shown again without a
    // second end after the next "Continue Last Game".
    const ends = requestCount(harness.standIn, 'api/end-game');
    const totalOf = (text: string) => total.filter({ hasText: new RegExp(`^${text}$`) });
    await openResult();
    await totalOf(expected).waitFor({ timeout: PAGE_TIMEOUT });
    assert.equal(requestCount(harness.standIn, 'api/end-game'), ends + 1);
    await logoutToEntry(page);
    await page.getByTestId('continue-game-button').click();
    await totalOf(expected).waitFor({ timeout: PAGE_TIMEOUT });
    assert.equal(requestCount(harness.standIn, 'api/end-game'), ends + 1);

    // A failure that passes is no error: the hunt is finished and its points come once the end
    // gets through, by itself. Each is played on a game of its own, as the total above is kept.
    const waiting = page.getByTestId('result-waits-for-connection');
    for (const column of FAULT_COLUMNS.filter((c) => PASSING_FAULTS.includes(c.key))) {
      await page.getByTestId('end-game-button').click();
      await dialog(page, 'End Game').getByRole('button', { name: 'Yes', exact: true }).click();
      await page.getByTestId('scan-qr-button').waitFor({ timeout: PAGE_TIMEOUT });
      await freshGame();
      await toFinalDestination();
      const cell = await playCell(
        page,
        'api/end-game',
        column,
        () => tapArrivedMarker(phone),
        () => waiting.waitFor({ timeout: PAGE_TIMEOUT }),
      );
      const where = `end game × ${column.label}`;
      assert.deepEqual(dialogsOf(cell.seen), [], `${where}: no dialog`);
      assert.deepEqual(toastsOf(cell.seen), [], `${where}: no toast`);
      assert.equal(await total.count(), 0, `${where}: no total is made up`);
      assert.ok(await page.getByTestId('time-taken').isVisible(), `${where}: the time is kept`);
      await waitForBusyToEnd(page, 1_000);
      // The fault is gone now: the end goes again by itself, and the total shows with no tap.
      await totalOf(expected).waitFor({ timeout: PAGE_TIMEOUT });
      assert.equal(await waiting.count(), 0, `${where}: no longer waiting`);
    }
    assert.deepEqual(session.pageErrors, []);
    timed('end-game row', since);
  });

  it('submit of the last marker "x": a failure never opens the result screen', async () => {
    const since = Date.now();
    await harness.close();
    harness = await startHarness({ huntFile: X_HUNT_FILE, fakeCameraFile: makeQrVideo(team) });
    hunt = harness.standIn.hunt;
    rowLabel = (path) => (path === 'api/submit-answer' ? `${path} (x)` : path);
    const last = hunt.questions[hunt.questions.length - 1];
    assert.equal(last.marker_num, 'x');

    const phone = await openPhone(southOfFirst());
    const { session } = phone;
    const { page } = session;
    // The app asks for the last marker's pin as "pinx", which the stand-in does not have (it
    // names the file "pinX"); without a pin picture the map shows no marker at all. This row is
    // about the submission, so the pin is handed over under the name the app asks for.
    await page.route('**/images/pinx-new.png', (route) =>
      route.continue({ url: route.request().url().replace('pinx-new', 'pinX-new') }),
    );
    await login(page);
    // All but the last question answered already (from another phone of the team).
    await postForm(harness.appUrl, 'api/start-game', { qr_string: team, email: '', team_id: '' });
    await answerOnServer(hunt.questions.slice(0, -1));
    await startToMap(phone);
    await phone.moveTo(near(last.location));
    await tapArrivedMarker(phone);
    const submit = page.getByTestId('submit');
    await submit.waitFor({ timeout: PAGE_TIMEOUT });
    await page.getByRole('radio', { name: correctAnswerText(last), exact: true }).click();
    const total = page.getByTestId('total-points');

    // The failures that may pass keep the answer and open the result (the dead-zone tests).
    for (const key of PASSING_FAULTS) row('api/submit-answer').cells[key] = KEPT_CELL;
    for (const column of FAULT_COLUMNS.filter((c) => !PASSING_FAULTS.includes(c.key))) {
      const cell = await playCell(
        page,
        'api/submit-answer',
        column,
        () => submit.click(),
        () => waitForBusyToEnd(page),
      );
      const where = `submit (x) × ${column.label}`;
      assertFailureShown(cell, 'submit (x)');
      await closeDialogs(page);
      // Whatever the last "OK" set off has been drawn and has come to rest.
      await untilStill(page);
      assert.ok(await submit.isVisible(), `${where}: the question screen stays open`);
      assert.equal(await total.count(), 0, `${where}: no result screen`);
      await waitForBusyToEnd(page, 1_000);
    }

    // Accepted: the result screen replaces every page.
    await submit.click();
    await total.waitFor({ timeout: PAGE_TIMEOUT });
    assert.deepEqual(session.pageErrors, []);
    timed('submit-answer (x) row', since);
  });

  it('never writes a team code to the console', () => {
    const codes = hunt.teams.map((t) => t.code);
    for (const session of sessions) {
      assert.deepEqual(linesWithCode([...session.consoleLines, ...session.pageErrors], codes), []);
    }
    assert.ok(sessions.length > 0);
  });
});

/** The stand-in and a browser whose camera shows a team code that the QR reader reads back. */
async function startHarnessWithCamera(): Promise<{ harness: Harness; team: string }> {
  // An ASCII code: the QR reader needs no guess at the character set.
  const code = loadHunt().teams.find((t) => /^[\x21-\x7e]+$/.test(t.code))!.code;
  const harness = await startHarness({ fakeCameraFile: makeQrVideo(code) });
  return { harness, team: code };
}

function secondsSince(start: number): string {
  return `${((Date.now() - start) / 1000).toFixed(1)} s`;
}
