/**
 * The map as a phone in a hand meets it (390 × 844, touch): turned to landscape and back while
 * the question is open, tapped twice on the map and on the pin, a wrong answer's punishment, an
 * answer given offline, and the dialogs' actions.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { correctAnswerText } from '../server/standIn';
import { startHarness, type Harness, type Position, type Session } from './harness';
import {
  chooseAndSubmit,
  placeOf,
  routeFrom,
  settleAt,
  UI_TIMEOUT,
  waitForMarker,
  walk,
} from './huntHelpers';
import { dialog } from './loginHelpers';
import {
  answerWrong,
  loginByTypedCode,
  PHONE_VIEWPORT,
  PUNISHMENT_SECONDS,
  shortHunt,
  startOf,
  waitForQuestionClosed,
} from './playerPath';
import { afterFrames, untilStill } from './waits';

/**
 * The upright phone with its sides swapped: 390 × 844 becomes 844 × 390.
 */
const LANDSCAPE = { width: PHONE_VIEWPORT.height, height: PHONE_VIEWPORT.width };
// A team of its own for each case: the stand-in keeps a team's progress between sessions.
const TEAM_CODES = ['TURN', 'DOUBLE-TAP', 'PUNISHED', 'OFFLINE', 'DIALOG', 'KEYS'].map(
  (name) => `TRELLORA-TEAM-${name}`,
);
const short = shortHunt();
/**
 * A copy with the teams added, so the hunt's own teams stay as they were. The cases pick their
 * code by index and not in written order: the keys case takes the last one, the dialog case the
 * one before it.
 */
const hunt = {
  ...short,
  teams: [...short.teams, ...TEAM_CODES.map((code) => ({ name: `Team ${code}`, code }))],
};
/**
 * Every case that reaches the map plays this question, and `answerRight` takes it by default.
 */
const [firstQuestion] = hunt.questions;

/**
 * Edges in CSS pixels from the top left of the window, as `getBoundingClientRect` gives them. They
 * can be compared directly with the viewport and used as tap points.
 */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Where the pin, the own-position dot and the map stand on the screen. */
async function mapBoxes(page: Page): Promise<{ map: Box; pin: Box | null; dot: Box | null }> {
  // A string: the test runner's compiler wraps named functions in a helper the page lacks.
  return page.evaluate(`(() => {
    const box = (el) => {
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    };
    const shown = Array.from(document.querySelectorAll('[data-testid="game-map"]')).find(
      (el) => el.getBoundingClientRect().width > 0,
    );
    const within = (selector) => (shown ? shown.querySelector(selector) : null);
    const dot = within('[data-testid="own-position"]');
    // The dot's own element has no size: its drawn circle is its last child.
    return {
      map: box(shown || null) || { left: 0, top: 0, right: 0, bottom: 0 },
      pin: box(within('[data-testid="destination-marker"]')),
      dot: box(dot ? dot.lastElementChild : null),
    };
  })()`);
}

/**
 * Touching edges count as inside. In an outer box from 0 to 390, an inner one from 360 to 390
 * passes, and one from 365 to 395 fails on its right edge.
 */
function inside(inner: Box, outer: Box): boolean {
  return (
    inner.left >= outer.left &&
    inner.right <= outer.right &&
    inner.top >= outer.top &&
    inner.bottom <= outer.bottom
  );
}

/** The pin and the dot both drawn, and inside the map and the window. */
async function assertPinAndDotInView(page: Page, what: string): Promise<void> {
  // Read anew on each call because the cases turn the phone: after a turn the same check has to
  // measure against the new width and height. `viewportSize()` is null when no fixed size is set.
  const viewport = page.viewportSize() ?? PHONE_VIEWPORT;
  const window: Box = { left: 0, top: 0, right: viewport.width, bottom: viewport.height };
  const boxes = await mapBoxes(page);
  // `mapBoxes` gives null for a pin or dot it does not find, also when no map on the page has a
  // width. These checks come first so that the loop below works with real boxes.
  assert.ok(boxes.pin, `${what}: the pin is drawn`);
  assert.ok(boxes.dot, `${what}: the dot is drawn`);
  for (const [name, box] of [
    ['pin', boxes.pin],
    ['dot', boxes.dot],
  ] as const) {
    // Two tests, because the map's element may itself reach past the window: a pin inside the map
    // could still be off the screen.
    assert.ok(
      inside(box, boxes.map) && inside(box, window),
      `${what}: the ${name} ${JSON.stringify(box)} lies inside the map ${JSON.stringify(boxes.map)}`,
    );
  }
  // Leaflet grey: a map whose size is stale leaves a strip without tiles at one edge.
  const pane = await page.evaluate(() => {
    // Containers of zero width are passed over, so a map on a hidden page is not measured in place
    // of the one in view.
    const shown = Array.from(document.querySelectorAll('.leaflet-container')).find(
      (el) => el.getBoundingClientRect().width > 0,
    );
    return shown ? { w: shown.clientWidth, h: shown.clientHeight } : null;
  });
  assert.ok(pane && pane.w > 0 && pane.h > 0, `${what}: the map has a size`);
}

/** Two taps at one point, `gapMs` apart, as a finger gives them. */
async function doubleTap(page: Page, x: number, y: number, gapMs: number): Promise<void> {
  // `gapMs` is the least time between the taps; the calls themselves add a little to it.
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(gapMs);
  await page.touchscreen.tap(x, y);
}

/** The screen's distance in pixels between the pin and the dot: it changes when the map zooms. */
async function pinToDot(page: Page): Promise<number> {
  // Taken from the middle of the pin's lower edge to the dot's top left corner. Only the change
  // against an earlier value counts, so the fixed offset from the dot's middle does not matter. A
  // pin from 180 to 210 with its bottom at 400 and a dot at left 150, top 440 give a distance of
  // about 60.2.
  const { pin, dot } = await mapBoxes(page);
  assert.ok(pin && dot, 'the pin and the dot are drawn');
  return Math.hypot((pin.left + pin.right) / 2 - dot.left, pin.bottom - dot.top);
}

/** Answers the question as it stands, from a position at its place: the map comes back. */
async function answerRight(page: Page, question = firstQuestion): Promise<void> {
  await chooseAndSubmit(page, correctAnswerText(question));
  await waitForQuestionClosed(page);
}

/** Every frame, the notices shown over the map's page: the most at once, and each text seen. */
const NOTICE_SAMPLER = `(() => {
  window.__most = 0;
  window.__texts = [];
  const selector = ${JSON.stringify(
    [
      'connection-strip',
      'kept-answers',
      'kept-answers-guessed',
      'arrival-banner',
      'right-answer',
      'toast',
      'bottom-notice',
      'error-notice',
      'accuracy-warning',
      'location-refused',
    ]
      .map((id) => `[data-testid="${id}"]`)
      .join(', '),
  )};
  const sample = () => {
    if (!document.querySelector('[data-testid="question-text"]')) {
      const shown = Array.from(document.querySelectorAll(selector)).filter(
        (el) => el.getBoundingClientRect().width > 0 && el.checkVisibility(),
      );
      window.__most = Math.max(window.__most, shown.length);
      for (const el of shown) {
        const text = el.innerText.trim();
        if (!window.__texts.includes(text)) window.__texts.push(text);
      }
    }
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
})()`;

describe('the map in a hand: turns, double taps, punishment, offline', { timeout: 300_000 }, () => {
  let harness: Harness;

  before(async () => {
    harness = await startHarness({ hunt });
  });
  after(async () => {
    await harness?.close();
  });

  /** A fresh phone logged in as the ASCII team, on the map, standing at the first question. */
  async function atFirstQuestion(team: string): Promise<{ session: Session; here: Position }> {
    // The walk has to begin where the session was told it stands. `settleAt` then returns the
    // position reached, and the route to the question starts from that one, so the positions
    // follow on without a jump.
    let here = startOf(hunt);
    const session = await harness.newSession({
      position: here,
      connectionType: 'wifi',
      touch: true,
      viewport: PHONE_VIEWPORT,
    });
    const { page } = session;
    await page.goto(harness.appUrl);
    await loginByTypedCode(page, team);
    await page.getByTestId('start-button').click();
    await page.getByTestId('game-map').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    const target = placeOf(firstQuestion);
    const { position } = await settleAt(session, here, target);
    const steps = await walk(session, target, routeFrom(position, target));
    // The last step is where the walk ended, so `walk` has to return at least one step.
    here = steps[steps.length - 1].position;
    // The flag is true while the question can be opened from here; the cases wait with false once
    // it has been answered.
    await waitForMarker(page, true);
    return { session, here };
  }

  it('a turn to landscape and back while the question is open: pin and dot in view after', async () => {
    const { session } = await atFirstQuestion(TEAM_CODES[0]);
    const { page } = session;
    await page.getByTestId('destination-marker').tap();
    await page.getByTestId('question-text').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    // Turned while the question is open, so the map has to fit the window again when it comes
    // back, and not only when it is turned in plain view.
    await page.setViewportSize(LANDSCAPE);
    await untilStill(page);
    await session.screenshot('turn-question-landscape');
    await page.setViewportSize(PHONE_VIEWPORT);
    await untilStill(page);
    await answerRight(page);
    await waitForMarker(page, false);
    // The boxes are measured only once nothing moves any more, or a pin still sliding into place
    // could be caught outside the map.
    await untilStill(page);
    await session.screenshot('turn-map-after');
    await assertPinAndDotInView(page, 'after the turn');
    // And a turn on the map itself, there and back.
    await page.setViewportSize(LANDSCAPE);
    await untilStill(page);
    await session.screenshot('turn-map-landscape');
    await assertPinAndDotInView(page, 'on the map in landscape');
    await page.setViewportSize(PHONE_VIEWPORT);
    await untilStill(page);
    await assertPinAndDotInView(page, 'on the map upright again');
    assert.deepEqual(session.pageErrors, []);
    await session.close();
  });

  it('a double tap on the map zooms nothing; one on the arrived pin opens the question', async () => {
    const { session } = await atFirstQuestion(TEAM_CODES[1]);
    const { page } = session;
    // The distance before any double tap. Both gaps are compared with this one value, so small
    // shifts cannot add up unseen from one pass to the next.
    const before = await pinToDot(page);
    const map = await mapBoxes(page);
    // A point of the map away from the pin, the dot and the round buttons.
    const x = map.map.left + 40;
    const y = (map.map.top + map.map.bottom) / 2;
    // A quick and a slower pair of taps, as an app may treat one as a double tap and the other as
    // two single ones.
    for (const gap of [80, 250]) {
      await doubleTap(page, x, y, gap);
      // Some frames pass first, so that a zoom has time to begin before `untilStill` looks for a
      // page at rest.
      await afterFrames(page, 10);
      await untilStill(page);
      const now = await pinToDot(page);
      // Less than one pixel leaves room for rounding. A whole Leaflet zoom level doubles or halves
      // distances, so 60 px would become 120 or 30.
      assert.ok(
        Math.abs(now - before) < 1,
        `a double tap ${gap} ms apart zooms nothing (${before} → ${now} px)`,
      );
    }
    for (const gap of [80, 250]) {
      // The pin is looked up again in each pass, since its place on the screen may have changed
      // after the question was closed.
      const { pin } = await mapBoxes(page);
      assert.ok(pin, 'the pin is drawn');
      await doubleTap(page, (pin.left + pin.right) / 2, (pin.top + pin.bottom) / 2, gap);
      await page.getByTestId('question-text').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
      // One question, not two on top of each other.
      assert.equal(await page.getByTestId('question-text').count(), 1, `${gap} ms: one question`);
      // Back asks before it leaves the question. "Yes" closes it without an answer, so the pin
      // stays open for the next pass and for the taps on "Submit" below.
      await page.goBack();
      const quit = dialog(page, 'Trellora');
      await quit.waitFor({ timeout: UI_TIMEOUT });
      await quit.getByRole('button', { name: 'Yes', exact: true }).tap();
      await page.getByTestId('question-text').waitFor({ state: 'detached', timeout: UI_TIMEOUT });
      await waitForMarker(page, true);
      await untilStill(page);
      await assertPinAndDotInView(page, `after a double tap ${gap} ms apart on the pin`);
    }
    // A double tap on "Submit": the second tap lands on the map, which must not zoom away.
    await page.getByTestId('destination-marker').tap();
    await page.getByTestId('question-text').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    await page.getByRole('radio', { name: correctAnswerText(firstQuestion), exact: true }).tap();
    // Measured before the first tap, because the button may be gone when the second one comes. The
    // raw touch then goes to the same point, whatever lies there by that time.
    const submit = await page.getByTestId('submit').boundingBox();
    assert.ok(submit);
    await doubleTap(page, submit.x + submit.width / 2, submit.y + submit.height / 2, 120);
    await waitForQuestionClosed(page);
    await waitForMarker(page, false);
    await untilStill(page);
    await assertPinAndDotInView(page, 'after a double tap on Submit');
    assert.deepEqual(session.pageErrors, []);
    await session.close();
  });

  it('after a punishment no answer is selected', async () => {
    const { session } = await atFirstQuestion(TEAM_CODES[2]);
    const { page } = session;
    await page.getByTestId('destination-marker').tap();
    await page.getByTestId('question-text').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    await answerWrong(page, firstQuestion);
    // The sheet may stay for the whole punishment, and 15 seconds are added as slack: a punishment
    // of 30 seconds would give 45 000 ms.
    await page
      .getByTestId('punishment-sheet')
      .waitFor({ state: 'detached', timeout: (PUNISHMENT_SECONDS + 15) * 1000 });
    const checked = await page.locator('[role="radio"][aria-checked="true"]').count();
    assert.equal(checked, 0, 'the wrong answer is no longer selected');
    // "Submit" now asks for a choice instead of costing another punishment.
    await page.getByTestId('submit').tap();
    await dialog(page, 'Error!').waitFor({ timeout: UI_TIMEOUT });
    // Counted after the dialog is there, when the app has already dealt with the tap. A sheet now
    // would mean that the empty choice was punished.
    assert.equal(await page.getByTestId('punishment-sheet').count(), 0);
    await session.close();
  });

  it('an answer given offline: one notice at a time on the map, and the right answer said', async () => {
    const { session } = await atFirstQuestion(TEAM_CODES[3]);
    const { page } = session;
    await page.getByTestId('destination-marker').tap();
    await page.getByTestId('question-text').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    // Every frame, the notices shown over the map's page: the most at once, and each text seen.
    await page.evaluate(NOTICE_SAMPLER);
    // Two separate settings: the first cuts the network, the second changes the connection type
    // the app is told. Both are set back later, in the same order.
    await session.setOffline(true);
    await session.setConnectionType('none');
    await answerRight(page);
    // The prefix matches `kept-answers` as well as `kept-answers-guessed`, so the case holds
    // whichever of the two the app shows.
    await page.locator('[data-testid^="kept-answers"]').waitFor({ timeout: UI_TIMEOUT });
    await untilStill(page);
    await session.screenshot('offline-kept-answer-map');
    // Stays offline on the map for a while, so that notices which follow one another are sampled
    // too and an overlap between them would be seen.
    await page.waitForTimeout(4000);
    await session.setOffline(false);
    await session.setConnectionType('wifi');
    await page
      .locator('[data-testid^="kept-answers"]')
      .waitFor({ state: 'detached', timeout: UI_TIMEOUT });
    // One more second for notices that come only after the kept answer has gone.
    await page.waitForTimeout(1000);
    const { most, texts } = await page.evaluate(() => {
      const w = window as unknown as { __most: number; __texts: string[] };
      return { most: w.__most, texts: w.__texts };
    });
    console.log(`notices seen on the map: ${JSON.stringify(texts)}`);
    // Zero would pass here as well; the check on the texts below makes sure that the sampler saw a
    // notice at all.
    assert.ok(most <= 1, `at most one notice at a time on the map (saw ${most})`);
    assert.ok(
      texts.some((text) => text.startsWith('Right answer!')),
      'the right answer was confirmed offline too',
    );
    await session.close();
  });

  it('keys: Enter and Space on the pin open the question, Space and arrows choose', async () => {
    const { session } = await atFirstQuestion(TEAM_CODES[5]);
    const { page } = session;
    const pin = page.getByTestId('destination-marker');
    for (const key of ['Enter', ' ']) {
      // Focused anew in each pass, because opening and closing the question moves the focus away
      // from the pin.
      await pin.focus();
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      await page.getByTestId('question-text').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
      assert.equal(await page.getByTestId('question-text').count(), 1, `${key}: one question`);
      await page.goBack();
      const quit = dialog(page, 'Trellora');
      await quit.waitFor({ timeout: UI_TIMEOUT });
      await quit.getByRole('button', { name: 'Yes', exact: true }).click();
      await page.getByTestId('question-text').waitFor({ state: 'detached', timeout: UI_TIMEOUT });
      await waitForMarker(page, true);
    }
    await pin.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('question-text').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    // Returns the labels of all the checked rows. Comparing with a list of one label therefore
    // also shows that no second answer is checked.
    const checked = () =>
      page
        .locator('[role="radio"][aria-checked="true"]')
        .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')));
    const labels = await page
      .getByRole('radio')
      .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')));
    await page.getByRole('radio').first().focus();
    await page.keyboard.press('Space');
    assert.deepEqual(await checked(), [labels[0]], 'Space chooses the focused answer');
    await page.keyboard.press('ArrowDown');
    assert.deepEqual(await checked(), [labels[1]], 'the arrow chooses the next');
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    assert.equal(focused, labels[1], 'and takes the focus there');
    // From the second answer, the first press goes to the first one and the next goes round to the
    // end. With four answers the index runs 1, 0, 3.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    assert.deepEqual(await checked(), [labels[labels.length - 1]], 'round the top to the last');
    await session.close();
  });

  it('dialog actions are 48 × 48 at least, 8 apart, and take the focus first', async () => {
    const session = await harness.newSession({
      touch: true,
      viewport: PHONE_VIEWPORT,
      connectionType: 'wifi',
    });
    const { page } = session;
    await page.goto(harness.appUrl);
    await loginByTypedCode(page, TEAM_CODES[4]);
    await page.getByRole('button', { name: 'Logout', exact: true }).tap();
    const logout = dialog(page, 'Trellora');
    await logout.waitFor({ timeout: UI_TIMEOUT });
    // An opening animation could still be scaling or moving the buttons, which would falsify the
    // sizes and gaps measured next.
    await untilStill(page);
    await session.screenshot('dialog-logout');
    const boxes = await logout.getByRole('button').evaluateAll((buttons) =>
      buttons.map((b) => {
        const r = b.getBoundingClientRect();
        return {
          label: b.getAttribute('aria-label') ?? '',
          left: r.left,
          right: r.right,
          top: r.top,
          width: r.width,
          height: r.height,
        };
      }),
    );
    assert.ok(boxes.length >= 2, 'the dialog has its actions');
    for (const box of boxes) {
      assert.ok(
        box.width >= 48 && box.height >= 48,
        `"${box.label}" is ${box.width} × ${box.height}`,
      );
    }
    // A sorted copy puts neighbours side by side for the gap check, while `boxes` keeps the
    // document's order for the focus check at the end.
    const sorted = [...boxes].sort((a, b) => a.left - b.left || a.top - b.top);
    for (let i = 1; i < sorted.length; i++) {
      const a = sorted[i - 1];
      const b = sorted[i];
      // Buttons whose tops differ by less than a pixel are in one row, and the gap runs sideways:
      // a right edge at 180 and a left edge at 188 give 8. Stacked ones are measured downwards:
      // tops at 500 and 556 with a height of 48 also give 8.
      const gap =
        Math.abs(a.top - b.top) < 1 ? b.left - a.right : Math.abs(b.top - a.top) - a.height;
      assert.ok(gap >= 8, `"${a.label}" and "${b.label}" are ${gap} px apart`);
    }
    const focused = await page.evaluate(
      () => document.activeElement?.getAttribute('aria-label') ?? null,
    );
    // First in the document's order, which need not be the leftmost button.
    assert.equal(focused, boxes[0].label, 'the first action has the focus');
    await session.close();
  });
});
