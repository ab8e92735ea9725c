/**
 * The whole road of an event, on the event server as `npm run server` runs it: the organiser
 * logs in with the key, plans a hunt on the map page (three destinations and a final
 * destination), adds two teams, prints their codes to a PDF and opens the event. A team's phone
 * (the web build) is refused while the event is a draft, then scans the printed code and plays
 * the hunt through; the live board shows each answer within 2 s; the results CSV holds the
 * answers with their attempts and the total the app showed. Once the organiser finishes the
 * event, the other team's answer is refused with the message the app shows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { EVENT_FINISHED, EVENT_NOT_STARTED } from '../server/game';
import type { HuntQuestion } from '../server/hunt';
import { parseCsv } from '../server/organiser/csv';
import { decodeQrCodes, launchBrowser, type Position, type Session } from './harness';
import {
  chooseAndSubmit,
  openQuestion,
  placeOf,
  pointFrom,
  resultTotal,
  routeFrom,
  settleAt,
  startGame,
  UI_TIMEOUT,
  waitForQuestionClosed,
  walk,
} from './huntHelpers';
import {
  dialog,
  launchCameraBrowser,
  loginByScan,
  openEntryPage,
  openScanner,
  type CameraBrowser,
} from './loginHelpers';
import {
  DESKTOP,
  field,
  organiserPage,
  screenshot,
  startEventHarness,
  type EventHarness,
} from './organiserHelpers';
import { until } from './waits';

/**
 * The harness gives the server only a hash of this key; the login test types the key itself into
 * the form.
 */
const KEY = 'organiser-key-for-the-road-test';
/**
 * Typed into the hunt's form and also used to work out how long to wait for the punishment to end,
 * so the two cannot drift apart.
 */
const PUNISHMENT_SECONDS = 5;
const BOARD_MS = 2000;

// The tests are one story and must run in order: each uses what earlier ones left in the variables
// below, such as the hunt's id, its questions and the scanned codes. One of them run alone has
// nothing to work on.
describe('the whole road: plan, print, open, play, follow, export', { timeout: 300_000 }, () => {
  let harness: EventHarness;
  let desk: Browser;
  let organiser: { context: BrowserContext; page: Page; errors: string[] };
  let board: Page;
  // Every camera browser is added here as soon as it is launched, so it is closed even if its test
  // fails. The order matters too: the last test takes the first entry again.
  const cameras: CameraBrowser[] = [];
  let huntId = '';
  let questions: HuntQuestion[] = [];
  let finalPlace: Position;
  let codes: { name: string; code: string }[] = [];

  before(async () => {
    harness = await startEventHarness(KEY);
    desk = await launchBrowser();
    // One context serves the organiser through the whole suite, so the login made in the first
    // test still holds in the later ones.
    organiser = await organiserPage(desk, DESKTOP);
  });

  after(async () => {
    // `allSettled` waits for every camera and ignores failures, so one that will not close does
    // not keep the desk browser and the server from being closed.
    await Promise.allSettled(cameras.map((c) => c.close()));
    await desk?.close();
    await harness?.close();
  });

  // A function and not a ready-made address, because the server does not exist until the set-up
  // has run.
  const at = (path: string) => new URL(path, harness.server.url).toString();

  it('the pages want the organiser key, and the login opens them', async () => {
    const { page } = organiser;
    // Playwright does not throw on an error status; it returns the response, so the 401 can be
    // checked and the page it brought can still be used for the login.
    const refused = await page.goto(at('organiser/'));
    assert.equal(refused?.status(), 401);
    await page.getByRole('link', { name: 'Enter the organiser key' }).click();
    await page.locator('#key').fill(KEY);
    await page.getByRole('button', { name: 'Open' }).click();
    await page
      .getByRole('heading', { name: 'Hunts', exact: true })
      .waitFor({ timeout: UI_TIMEOUT });
    // The refused first visit is the one failure the organiser's pages may show.
    assert.deepEqual(organiser.errors, ['401 /organiser/']);
    // Emptied in place, because the page's listeners hold this very array and go on adding to it.
    // The last test expects it to be empty, which covers everything the organiser's page does from
    // here on.
    organiser.errors.length = 0;
  });

  it('plans a hunt on the map: three destinations and a final destination', async () => {
    const { page } = organiser;
    await page.getByRole('link', { name: 'New hunt' }).click();
    await page.locator('#map.leaflet-container').waitFor({ timeout: UI_TIMEOUT });
    const box = await page.locator('#map').boundingBox();
    assert.ok(box);
    // At the editor's first zoom these clicks lie 150–400 m apart: a walk of a few minutes.
    for (const [x, y] of [
      [0.35, 0.3],
      [0.6, 0.35],
      [0.55, 0.65],
    ]) {
      await page.mouse.click(box.x + box.width * x, box.y + box.height * y);
    }
    await page.locator('[data-choose="final"]').click();
    // Measured again, since choosing the final destination can scroll the page and move the map;
    // the old box would send the click to the wrong spot.
    const mapNow = await page.locator('#map').boundingBox();
    assert.ok(mapNow);
    await page.mouse.click(mapNow.x + mapNow.width * 0.3, mapNow.y + mapNow.height * 0.7);
    await until(
      'four pins',
      async () => (await page.locator('.leaflet-marker-icon').count()) === 4,
      UI_TIMEOUT,
    );

    await field(page, 'name').fill('Road test – Kongens Have');
    await field(page, 'product.punishment_time').fill(String(PUNISHMENT_SECONDS));
    for (let i = 0; i < 3; i++) {
      await field(page, `questions[${i}].question`).fill(
        `<p>Stop ${i + 1}: which way is north?</p>`,
      );
      await field(page, `questions[${i}].answers[0].text`).fill(`Wrong way ${i + 1}`);
      await field(page, `questions[${i}].answers[1].text`).fill(`North ${i + 1}`);
      // The second answer is made the right one. The radio buttons count from 0 and
      // `correct_answer` from 1, so `nth(1)` here becomes the 2 expected for every question below.
      await page.locator(`input[name="right-${i}"]`).nth(1).check();
    }
    await screenshot(page, 'organiser-road-editor');
    await page.locator('#save').click();
    await page.waitForURL(/\/organiser\/hunts\/[\w-]+\/$/, { timeout: UI_TIMEOUT });
    huntId = new URL(page.url()).pathname.split('/')[3];
    const stored = await harness.storage.getHunt(huntId);
    assert.ok(stored?.content.final_destination);
    assert.equal(stored.state, 'draft');
    questions = stored.content.questions;
    assert.equal(questions.length, 3);
    assert.deepEqual(
      questions.map((q) => q.correct_answer),
      [2, 2, 2],
    );
    finalPlace = { ...stored.content.final_destination };
  });

  it('adds two teams and prints their codes, two to an A4 page', async () => {
    const { page } = organiser;
    await page.goto(at(`organiser/hunts/${huntId}/teams`));
    for (const name of ['Harbour Herons', 'Dock Ducks']) {
      await page.locator('#new-name').fill(name);
      await page.locator('#add-team [type=submit]').click();
      // Waits for each team to appear before adding the next, which fixes the order of the two;
      // the comparison with the stored list depends on it.
      await page.locator(`input.team-name[value="${name}"]`).waitFor({ timeout: UI_TIMEOUT });
    }
    await page.goto(at(`organiser/hunts/${huntId}/print?per=2`));
    await page.locator('.card svg').first().waitFor({ timeout: UI_TIMEOUT });
    await page.emulateMedia({ media: 'print' });
    // Two teams at two to a page must fit on one sheet. Print styles stay on until the cards have
    // been read, so the codes are taken from the look that goes on paper.
    const pdf = await page.pdf({ format: 'A4', preferCSSPageSize: true });
    assert.equal(
      pdf.toString('latin1').match(/\/Type\s*\/Page[^s]/g)?.length,
      1,
      'two teams: one page',
    );
    // What the teams get is what the printed page shows: read their codes back from it.
    for (const card of await page.locator('.card').all()) {
      // Name and code are read from the same card, so the comparison with storage also catches a
      // code printed under the wrong team's name.
      const name = (await card.locator('.team-name').textContent())?.trim() ?? '';
      const [code] = await decodeQrCodes(await card.locator('.qr').screenshot());
      assert.ok(code, `the QR code of ${name} reads`);
      codes.push({ name, code });
    }
    await page.emulateMedia({ media: 'screen' });
    const stored = (await harness.storage.listTeams(huntId)).map((t) => ({
      name: t.name,
      code: t.code,
    }));
    assert.deepEqual(codes, stored);
  });

  it("a draft event refuses the team's login with the message the app shows", async () => {
    // Uses the second team, which leaves the first one untouched for the full game. This browser
    // becomes `cameras[0]`, and the last test logs the same team in with it.
    const camera = await launchCameraBrowser(codes[1].code);
    cameras.push(camera);
    const session = await camera.newSession();
    await openEntryPage(session.page, harness.server.url);
    await openScanner(session);
    const error = dialog(session.page, 'Error');
    await error.waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    // The expected words are the server's own constant, matched exactly, so the app has to show
    // the server's message and not a general one.
    assert.equal(await error.getByText(EVENT_NOT_STARTED, { exact: true }).count(), 1);
    await session.screenshot('organiser-road-draft-refusal');
    await error.getByRole('button', { name: 'OK', exact: true }).click();
    await session.close();
  });

  it('opens the event; the team plays it through and the board follows every answer within 2 s', async () => {
    const { page } = organiser;
    await page.goto(at(`organiser/hunts/${huntId}/teams`));
    await page.getByRole('button', { name: 'Open the event' }).click();
    await page.getByText('Running: teams play').waitFor({ timeout: UI_TIMEOUT });

    // A second tab in the organiser's context, so it shares the login. It is connected before the
    // phone starts, so the board receives each change as it happens.
    board = await organiser.context.newPage();
    await board.goto(at(`organiser/hunts/${huntId}/board`));
    await until(
      'the feed',
      async () => (await board.locator('#feed-status').textContent()) === 'Live',
      UI_TIMEOUT,
    );
    const [team] = codes;
    const row = board.locator(`#board-rows tr[data-code="${team.code}"]`);

    const camera = await launchCameraBrowser(team.code);
    cameras.push(camera);
    // `here` is where the phone stands at the moment. Every walk starts from it and replaces it
    // with the place where the walk ended.
    let here = pointFrom(placeOf(questions[0]), 150, 200);
    const session = await camera.newSession({ position: here });
    const phone = session.page;
    await openEntryPage(phone, harness.server.url);
    await loginByScan(session);
    await startGame(phone);

    const waits: number[] = [];
    /** Submits, then times the board from the server's acceptance to the row showing it. */
    const answerAndWatch = async (text: string, points: string, destination: string) => {
      // The listener is set up before the answer is sent, or a quick reply could be missed. Only a
      // status of 200 counts, so a refused answer does not start the clock.
      const accepted = phone.waitForResponse(
        (r) => r.url().endsWith('/api/submit-answer') && r.status() === 200,
      );
      await chooseAndSubmit(phone, text);
      await accepted;
      const t0 = Date.now();
      // Points and destination must be right in the same look at the row, so a board that has
      // updated just one of them does not pass.
      await until(
        `the board to show ${points} points, ${destination}`,
        async () =>
          (await row.locator('.points').textContent()) === points &&
          (await row.locator('.destination').textContent()) === destination,
        BOARD_MS,
      );
      waits.push(Date.now() - t0);
    };

    for (const [i, question] of questions.entries()) {
      here = await goTo(session, here, placeOf(question));
      await openQuestion(phone);
      if (i === 0) {
        // A wrong answer first: the punishment, then the right one after it.
        await chooseAndSubmit(phone, `Wrong way ${i + 1}`);
        await phone
          .getByTestId('punishment-sheet')
          .waitFor({ state: 'visible', timeout: UI_TIMEOUT });
        // The limit is the punishment plus 15 seconds of slack: (5 + 15) * 1000 = 20,000 ms. The
        // right answer can be sent only once the sheet is gone from the page.
        await phone
          .getByTestId('punishment-sheet')
          .waitFor({ state: 'detached', timeout: (PUNISHMENT_SECONDS + 15) * 1000 });
      }
      // Running totals, not points for one answer: the first question gives 100 because a wrong
      // try came before, and the other two give 150 each, so 100, 250 and 400.
      const expected = [100, 250, 400][i];
      // The board names the place the team goes to next: after the first answer "2 of 3", after
      // the second "3 of 3", and after the third the final destination.
      await answerAndWatch(
        `North ${i + 1}`,
        String(expected),
        i < 2 ? `${i + 2} of 3` : 'final destination',
      );
      await waitForQuestionClosed(phone);
      if (i === 0) {
        assert.equal((await row.locator('.first-try').textContent())?.trim(), '0');
        await screenshot(board, 'organiser-road-board');
      }
    }
    console.log(`board showed each answer after ${waits.join(', ')} ms`);
    assert.ok(waits.every((ms) => ms <= BOARD_MS));

    here = await goTo(session, here, finalPlace);
    // At the final destination the marker opens the result screen, which ends the game.
    await phone.getByTestId('destination-marker').click();
    // Read from the phone's result screen and then used as the expected total in the results file,
    // so the app and the export are compared with each other.
    const total = await resultTotal(phone);
    assert.equal(total, '400');
    await until(
      'the board to show the team finished',
      async () => (await row.locator('.destination').textContent()) === 'finished',
      BOARD_MS,
    );
    await session.screenshot('organiser-road-result');

    // The results file: each answer with its attempt, and the total the app showed.
    const csv = await organiser.context.request.get(at(`organiser/hunts/${huntId}/results.csv`));
    // `context.request` shares its cookies with the organiser's pages, so the download is made
    // with the login from the first test.
    assert.equal(csv.status(), 200);
    const bytes = await csv.body();
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'UTF-8 with a byte-order mark');
    const rows = parseCsv(bytes.toString('utf8')).map((r) => r.cells);
    const header = rows[0];
    const mine = rows.slice(1).filter((r) => r[header.indexOf('Team')] === team.name);
    // Cells are found by their heading, so the columns may stand in any order. There is one row
    // for each question, which is why the team's total and rank appear three times.
    const column = (name: string) => mine.map((r) => r[header.indexOf(name)]);
    assert.deepEqual(column('Attempt'), ['after a wrong answer', 'first', 'first']);
    assert.deepEqual(column('Answered'), ['yes', 'yes', 'yes']);
    assert.deepEqual(column('Team total'), [total, total, total], 'the total the app showed');
    assert.deepEqual(column('Rank'), ['1', '1', '1']);
    await session.close();
  });

  it("a finished event refuses the other team's answer with the message the app shows", async () => {
    const [, team] = codes;
    const camera = cameras[0];
    let here = pointFrom(placeOf(questions[0]), 150, 200);
    const session = await camera.newSession({ position: here });
    const phone = session.page;
    await openEntryPage(phone, harness.server.url);
    await loginByScan(session);
    await startGame(phone);
    here = await goTo(session, here, placeOf(questions[0]));
    // The question is opened while the event still runs, so the answer further down comes from a
    // screen that was open before the organiser finished the event.
    await openQuestion(phone);

    // The organiser finishes the event while the team stands at its first question.
    const { page } = organiser;
    await page.goto(at(`organiser/hunts/${huntId}/results`));
    await page.getByRole('button', { name: 'Finish the event' }).click();
    await page.getByText('Finished: results are frozen').waitFor({ timeout: UI_TIMEOUT });
    await screenshot(page, 'organiser-road-results');

    // This is the right answer and would have earned points a moment earlier, so the refusal can
    // only come from the end of the event.
    await chooseAndSubmit(phone, 'North 1');
    const error = dialog(phone, 'Error');
    await error.waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    assert.equal(await error.getByText(EVENT_FINISHED, { exact: true }).count(), 1);
    await session.screenshot('organiser-road-finished-refusal');
    // Looks in storage as well as at the dialog: the app could show the message and the answer
    // could still have been counted.
    const standing = (await harness.storage.standings(huntId)).find(
      (s) => s.team.code === team.code,
    );
    assert.equal(standing?.progress.answers.length, 0, 'nothing counted after the end');
    assert.deepEqual(organiser.errors, []);
    await session.close();
  });

  // First lets the app settle at `from`, then walks to the target from the position that gave and
  // not from the one passed in. The result is the position of the last step, ready to be the next
  // `from`, so the walk needs at least one step.
  function goTo(session: Session, from: Position, target: Position): Promise<Position> {
    return (async () => {
      const { position } = await settleAt(session, from, target);
      const steps = await walk(session, target, routeFrom(position, target));
      return steps[steps.length - 1].position;
    })();
  }
});
