/**
 * A restart of the app (a reload of the page) at each phase of a hunt: at home, heading to a
 * destination, at the destination, with the question open, during a punishment, and on the
 * result. After each the app opens at the entry page with everything stored as it was, and
 * "Continue Last Game" leads back into the hunt, or, once the result was shown, to the result.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { LoadedHunt } from '../server/hunt';
import { correctAnswerText, loadHunt } from '../server/standIn';
import { makeQrVideo, startHarness, type Harness, type Position, type Session } from './harness';
import {
  ARRIVAL_METRES,
  answerRow,
  chooseAndSubmit,
  continueButton,
  continueGame,
  countdownNow,
  elapsedShown,
  expectedPoints,
  finalPlaceOf,
  loginByQr,
  measuredZoom,
  openApp,
  openQuestion,
  placeOf,
  pointFrom,
  restartApp,
  resultTotal,
  routeFrom,
  startGame,
  storedData,
  storedState,
  UI_TIMEOUT,
  waitForCountdown,
  waitForMap,
  waitForMarker,
  waitForQuestionClosed,
  settleAt,
  waitForStored,
  walk,
  wrongAnswerText,
} from './huntHelpers';
import { untilStill } from './waits';

/** The zoom the map starts at when none is stored. */
const DEFAULT_ZOOM = 15.4746;

type Stored = Record<string, string | number | boolean>;

/**
 * The store after the restart holds what it held before. The game clock may have ticked once
 * or twice between the two readings.
 */
function assertNothingLost(before: Stored, after: Stored) {
  const { elapsed_seconds: beforeSeconds, ...beforeRest } = before;
  const { elapsed_seconds: afterSeconds, ...afterRest } = after;
  assert.deepEqual(afterRest, beforeRest);
  if (beforeSeconds === undefined) {
    assert.equal(afterSeconds, undefined);
  } else {
    const gap = Number(afterSeconds) - Number(beforeSeconds);
    assert.ok(gap >= 0 && gap <= 2, `elapsed seconds ${beforeSeconds} → ${afterSeconds}`);
  }
}

describe('restarting the app at each phase of a hunt', { timeout: 300_000 }, () => {
  const sample = loadHunt();
  // Two questions and the final destination give every phase once.
  const hunt: LoadedHunt = { ...sample, file: null, questions: sample.questions.slice(0, 2) };
  const team = hunt.teams[3];
  const [first, second] = hunt.questions;
  const start = pointFrom(placeOf(first), 150, 200);
  let harness: Harness;
  let session: Session;
  let here: Position = start;

  /** The readout towards `target` from where the team stands (which it keeps up to date). */
  async function settle(target: Position) {
    const shown = await settleAt(session, here, target);
    here = shown.position;
    return shown;
  }

  /** Reloads the page; checks that it opens at the entry page with the store untouched. */
  async function restart(): Promise<Stored> {
    const { page } = session;
    const before = await storedState(page);
    await restartApp(page);
    await continueButton(page).waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    const after = await storedState(page);
    assertNothingLost(before, after);
    return after;
  }

  /** Back on the map after a restart: a fix at the spot the team stands on brings the marker. */
  async function backAtTheMap(target: Position): Promise<void> {
    const { page } = session;
    await continueGame(page);
    await waitForMap(page);
    await settle(target);
    // The answer picture is loaded after the first fix: the next one shows it.
    here = pointFrom(here, 2, 90);
    await walk(session, target, [here]);
  }

  before(async () => {
    harness = await startHarness({ hunt, fakeCameraFile: makeQrVideo(team.code) });
    session = await harness.newSession({ position: start });
    await session.page.clock.install();
  });

  after(async () => {
    await harness?.close();
  });

  it('at home: the hunt stays stored and "Continue Last Game" opens the home screen', async () => {
    const { page } = session;
    await openApp(page, harness.appUrl);
    await loginByQr(page);
    const stored = await storedState(page);
    assert.deepEqual(Object.keys(stored).sort(), ['event', 'product', 'questionOrder', 'teamid']);
    assert.equal(stored.teamid, team.code);
    // The login keeps its list of questions too, to play on from it offline: in the data store,
    // as it may be larger than the preference store allows.
    const listed = await storedData(page, `hunt/${encodeURIComponent(team.code)}/questions`);
    assert.equal((JSON.parse(listed ?? 'null') as unknown[] | null)?.length, hunt.questions.length);

    await restart();
    await continueGame(page);
    await page.getByTestId('start-button').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    assert.equal(await page.getByTestId('game-map').count(), 0, 'not the map: no game started');
  });

  it('heading to a destination: the map comes back with the clock, the zoom and the marker', async () => {
    const { page } = session;
    await startGame(page);
    await settle(placeOf(first));
    await waitForMarker(page, false);
    await waitForStored(page, 'gameStarted', (v) => v === true);

    // The map's own key zooms in (a double tap no longer does: it is a team's impatient tap);
    // the zoom is stored once the map has come to rest.
    await page.locator('.leaflet-container').focus();
    await page.keyboard.press('Equal');
    const zoom = Number(
      await waitForStored(
        page,
        'zoomLevel',
        (v) => typeof v === 'number' && v > DEFAULT_ZOOM + 0.5,
      ),
    );
    await page.clock.runFor(20_000);
    const seconds = Number(await waitForStored(page, 'elapsed_seconds', (v) => Number(v) >= 20));

    const after = await restart();
    assert.equal(after.zoomLevel, zoom);
    assert.equal(after.gameStarted, true);
    await continueGame(page);
    await waitForMap(page);
    await settle(placeOf(first));
    await waitForMarker(page, false);
    await page.waitForFunction(
      (min) => {
        const [m, s] = (document.querySelector('[data-testid="elapsed-time"]')?.textContent ?? '')
          .split(':')
          .map(Number);
        return m * 60 + s >= min;
      },
      seconds,
      { timeout: UI_TIMEOUT },
    );
    assert.ok((await elapsedShown(page)) < seconds + 10, 'the clock goes on from where it was');
    const shownZoom = await measuredZoom(page, here, placeOf(first));
    assert.ok(
      Math.abs(shownZoom - zoom) < 0.1,
      `the map opens at zoom ${zoom} (shows ${shownZoom})`,
    );
    await session.screenshot('restart-map-heading');
  });

  it('at the destination: the marker shows the arrival picture again', async () => {
    const { page } = session;
    const steps = await walk(session, placeOf(first), routeFrom(here, placeOf(first)));
    here = steps[steps.length - 1].position;

    await restart();
    await backAtTheMap(placeOf(first));
    await waitForMarker(page, true);
    assert.equal(await page.getByTestId('question-text').count(), 0, 'no question opens by itself');
  });

  it('with the question open: the map comes back and the question opens afresh', async () => {
    const { page } = session;
    await openQuestion(page);
    await answerRow(page, wrongAnswerText(first)).click();

    await restart();
    await backAtTheMap(placeOf(first));
    await openQuestion(page);
    const checked = await page.locator('[role="radio"][aria-checked="true"]').count();
    assert.equal(checked, 0, 'no answer chosen on the reopened question');
    assert.equal(
      harness.standIn.requests.filter((r) => r.path === 'api/submit-answer').length,
      0,
      'nothing was sent',
    );
  });

  it('during a punishment: the reopened question shows the rest of it, and none once it has run out', async () => {
    const { page } = session;
    await chooseAndSubmit(page, wrongAnswerText(first));
    await waitForCountdown(page);
    const began = (await storedState(page)).punishmentTime;
    await page.clock.runFor(10_000);
    const left = await countdownNow(page);
    assert.ok(left !== null && left <= 20 && left >= 18, `10 s in, ${left} s are left`);

    const after = await restart();
    assert.equal(after.punishmentTime, began, 'the start of the punishment is kept');
    await backAtTheMap(placeOf(first));
    await openQuestion(page);
    const rest = await waitForCountdown(page);
    // The time spent is counted in whole seconds, truncated: the rest may read one more.
    assert.ok(rest <= left + 1 && rest >= left - 8, `the rest of it: ${rest} s (was ${left} s)`);
    // The sheet slides in; the picture is taken once it stands.
    await untilStill(page);
    await session.screenshot('restart-punishment-resumed');

    // Closed while the punishment runs, reopened after its end: it is over.
    await restart();
    await page.clock.runFor(rest * 1000 + 1000);
    await backAtTheMap(placeOf(first));
    await openQuestion(page);
    // A running punishment puts its sheet up as the question first draws, and it slides in.
    await untilStill(page);
    assert.equal(await page.getByTestId('punishment-sheet').count(), 0, 'no sheet once it ran out');

    await chooseAndSubmit(page, correctAnswerText(first));
    await waitForQuestionClosed(page);
    const sent = harness.standIn.requests.filter((r) => r.path === 'api/submit-answer');
    assert.deepEqual(
      sent.map((r) => r.body.question_id),
      [first.uuid],
      'only the right answer was sent',
    );
  });

  it('on the result: the hunt stays stored and "Continue Last Game" opens the result again', async () => {
    const { page } = session;
    await settle(placeOf(second));
    const steps = await walk(session, placeOf(second), routeFrom(here, placeOf(second)));
    here = steps[steps.length - 1].position;
    await openQuestion(page);
    await chooseAndSubmit(page, correctAnswerText(second));
    await waitForQuestionClosed(page);

    const final = finalPlaceOf(hunt);
    await settle(final);
    const toFinal = await walk(session, final, routeFrom(here, final));
    here = toFinal[toFinal.length - 1].position;
    assert.ok(toFinal.at(-1)!.metres <= ARRIVAL_METRES);
    await page.getByTestId('destination-marker').click();
    const sent = harness.standIn.requests.filter((r) => r.path === 'api/submit-answer');
    const total = await resultTotal(page);
    assert.equal(
      total,
      String(
        expectedPoints(
          hunt,
          sent.map((r) => r.body.first_attempt),
        ),
      ),
    );

    // The 0 stored on arrival is overwritten by the next tick of the map's clock beneath.
    await page.clock.runFor(1_500);
    const after = await restart();
    for (const key of ['teamid', 'product', 'event', 'userId', 'gameStarted']) {
      assert.ok(key in after, `"${key}" is still stored`);
    }
    // The result was reached, so "Continue Last Game" opens it again with its stored total,
    // rather than a map whose game the server has ended.
    await continueGame(page);
    assert.equal(await resultTotal(page), total);
    assert.equal(await page.getByTestId('game-map').count(), 0, 'not the map');
    assert.equal(
      harness.standIn.requests.filter((r) => r.path === 'api/end-game').length,
      1,
      'the game is not ended again',
    );
    await session.screenshot('restart-after-result');
    assert.deepEqual(session.pageErrors, []);
  });
});
