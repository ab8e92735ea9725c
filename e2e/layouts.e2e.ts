/**
 * A whole hunt in four shapes of screen, with touch: a phone upright (390 × 844), the same phone
 * on its side, the same phone at 200 % browser zoom (195 × 422 CSS pixels) and a small phone
 * (320 × 568). On every screen and dialog: every action can be brought into view and hit, no
 * text is wider than the box that holds it, and axe-core finds nothing serious or critical.
 * Screenshots of each screen go to e2e/screenshots/ (not committed).
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { correctAnswerText } from '../server/standIn';
import { axeViolations, seriousOrWorse } from './axeAudit';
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
  answerRightAfterPunishment,
  answerWrong,
  PHONE_VIEWPORT,
  shortHunt,
  startOf,
  submitTypedCode,
  typeCodeLink,
  waitForQuestionClosed,
} from './playerPath';
import { untilStill } from './waits';

/**
 * The name does several jobs: it titles the suite, labels screenshots and messages, and in
 * capitals ends the shape's team code. Two shapes with the same name would share a team and
 * overwrite each other's screenshots.
 */
interface Shape {
  name: string;
  viewport: { width: number; height: number };
}

/**
 * Each entry adds a team to the hunt and a suite of three tests with a session of its own, so a
 * new shape needs nothing but a line here. Landscape swaps the two sides of the portrait viewport
 * and so follows any change to it.
 */
const SHAPES: Shape[] = [
  { name: 'portrait', viewport: PHONE_VIEWPORT },
  { name: 'landscape', viewport: { width: PHONE_VIEWPORT.height, height: PHONE_VIEWPORT.width } },
  // 200 % browser zoom halves the CSS pixels of the same screen.
  { name: 'zoom200', viewport: { width: 195, height: 422 } },
  { name: 'small', viewport: { width: 320, height: 568 } },
];

const short = shortHunt();
const hunt = {
  ...short,
  teams: [
    ...short.teams,
    ...SHAPES.map((shape) => ({ name: shape.name, code: `TRELLORA-${shape.name.toUpperCase()}` })),
  ],
};
/**
 * Destructuring takes the questions at index 0 and 1. The second is the last one only while the
 * short hunt holds exactly two, and the final test relies on that: it waits for "End Game" right
 * after answering it.
 */
const [firstQuestion, lastQuestion] = hunt.questions;

/**
 * In the page: every visible control is scrolled into view and must then lie on the screen and
 * take a tap at its centre (nothing over it); every visible text must fit its parent's width and
 * show its whole line (nothing cut at the side). A string: the test runner's compiler would wrap
 * named functions in a helper the page lacks.
 */
const LAYOUT_AUDIT = String.raw`(() => {
  const misses = [];
  const CONTROL = 'button, a[href], input, textarea, [role="button"], [role="link"], [role="radio"]';
  const shown = (el) =>
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    el.getBoundingClientRect().width > 0 && el.getBoundingClientRect().height > 0;
  const name = (el) =>
    (el.getAttribute('aria-label') || el.innerText || el.getAttribute('data-testid') || el.tagName)
      .trim().replace(/\s+/g, ' ').slice(0, 60);
  const W = innerWidth, H = innerHeight;
  // While a dialog or a sheet is open, the page under it is out of reach by design.
  const modals = Array.from(document.querySelectorAll('[aria-modal="true"], [role="dialog"]')).filter(shown);
  const scope = modals.length > 0 ? modals[modals.length - 1] : document;
  let controls = 0;
  for (const el of scope.querySelectorAll(CONTROL)) {
    if (!shown(el) || el.closest('.leaflet-control-attribution')) continue;
    // A tap's target is the outermost control; a control inside another is its part.
    if (el.parentElement && el.parentElement.closest(CONTROL)) continue;
    controls++;
    // The map does not scroll: its pin must be in view as it stands.
    if (!el.closest('.leaflet-container')) el.scrollIntoView({ block: 'center', inline: 'center' });
    const r = el.getBoundingClientRect();
    const x = Math.min(Math.max(r.left + r.width / 2, 0), W - 1);
    const y = Math.min(Math.max(r.top + r.height / 2, 0), H - 1);
    if (r.right <= 0 || r.bottom <= 0 || r.left >= W || r.top >= H) {
      misses.push('off the screen: ' + name(el));
      continue;
    }
    const hit = document.elementFromPoint(x, y);
    if (!hit || !(el === hit || el.contains(hit))) {
      misses.push('covered: ' + name(el) + ' (by ' + (hit ? name(hit) : 'nothing') + ')');
    }
  }
  // The widest word of a text, in its own font: a box narrower than that breaks the word.
  const pen = document.createElement('canvas').getContext('2d');
  const widestWord = (el) => {
    const style = getComputedStyle(el);
    pen.font = style.font;
    return Math.max(0, ...el.innerText.split(/\s+|(?<=-)/).map((w) => pen.measureText(w).width));
  };
  let texts = 0;
  for (const el of scope.querySelectorAll('[dir="auto"]')) {
    if (!shown(el) || el.closest('.leaflet-container')) continue;
    if (el.parentElement && el.parentElement.closest('[dir="auto"]')) continue;
    texts++;
    const r = el.getBoundingClientRect();
    const p = el.parentElement.getBoundingClientRect();
    if (r.left < p.left - 1 || r.right > p.right + 1) {
      misses.push('wider than its box: "' + name(el) + '" ' + Math.round(r.width) + ' in ' + Math.round(p.width));
    } else if (el.scrollWidth > el.clientWidth + 1) {
      misses.push('cut at the side: "' + name(el) + '"');
    } else if (r.right > W + 1 || r.left < -1) {
      misses.push('past the screen: "' + name(el) + '"');
    } else if (widestWord(el) > el.clientWidth + 1) {
      misses.push('breaks a word: "' + name(el) + '" in ' + Math.round(el.clientWidth));
    }
  }
  if (document.documentElement.scrollWidth > W + 1) misses.push('the page scrolls sideways');
  return { controls, texts, misses };
})()`;

describe(
  'a whole hunt upright, on its side, at 200 % and on a small phone',
  { timeout: 600_000 },
  () => {
    // One harness serves all four shapes; what must stay apart between them (session, position,
    // findings) is declared inside the loop.
    let harness: Harness;
    before(async () => {
      harness = await startHarness({ hunt });
    });
    after(async () => {
      // The hook also runs when the start failed, and then there is no harness to close.
      await harness?.close();
    });

    for (const shape of SHAPES) {
      describe(shape.name, () => {
        // The three tests of a shape share this one session and continue from the screen the test
        // before left open. They must stay in this order, and none of them can be run alone.
        let session: Session;
        let page: Page;
        // Where the simulated player stands. It begins at the hunt's start and is moved on by
        // walkTo, so that the second walk sets out from the first destination and not from the
        // start again.
        let here: Position = startOf(hunt);
        // Collects the axe-core findings of all audits in this shape with their impact and
        // targets, which the assertion inside the audit leaves out. The last test requires the
        // list to be empty.
        const barriers: string[] = [];

        before(async () => {
          session = await harness.newSession({
            position: here,
            connectionType: 'wifi',
            touch: true,
            viewport: shape.viewport,
          });
          page = session.page;
          await page.goto(harness.appUrl);
          await page.getByTestId('scan-qr-button').waitFor({ state: 'visible', timeout: 30_000 });
          // The audit measures text widths, and these change when a web font replaces its
          // fallback. The promise is mapped to undefined because it resolves to a FontFaceSet, a
          // browser object that is of no use outside the page.
          await page.evaluate(() => document.fonts.ready.then(() => undefined));
        });
        after(async () => {
          await session?.close();
        });

        /** Audits the screen as it stands; a screenshot of it first. */
        async function audit(screen: string) {
          // The order matters. The picture is taken before anything can fail, so a failing screen
          // leaves its screenshot, and the layout audit runs last because it scrolls controls into
          // view, which would change what the screenshot and axe-core see.
          await untilStill(page);
          await session.screenshot(`layout-${shape.name}-${screen}`);
          const violations = seriousOrWorse(await axeViolations(page));
          // The findings are stored before the first assertion, so they are kept even when the
          // layout check below throws and the axe-core assertion is not reached.
          for (const v of violations)
            barriers.push(`${screen}: ${v.impact} ${v.id} (${v.help}): ${v.targets.join(', ')}`);
          // Playwright evaluates a string as an expression, so the self-calling function runs in
          // the page and its plain result object comes back. The cast is not checked at run time:
          // the fields must match the object returned at the end of LAYOUT_AUDIT.
          const report = (await page.evaluate(LAYOUT_AUDIT)) as {
            controls: number;
            texts: number;
            misses: string[];
          };
          // The punishment sheet has no control: only its countdown closes it.
          assert.ok(report.controls + report.texts > 0, `${screen}: the audit saw the screen`);
          // Comparing the whole list with an empty one makes a failure print all misses of the
          // screen together, not just the first.
          assert.deepEqual(report.misses, [], `${shape.name} ${screen}: actions and texts`);
          assert.deepEqual(
            violations.map((v) => v.id),
            [],
            `${shape.name} ${screen}: axe-core`,
          );
        }

        // Takes the player from the current position to a question's place and waits for the
        // marker. The route is built from the position that settleAt returns, not from the stored
        // one, so that it joins up with where the session stands.
        async function walkTo(question: typeof firstQuestion) {
          const target = placeOf(question);
          const { position } = await settleAt(session, here, target);
          const steps = await walk(session, target, routeFrom(position, target));
          // Taking the last step assumes that the walk has at least one; an empty walk would throw
          // here.
          here = steps[steps.length - 1].position;
          await waitForMarker(page, true);
        }

        // Ends logged in on the home page, where the next test starts the game.
        it('entry, typed code and home', async () => {
          await audit('entry');
          await page.getByText('About Trellora', { exact: true }).click();
          // A locator is looked up anew at each use, so it can be defined before the page has
          // drawn the button.
          const close = page.getByRole('button', { name: 'Close', exact: true });
          await close.waitFor({ timeout: UI_TIMEOUT });
          await audit('about');
          await close.click();
          await page.getByTestId('scan-qr-button').click();
          // This browser has no camera: the scanner says so and offers the typed code.
          await page.getByTestId('camera-refused').waitFor({ timeout: UI_TIMEOUT });
          await audit('scanner');
          await page.getByRole('button', { name: 'Back', exact: true }).click();
          // The link for typing a code is on the entry page, so the scanner must have given way to
          // it before the next tap.
          await page
            .getByTestId('scan-qr-button')
            .waitFor({ state: 'visible', timeout: UI_TIMEOUT });
          await typeCodeLink(page).click();
          await page.getByTestId('team-code-input').waitFor({ timeout: UI_TIMEOUT });
          // Confirming the empty field brings up its message, which is audited as a state of its
          // own. The real code is then submitted without opening the link again.
          await page.getByTestId('team-code-ok').click();
          await page.getByTestId('team-code-empty').waitFor({ timeout: UI_TIMEOUT });
          await audit('team-code-empty');
          // Builds the code with the same expression as the team list above; if one of the two
          // changes, the other must follow or the login is refused.
          await submitTypedCode(page, `TRELLORA-${shape.name.toUpperCase()}`);
          await page.getByTestId('start-button').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
          await page.getByTestId('hunt-summary').waitFor({ timeout: UI_TIMEOUT });
          await audit('home');
          await page.getByRole('button', { name: 'Logout', exact: true }).click();
          const logout = dialog(page, 'Trellora');
          await logout.waitFor({ timeout: UI_TIMEOUT });
          await audit('home-logout-dialog');
          // Cancel keeps the team logged in for the next test. Waiting until the dialog is gone
          // matters too, because the layout audit looks only inside an open dialog.
          await logout.getByRole('button', { name: 'Cancel', exact: true }).click();
          await logout.waitFor({ state: 'detached', timeout: UI_TIMEOUT });
        });

        it('map, arrival, question and punishment', async () => {
          await page.getByTestId('start-button').click();
          await page.getByTestId('game-map').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
          // The player is still at the start here, so this audit shows the map on the way, without
          // the arrival banner that comes after the walk.
          await settleAt(session, here, placeOf(firstQuestion));
          await audit('map');
          await walkTo(firstQuestion);
          await page.getByTestId('arrival-banner').waitFor({ timeout: UI_TIMEOUT });
          await audit('map-arrival');
          await page.getByTestId('destination-marker').click();
          await page
            .getByTestId('question-text')
            .waitFor({ state: 'visible', timeout: UI_TIMEOUT });
          await audit('question');
          await answerWrong(page, firstQuestion);
          // Audited at once, because the sheet closes by itself; only after that does the test
          // wait for it to go.
          await audit('punishment');
          await page
            .getByTestId('punishment-sheet')
            .waitFor({ state: 'detached', timeout: UI_TIMEOUT });
          // The punishment is over and nothing has been chosen since, so this submit brings up the
          // dialog that asks for a choice.
          await page.getByTestId('submit').click();
          const choose = dialog(page, 'Error!');
          await choose.waitFor({ timeout: UI_TIMEOUT });
          await audit('question-choose-dialog');
          // Closing the dialog leaves the question open, and the next test answers it from there.
          await choose.getByRole('button', { name: 'OK', exact: true }).click();
          await choose.waitFor({ state: 'detached', timeout: UI_TIMEOUT });
        });

        it('an answer kept offline, then the last destination and the result', async () => {
          // The offline state and the connection type are separate settings of the session. Both
          // are changed here, and both are put back before the wait for the kept answer to leave.
          await session.setOffline(true);
          await session.setConnectionType('none');
          await answerRightAfterPunishment(page, firstQuestion);
          await waitForQuestionClosed(page);
          await page.locator('[data-testid^="kept-answers"]').waitFor({ timeout: UI_TIMEOUT });
          await audit('map-offline-kept');
          await session.setOffline(false);
          await session.setConnectionType('wifi');
          // The next destination appears only after the kept answer has reached the server, so the
          // walk must not begin while the note is still there.
          await page
            .locator('[data-testid^="kept-answers"]')
            .waitFor({ state: 'detached', timeout: UI_TIMEOUT });
          await walkTo(lastQuestion);
          await page.getByTestId('destination-marker').click();
          await page
            .getByTestId('question-text')
            .waitFor({ state: 'visible', timeout: UI_TIMEOUT });
          await chooseAndSubmit(page, correctAnswerText(lastQuestion));
          await page.getByText('End Game', { exact: true }).waitFor({ timeout: UI_TIMEOUT });
          await page.getByTestId('total-points').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
          await audit('result');
          assert.deepEqual(barriers, [], 'axe-core: nothing serious or critical');
          // The list covers the whole session, so an uncaught error during one of the two earlier
          // tests also fails here.
          assert.deepEqual(session.pageErrors, []);
        });
      });
    }
  },
);
