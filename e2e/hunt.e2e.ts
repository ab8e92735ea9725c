/**
 * Whole hunts as a team plays them, in the web build against the stand-in: the team's QR code
 * through the fake camera, the walk from destination to destination with emulated position
 * fixes, the questions (one with a punishment), restarts of the app on the way, the result with
 * the stand-in's points, and "End Game". Also: hunt texts carrying scripts run nothing.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { HuntQuestion, LoadedHunt } from '../server/hunt';
import { correctAnswerText, loadHunt } from '../server/standIn';
import {
  makeQrVideo,
  REPO_ROOT,
  startHarness,
  type Harness,
  type Position,
  type Session,
} from './harness';
import { dialog } from './faultHelpers';
import {
  ARRIVAL_METRES,
  approach,
  chooseAndSubmit,
  continueButton,
  continueGame,
  countdownNow,
  elapsedShown,
  expectedPoints,
  finalPlaceOf,
  loginByQr,
  markerState,
  openApp,
  openQuestion,
  placeOf,
  pointFrom,
  recordRequests,
  restartApp,
  resultTotal,
  routeFrom,
  scanButton,
  startGame,
  storedState,
  UI_TIMEOUT,
  waitForCountdown,
  waitForMap,
  waitForDrawnPin,
  waitForMarker,
  waitForQuestionClosed,
  settleAt,
  waitForStored,
  walk,
  wrongAnswerText,
  type WalkStep,
} from './huntHelpers';
import { departuresOf, untilStill } from './waits';

const HUNTS = path.join(REPO_ROOT, 'server', 'hunts');
const FINAL_HUNT_FILE = path.join(HUNTS, 'sample-final.json');
const X_HUNT_FILE = path.join(HUNTS, 'sample-x.json');
/** The web map's public tile sources; the harness aborts them, and the map works without. */
const MAP_TILE_HOSTS = new Set(['tile.openstreetmap.org', 'server.arcgisonline.com']);

/** The submissions the stand-in received, in order: question uuid and first-attempt flag. */
function submissions(harness: Harness): { question: string; firstAttempt: string }[] {
  return harness.standIn.requests
    .filter((r) => r.path === 'api/submit-answer')
    .map((r) => ({ question: r.body.question_id, firstAttempt: r.body.first_attempt }));
}

/** Readouts in metres over a walk, with the one shown before its first step. */
function assertShrinking(label: string, first: number, steps: WalkStep[]) {
  // Putting the settled reading in front means the first step must already bring the team closer.
  // A start 150 m away gives roughly 150, 90, 45, 12; two equal neighbours fail as well.
  const figures = [first, ...steps.map((s) => s.metres)];
  for (let i = 1; i < figures.length; i++) {
    assert.ok(figures[i] < figures[i - 1], `${label}: readout shrinks step by step (${figures})`);
  }
  for (const step of steps) {
    // A kilometre figure fails this pattern, so the first fix of a walk, at 60 % of the way out,
    // has to lie under 1000 m. The 5 is the accuracy pointFrom puts on a fix by default.
    assert.match(step.readout, /^\d+ m {2}± 5 m$/, `${label}: whole metres and the accuracy`);
  }
}

// Each of the three inner suites starts its own harness and session and plays as a different team
// of its hunt, so they share no game state. The ten-minute limit covers long sequences of real
// page interactions.
describe('a whole hunt in the browser', { timeout: 600_000 }, () => {
  // The tests in this suite are chapters of one game: they share the page, the stored state and
  // the team's position, and each starts where the one before it stopped. Running one alone or
  // changing their order breaks the later ones.
  describe('the hunt that ends at the final destination', () => {
    // The hunt is loaded while the suite is being declared, because the constants below and the
    // setup hook both need its teams and places.
    const hunt: LoadedHunt = loadHunt(FINAL_HUNT_FILE);
    const team = hunt.teams[0];
    const questions = hunt.questions;
    // The team sets out 150 m south-west of the first destination.
    const start = pointFrom(placeOf(questions[0]), 150, 200);
    let harness: Harness;
    let session: Session;
    let requests: { url: string; at: number }[];
    // Where the last reported fix put the team. Routes are computed from it, so code that moves
    // the session without going through the helpers below has to update it by hand.
    let here: Position = start;
    /** Per question picture: whether it had been asked for before the question opened. */
    const prefetched = new Map<string, boolean>();

    /** The readout towards `target` from where the team stands (which it keeps up to date). */
    async function settle(target: Position) {
      // settleAt may finish on a fix one metre to the side of where it began, so the position it
      // returns is kept rather than the one passed in.
      const shown = await settleAt(session, here, target);
      here = shown.position;
      return shown;
    }

    // A function rather than a constant, since the harness and its address exist only once the
    // setup hook has run.
    const mediaUrl = (question: HuntQuestion) => `${harness.appUrl}${question.question_image}`;

    /** Walks from `here` to the question's place and checks readout and marker on the way. */
    async function walkToQuestion(index: number): Promise<WalkStep[]> {
      const target = placeOf(questions[index]);
      // Settling comes first for two reasons: the readout must already refer to this target before
      // its shrinking can be judged, and the route must start from the position actually reported
      // last.
      const { metres: first } = await settle(target);
      // This matches the label of a pin not yet reached, such as "Destination 2 of 5" or "Final
      // destination (5 of 5)". A missing marker becomes an empty string and fails, as does the
      // arrival label.
      assert.match(
        (await markerState(session.page))?.label ?? '',
        /^(Destination |Final destination \()\d+ of \d+\)?$/,
      );
      // From 150 m out the fixes lie at 90, 45 and 12 m. The last distance is fixed at 12, so the
      // start must be more than 40 m away for the third fix to be closer than the second.
      const steps = await walk(session, target, routeFrom(here, target));
      here = steps[steps.length - 1].position;
      assertShrinking(`question ${index + 1}`, first, steps);
      return steps;
    }

    /** Opens the question at the marker, noting whether its picture was fetched before. */
    async function openQuestionHere(question: HuntQuestion): Promise<void> {
      const url = mediaUrl(question);
      // This has to be read before the question opens, because showing the picture can itself
      // cause the request. The log reaches back to the first page load, so a fetch made at any
      // earlier point of the game counts.
      const before = requests.some((r) => r.url === url);
      await openQuestion(session.page);
      // Videos are left out of the record, as the closing test makes its claim about pictures
      // alone.
      if (!question.question_image?.endsWith('.webm')) prefetched.set(url, before);
    }

    async function answerRightAtOnce(index: number): Promise<void> {
      await openQuestionHere(questions[index]);
      await chooseAndSubmit(session.page, correctAnswerText(questions[index]));
      await waitForQuestionClosed(session.page);
    }

    before(async () => {
      harness = await startHarness({
        huntFile: FINAL_HUNT_FILE,
        fakeCameraFile: makeQrVideo(team.code),
      });
      session = await harness.newSession({ position: start });
      // The page's timers are put under Playwright's clock before the app loads, so that runFor
      // can later skip through countdowns. Between such jumps the clock goes on running, which is
      // why the time checks below accept a small range.
      await session.page.clock.install();
      // Listening starts before the first navigation, and the listener belongs to the page object,
      // so the log also continues across the reloads in later tests.
      requests = recordRequests(session.page);
    });

    after(async () => {
      // The harness is still undefined if its start failed; the optional call keeps the teardown
      // from adding a second error to that one.
      await harness?.close();
    });

    it('logs the team in by its QR code and opens the map with the marker', async () => {
      const { page } = session;
      await openApp(page, harness.appUrl);
      // count() does not wait, but openApp has already waited for the scan button, so the entry
      // page is up when this is read.
      assert.equal(await continueButton(page).count(), 0, 'a fresh phone has no game to continue');
      await session.screenshot('hunt-01-entry');
      // The login is spelled out here instead of using loginByQr, so that the scanner and the home
      // screen can each be checked and pictured on the way.
      await scanButton(page).click();
      await page.getByText('Scan', { exact: true }).waitFor({ timeout: UI_TIMEOUT });
      await session.screenshot('hunt-02-scanner');
      await page.getByTestId('start-button').waitFor({ state: 'visible', timeout: 30_000 });
      await page.getByTestId('story-board-text').waitFor({ state: 'visible' });
      await untilStill(page);
      await session.screenshot('hunt-03-home');
      assert.equal((await storedState(page)).teamid, team.code, 'the scanned code is stored');

      await startGame(page);
      const target = placeOf(questions[0]);
      await settle(target);
      // The bundled fallback pin may be on the map first, so this waits for the drawn one instead
      // of reading the marker once.
      const marker = await waitForDrawnPin(page);
      assert.match(marker.src ?? '', /^data:image\/png/, 'the pin picture made by the app');
      // State is saved in the background, so the key is polled; storedState turns the stored "b:1"
      // into true.
      await waitForStored(page, 'gameStarted', (v) => v === true);
      await session.screenshot('hunt-04-map-heading');
    });

    it('walks to the first destination: the readout shrinks, the marker changes, the right answer is taken', async () => {
      const { page } = session;
      // The first step lies at 60 % of the distance, about 90 m out, and so shows the pin; the
      // last lies at 12 m, inside the 30 m limit, and shows the answer picture.
      const steps = await walkToQuestion(0);
      const pin = steps[0].marker.src;
      const arrived = steps[steps.length - 1].marker.src;
      assert.notEqual(arrived, pin, 'within 30 m the marker shows another picture');
      assert.doesNotMatch(arrived ?? '', /^data:/, 'the answer picture is the bundled one');
      // Just outside the arrival distance the pin comes back, and inside it the answer picture.
      await walk(session, placeOf(questions[0]), [
        pointFrom(placeOf(questions[0]), ARRIVAL_METRES + 3, 200),
        pointFrom(placeOf(questions[0]), 10, 200),
      ]);
      // The direct call to walk above leaves the shared position alone, so it is set here to the
      // last fix of that walk. The walk needs no assertions of its own, since it waits at 33 m for
      // the pin and at 10 m for the arrival marker.
      here = pointFrom(placeOf(questions[0]), 10, 200);
      await session.screenshot('hunt-05-map-arrived');

      await openQuestionHere(questions[0]);
      await page.getByTestId('question-picture').waitFor({ state: 'visible' });
      await untilStill(page);
      await session.screenshot('hunt-06-question');
      await chooseAndSubmit(page, correctAnswerText(questions[0]));
      await waitForQuestionClosed(page);
      // The whole list is compared, which also shows that the answer was submitted exactly once.
      assert.deepEqual(submissions(harness), [{ question: questions[0].uuid, firstAttempt: '1' }]);
    });

    it('a wrong answer imposes the punishment: nothing is sent, the sheet counts down and closes', async () => {
      const { page } = session;
      await walkToQuestion(1);
      await openQuestionHere(questions[1]);
      // Taken before the wrong answer goes in, so that the later comparison covers the entire
      // punishment.
      const sentBefore = submissions(harness).length;

      await chooseAndSubmit(page, wrongAnswerText(questions[1]));
      const first = await waitForCountdown(page);
      // The clock keeps running between the tap and the reading, so one second may already have
      // gone.
      assert.ok(first === 30 || first === 29, `the countdown starts at 30 (shown: ${first})`);
      assert.match(
        String((await storedState(page)).punishmentTime),
        /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/,
        'the start of the punishment is stored as local date and time',
      );
      // The sheet slides in; the picture is taken once it stands.
      await untilStill(page);
      await session.screenshot('hunt-07-punishment');

      // Neither the back key nor a tap beside the sheet closes it.
      await page.keyboard.press('Escape');
      await page.mouse.click(200, 80);
      // Advances the page's clock by ten seconds and fires the timers due in that time, without
      // the test having to wait for them.
      await page.clock.runFor(10_000);
      const later = await countdownNow(page);
      // Ten seconds after 30 leaves 20; down to 18 is accepted for time that passed between the
      // steps. A null reading would mean that the key or the tap had closed the sheet.
      assert.ok(later !== null && later <= 20 && later >= 18, `10 s later it shows ${later}`);

      // Together with the ten seconds above this makes 31, just past the end of a 30-second
      // punishment.
      await page.clock.runFor(21_000);
      await page
        .getByTestId('punishment-sheet')
        .waitFor({ state: 'detached', timeout: UI_TIMEOUT });
      assert.equal(submissions(harness).length, sentBefore, 'the wrong answer was not sent');

      // The question screen stayed open beneath the sheet, so the right answer can be chosen
      // without tapping the marker again.
      await chooseAndSubmit(page, correctAnswerText(questions[1]));
      await waitForQuestionClosed(page);
      // The flag is "0" although this is the first submission the server sees for the question:
      // the wrong try was never sent, so the app itself has to remember it.
      assert.deepEqual(submissions(harness).at(-1), {
        question: questions[1].uuid,
        firstAttempt: '0',
      });
    });

    it('a restart in the middle of the hunt continues the game clock from the stored seconds', async () => {
      const { page } = session;
      await settle(placeOf(questions[2]));
      await page.clock.runFor(65_000);
      // The value that satisfied the check is kept as the lower bound for everything after the
      // restart. A missing key converts to NaN, fails the comparison and is simply polled again.
      const stored = Number(await waitForStored(page, 'elapsed_seconds', (v) => Number(v) >= 65));

      await restartApp(page);
      await continueButton(page).waitFor({ state: 'visible' });
      // Greater is allowed as well as equal, because the app may save a later second between that
      // reading and the reload.
      assert.ok(Number((await storedState(page)).elapsed_seconds) >= stored, 'nothing lost');
      await continueGame(page);
      await waitForMap(page);
      await page.waitForFunction(
        (min) => {
          // While the clock is not on the page the text is empty, the seconds are undefined and
          // the sum is NaN, so the comparison is false and the wait goes on. A text of "01:37"
          // gives 97.
          const text = document.querySelector('[data-testid="elapsed-time"]')?.textContent ?? '';
          const [m, s] = text.split(':').map(Number);
          return m * 60 + s >= min;
        },
        stored,
        { timeout: UI_TIMEOUT },
      );
      const shown = await elapsedShown(page);
      await page.clock.runFor(3_000);
      // Three seconds are run but two suffice, because the display shows whole seconds and the
      // first reading may fall anywhere within one.
      assert.ok((await elapsedShown(page)) >= shown + 2, 'and it keeps counting');
      // The reloaded page has to get a fix again before the map can show a distance, so the team
      // settles at the same place once more.
      await settle(placeOf(questions[2]));
      await waitForMarker(page, false);
      await session.screenshot('hunt-08-map-after-restart');
    });

    it('the video question shows its video, and is answered', async () => {
      const { page } = session;
      await walkToQuestion(2);
      await openQuestionHere(questions[2]);
      const video = page.locator('[data-testid="question-video"] video');
      const error = page.getByText('Error loading video', { exact: true });
      // Waiting for either the player or the error text lets a failed player be reported at once
      // by the next check instead of by a timeout. first() is needed because Playwright rejects a
      // locator that matches two elements.
      await video.or(error).first().waitFor({ state: 'attached', timeout: UI_TIMEOUT });
      assert.equal(await error.count(), 0, 'the player could initialise');
      assert.equal(await video.getAttribute('src'), mediaUrl(questions[2]));
      // A readyState of 1 or more means the browser has read the video's metadata, so the file was
      // really fetched and understood. Without the element the comparison is against undefined and
      // stays false.
      await page.waitForFunction(
        () =>
          (document.querySelector('[data-testid="question-video"] video') as HTMLVideoElement)
            ?.readyState >= 1,
        undefined,
        { timeout: UI_TIMEOUT },
      );
      await page.getByTestId('video-loading').waitFor({ state: 'detached', timeout: UI_TIMEOUT });
      await session.screenshot('hunt-09-question-video');
      await chooseAndSubmit(page, correctAnswerText(questions[2]));
      await waitForQuestionClosed(page);
    });

    it('a restart during a punishment shows the rest of it when the question is opened again', async () => {
      const { page } = session;
      await walkToQuestion(3);
      await openQuestionHere(questions[3]);
      await chooseAndSubmit(page, wrongAnswerText(questions[3]));
      await waitForCountdown(page);
      await page.clock.runFor(10_000);
      // The remaining seconds just before the reload; the resumed countdown is measured against
      // this figure.
      const beforeRestart = await countdownNow(page);
      assert.ok(beforeRestart !== null && beforeRestart <= 20);

      await restartApp(page);
      await continueGame(page);
      await waitForMap(page);
      await settle(placeOf(questions[3]));
      // A step within the arrival distance: the answer picture shows at the next fix.
      here = pointFrom(placeOf(questions[3]), 8, 200);
      // After the settling the team stands about 12 m away, so the fix at 8 m is a real change of
      // position, which the emulated location needs in order to report anything.
      await walk(session, placeOf(questions[3]), [here]);
      // The plain helper is used because this question was already opened once: noting its picture
      // again would replace the first finding with one that is bound to be true.
      await openQuestion(page);
      const rest = await waitForCountdown(page);
      // With 20 s left before the restart, 12 to 21 is accepted. A punishment begun afresh would
      // show about 30 and fail, and the margin below leaves time for the reload and the way back
      // to the question.
      assert.ok(
        // The time spent is counted in whole seconds, truncated: the rest may read one more.
        rest <= beforeRestart + 1 && rest >= beforeRestart - 8,
        `the sheet shows the rest: ${rest} s after ${beforeRestart} s before the restart`,
      );
      // The sheet slides in; the picture is taken once it stands.
      await untilStill(page);
      await session.screenshot('hunt-10-punishment-resumed');
      // One second more than the rest shown, so the sheet's end is certainly passed: 18 s left
      // means running 19 000 ms.
      await page.clock.runFor((rest + 1) * 1000);
      await page
        .getByTestId('punishment-sheet')
        .waitFor({ state: 'detached', timeout: UI_TIMEOUT });

      await chooseAndSubmit(page, correctAnswerText(questions[3]));
      await waitForQuestionClosed(page);
      // The wrong answer before the restart spent the first try: the app keeps it per question.
      assert.deepEqual(submissions(harness).at(-1), {
        question: questions[3].uuid,
        firstAttempt: '0',
      });
    });

    it('after the last question the final destination opens the result with the stand-in points', async () => {
      const { page } = session;
      await walkToQuestion(4);
      await answerRightAtOnce(4);

      const final = finalPlaceOf(hunt);
      const { metres: first } = await settle(final);
      const steps = await walk(session, final, routeFrom(here, final));
      assertShrinking('final destination', first, steps);
      here = steps[steps.length - 1].position;
      // At the final destination the marker leads to the result and not to a question, so
      // openQuestion would wait in vain for the question text. The walk has already seen the
      // arrival marker.
      await page.getByTestId('destination-marker').click();

      const sent = submissions(harness);
      assert.deepEqual(
        sent.map((s) => s.question),
        questions.map((q) => q.uuid),
        'every question answered once, in order',
      );
      // The flags received are "1", "0", "1", "0", "1". The total is also compared with a figure
      // written out by hand, 650, so a change in the hunt file's scoring is noticed here.
      const expected = expectedPoints(
        hunt,
        sent.map((s) => s.firstAttempt),
      );
      // Two questions answered wrong first (one of them across a restart) earn no bonus.
      assert.equal(expected, 3 * 150 + 2 * 100);
      assert.equal(await resultTotal(page), String(expected));
      assert.ok(harness.standIn.requests.some((r) => r.path === 'api/end-game'));
      await page.getByTestId('goal-image').waitFor({ state: 'visible' });
      await untilStill(page);
      await session.screenshot('hunt-11-result');
    });

    it('"End Game" leaves for the entry page, with nothing stored and no game to continue', async () => {
      const { page } = session;
      await page.getByTestId('end-game-button').click();
      await dialog(page, 'End Game').getByRole('button', { name: 'Yes', exact: true }).click();
      await scanButton(page).waitFor({ state: 'visible', timeout: UI_TIMEOUT });
      assert.equal(await continueButton(page).count(), 0);
      // storedState reads just the keys under the app's own prefix, so an empty object means the
      // app has cleared all of its keys in localStorage.
      assert.deepEqual(await storedState(page), {});
      await session.screenshot('hunt-12-entry-after-end');
      // The session collects the aborted hosts from its start, so this one check speaks for the
      // whole game, restarts included.
      const outside = [...session.abortedHosts.keys()].filter((host) => !MAP_TILE_HOSTS.has(host));
      assert.deepEqual(outside, [], 'no request but the map tiles tried to leave the machine');
      assert.deepEqual(session.pageErrors, []);
    });

    // Makes no request of its own: it judges what the earlier tests noted as they opened the
    // questions, so it has to come last.
    it('fetched each question picture before its question opened', () => {
      // Without this count an empty record would pass the next check unnoticed. Five questions are
      // played and one of them has a video.
      assert.equal(prefetched.size, 4, 'four questions with a picture');
      const late = [...prefetched].filter(([, early]) => !early).map(([url]) => url);
      assert.deepEqual(late, [], 'pictures first asked for only when their question opened');
    });
  });

  describe('the hunt whose last marker is "x"', () => {
    const hunt: LoadedHunt = loadHunt(X_HUNT_FILE);
    const team = hunt.teams[1];
    const questions = hunt.questions;
    let harness: Harness;
    let session: Session;

    before(async () => {
      harness = await startHarness({
        huntFile: X_HUNT_FILE,
        fakeCameraFile: makeQrVideo(team.code),
      });
      session = await harness.newSession({ position: pointFrom(placeOf(questions[0]), 150, 200) });
      await session.page.clock.install();
    });

    after(async () => {
      await harness?.close();
    });

    it('answering the "x" question replaces every page with the result', async () => {
      const { page } = session;
      // The scenario depends on the hunt file marking its last question this way; this fails early
      // if the file is changed.
      assert.equal(questions.at(-1)?.marker_num, 'x');
      await openApp(page, harness.appUrl);
      await loginByQr(page);
      await startGame(page);
      let here = pointFrom(placeOf(questions[0]), 150, 200);
      for (const [index, question] of questions.entries()) {
        const target = placeOf(question);
        // Needed on each round: after an answer the map turns to the next destination, and the app
        // has to receive a fresh fix before it shows that distance.
        here = (await settleAt(session, here, target)).position;
        if (index === questions.length - 1) {
          const marker = await waitForDrawnPin(page);
          assert.match(marker.src ?? '', /^data:image\/png/);
        }
        const steps = await walk(session, target, routeFrom(here, target));
        here = steps[steps.length - 1].position;
        await openQuestion(page);
        await chooseAndSubmit(page, correctAnswerText(question));
        // After the last answer the result takes over, so there the waiting is left to resultTotal
        // below.
        if (index < questions.length - 1) await waitForQuestionClosed(page);
      }

      const expected = expectedPoints(
        hunt,
        questions.map(() => '1'),
      );
      assert.equal(await resultTotal(page), String(expected));
      // The map and the home screen are gone: no page is left beneath the result.
      assert.equal(await page.getByTestId('game-map').count(), 0, 'the map has been closed');
      // Zero elements, not merely hidden ones: a page still lying beneath the result would be
      // found by its test id and fail the check.
      assert.equal(await page.getByTestId('story-board').count(), 0, 'the home screen too');
      assert.equal(await page.getByTestId('question-text').count(), 0);
      // With the map closed its clock no longer runs.
      const stored = (await storedState(page)).elapsed_seconds;
      await page.clock.runFor(3_000);
      assert.equal((await storedState(page)).elapsed_seconds, stored, 'the game clock stopped');
      await untilStill(page);
      await session.screenshot('hunt-x-result');
      assert.deepEqual(session.pageErrors, []);

      await page.getByTestId('end-game-button').click();
      await dialog(page, 'End Game').getByRole('button', { name: 'Yes', exact: true }).click();
      await scanButton(page).waitFor({ state: 'visible', timeout: UI_TIMEOUT });
      assert.equal(await continueButton(page).count(), 0);
    });
  });

  describe('hunt texts that carry scripts', () => {
    // Three routes by which markup can run code: a script element, an error handler on a picture
    // that cannot load, and a javascript: link. Each sets a different number, so a failure shows
    // which one ran.
    const PAYLOAD =
      '<script>window.__pwned=1</script><img src=x onerror="window.__pwned=2">' +
      '<a href="javascript:window.__pwned=3">link</a>';
    const sample = loadHunt(FINAL_HUNT_FILE);
    // The variant exists in memory and is handed to the harness as an object instead of a file
    // path. The spreads build new objects, so the sample keeps its own texts, and the final
    // destination is carried over from it.
    const hunt: LoadedHunt = {
      ...sample,
      file: null,
      product: {
        ...sample.product,
        story_board_text: `<p>Story</p>${PAYLOAD}`,
        punishment_text: `<p>Wait</p>${PAYLOAD}`,
        congratulations_text: `<p>Well done</p>${PAYLOAD}`,
        goal_text: `<p>Goal</p>${PAYLOAD}`,
        total_points: `<p>Points</p>${PAYLOAD}`,
      },
      // One question is enough to carry the text; the final destination follows it.
      questions: [{ ...sample.questions[0], question: `<p>Question</p>${PAYLOAD}` }],
    };
    const team = hunt.teams[2];
    let harness: Harness;
    let session: Session;

    before(async () => {
      harness = await startHarness({ hunt, fakeCameraFile: makeQrVideo(team.code) });
      session = await harness.newSession({
        position: pointFrom(placeOf(hunt.questions[0]), 150, 200),
      });
      await session.page.clock.install();
    });

    after(async () => {
      await harness?.close();
    });

    /** Taps the text's link, then checks that nothing of the text ran or navigated. */
    async function assertNothingRan(where: string, testId: string, links = 1): Promise<void> {
      const { page } = session;
      // all() returns what is there at that moment without waiting, so callers first wait for the
      // text that stands beside the link.
      const shown = await page.getByTestId(testId).getByText('link', { exact: true }).all();
      assert.equal(shown.length, links, `${where}: each link is shown as text`);
      // The taps are made inside the callback so that any navigation they cause is caught while it
      // happens.
      const departures = await departuresOf(page, async () => {
        for (const link of shown) await link.click();
      });
      assert.deepEqual(departures, [], `${where}: the taps led nowhere`);
      // The flag stays undefined as long as none of the three routes has run, including a handler
      // that fired before the taps.
      assert.equal(
        await page.evaluate(() => (window as { __pwned?: unknown }).__pwned),
        undefined,
        `${where}: nothing of the text ran`,
      );
      assert.equal(session.context.pages().length, 1, `${where}: no window was opened`);
      assert.ok(page.url().startsWith(harness.appUrl), `${where}: the app stayed where it was`);
      // A script's source must not turn up as readable text either. getByText matches parts of a
      // text here, so the fragment would be found inside a longer one.
      assert.equal(await page.getByText('window.__pwned=1').count(), 0, `${where}: no script text`);
    }

    it('runs no script, handler or javascript: link of the story board, question and result texts', async () => {
      const { page } = session;
      await openApp(page, harness.appUrl);
      await loginByQr(page);
      await page.getByText('Story', { exact: true }).waitFor({ timeout: UI_TIMEOUT });
      await assertNothingRan('story board', 'story-board');

      await startGame(page);
      const question = hunt.questions[0];
      let here = pointFrom(placeOf(question), 150, 200);
      here = (await settleAt(session, here, placeOf(question))).position;
      // The fixes come in from the default bearing of 200 degrees, the side on which the team set
      // out: 60 m still shows the pin, 10 m the arrival marker that openQuestion needs.
      await walk(session, placeOf(question), approach(placeOf(question), [60, 10]));
      here = pointFrom(placeOf(question), 10, 200);
      await openQuestion(page);
      await page.getByText('Question', { exact: true }).waitFor({ timeout: UI_TIMEOUT });
      await assertNothingRan('question', 'question-text');

      // A wrong answer is given on purpose, since that is what brings up the sheet with the
      // punishment text.
      await chooseAndSubmit(page, wrongAnswerText(question));
      await page.getByText('Wait', { exact: true }).waitFor({ timeout: UI_TIMEOUT });
      await assertNothingRan('punishment sheet', 'punishment-sheet');
      // Runs past the 30-second punishment so that the sheet goes away and the question beneath it
      // can be answered.
      await page.clock.runFor(31_000);
      await page
        .getByTestId('punishment-sheet')
        .waitFor({ state: 'detached', timeout: UI_TIMEOUT });
      await chooseAndSubmit(page, correctAnswerText(question));
      await waitForQuestionClosed(page);

      const final = finalPlaceOf(hunt);
      here = (await settleAt(session, here, final)).position;
      await walk(session, final, routeFrom(here, final));
      await page.getByTestId('destination-marker').click();
      await resultTotal(page);
      await page.getByText('Well done', { exact: true }).waitFor({ timeout: UI_TIMEOUT });
      await session.screenshot('hunt-scripts-result');
      // Three links are expected because the congratulations, goal and points texts all appear on
      // the result, each with its own copy of the payload.
      await assertNothingRan('result', 'result-content', 3);
      assert.deepEqual(session.pageErrors, []);
    });
  });
});
