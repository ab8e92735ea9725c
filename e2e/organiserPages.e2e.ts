/**
 * The organiser's pages in Chromium, on a server of those pages alone: the map editor (clicks
 * place destinations, a drag moves one), the hunt checks named next to their fields, questions
 * from a spreadsheet, teams and their print sheet as a PDF, the live board and the projector,
 * and axe-core and the keyboard on every page at desktop and tablet size.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { loadHunt } from '../server/hunt';
import { axeViolations, seriousOrWorse } from './axeAudit';
import { decodeQrCodes, launchBrowser, REPO_ROOT } from './harness';
import {
  DESKTOP,
  errorNextTo,
  field,
  organiserPage,
  screenshot,
  startPagesServer,
  storeHunt,
  summaryLines,
  TABLET,
  type PagesServer,
} from './organiserHelpers';
import { until } from './waits';

/**
 * Loaded once and shared by every test below. Tests spread it into a new object to swap the teams,
 * which leaves SAMPLE itself alone but still shares its questions, so a test that changes a
 * question must copy it deeply first.
 */
const SAMPLE = loadHunt(`${REPO_ROOT}/server/hunts/sample-final.json`);

/** The sample's first `count` teams with codes of their own: a code is unique on a server. */
function teamsOf(id: string, count: number) {
  // The hunt id goes onto the end of each code, so the same sample team can stand in several
  // hunts. The result depends on the arguments alone: a test can call this again with the same id
  // to get the codes it stored, and `teamsOf('live', 1)` is the first of `teamsOf('live', 3)`.
  return SAMPLE.teams.slice(0, count).map((t) => ({ name: t.name, code: `${t.code}-${id}` }));
}
/**
 * Upper limit in milliseconds for an ordinary wait on a page. The live board test uses 2000
 * instead where the speed itself is under test.
 */
const TIMEOUT = 15_000;

// All tests share one server, one database and one browser, so each test that stores a hunt does
// so under an id of its own. The limit of 300 seconds is for the suite, not for a single wait.
describe('organiser pages', { timeout: 300_000 }, () => {
  let server: PagesServer;
  let browser: Browser;

  before(async () => {
    server = await startPagesServer();
    browser = await launchBrowser();
  });

  after(async () => {
    // Either variable is still unset if the set-up failed before reaching it, hence the optional
    // calls. The browser goes first, so no page is left talking to a server that is closing.
    await browser?.close();
    await server?.close();
  });

  // Each call makes a new browser context with its own cookies and storage, which the caller
  // closes. Paths carry no leading slash because they are resolved against the server's address.
  // The error listeners are attached before the page loads, so failures during loading are
  // collected too.
  async function open(path: string, viewport = DESKTOP) {
    const opened = await organiserPage(browser, viewport);
    await opened.page.goto(new URL(path, server.url).toString());
    return opened;
  }

  it('the editor: clicks on the map place destinations, a drag moves one, a save creates the hunt', async () => {
    const { page, context, errors } = await open('organiser/hunts/new');
    // Leaflet puts this class on the element when it builds the map, so the wait ends when the map
    // exists and not merely when its empty box is on the page. A click before that would place
    // nothing.
    await page.locator('#map.leaflet-container').waitFor({ timeout: TIMEOUT });
    const map = page.locator('#map');
    const box = await map.boundingBox();
    assert.ok(box);
    // Three clicks with nothing chosen add three questions where they land.
    for (const [x, y] of [
      [0.3, 0.3],
      [0.6, 0.4],
      [0.45, 0.7],
    ]) {
      // The pairs are fractions of the map's box: in a map 600 px wide, 0.3 lands 180 px from its
      // left edge. The points lie well apart, so no click hits a pin placed before it.
      await page.mouse.click(box.x + box.width * x, box.y + box.height * y);
    }
    await until(
      'three questions',
      async () => (await page.locator('fieldset.question').count()) === 3,
      TIMEOUT,
    );
    // One pin for each question and none for the final destination yet, which is what makes the
    // later count of four proof that the final one was placed.
    assert.equal(await page.locator('.leaflet-marker-icon').count(), 3);
    // The final destination: chosen with its button, then placed by a click.
    await page.locator('[data-choose="final"]').click();
    // The note has to name the final destination before the next click, because with nothing
    // chosen that click would add a fourth question instead.
    assert.match((await page.locator('#placing').textContent()) ?? '', /final destination/);
    // The button scrolled the form; the map stays in view but may stand elsewhere now.
    const mapNow = await map.boundingBox();
    assert.ok(mapNow);
    await page.mouse.click(mapNow.x + mapNow.width * 0.75, mapNow.y + mapNow.height * 0.75);
    await until(
      'four pins',
      async () => (await page.locator('.leaflet-marker-icon').count()) === 4,
      TIMEOUT,
    );

    // Read before the drag, as the starting value to compare with. The field is used and not the
    // pin's place on the screen, so the test also shows that a drag writes back into the form.
    const before = Number(await field(page, 'questions[0].location.latitude').inputValue());
    const pin = page.locator('.leaflet-marker-icon[title="Question 1"]');
    const pinBox = await pin.boundingBox();
    assert.ok(pinBox);
    // The press acts wherever the mouse already is, so the pointer goes to the middle of the pin
    // first. It then travels 60 px down in eight moves of 7.5 px, and down on the map is south, so
    // the latitude must fall.
    await page.mouse.move(pinBox.x + pinBox.width / 2, pinBox.y + pinBox.height / 2);
    await page.mouse.down();
    await page.mouse.move(pinBox.x + pinBox.width / 2, pinBox.y + pinBox.height / 2 + 60, {
      steps: 8,
    });
    await page.mouse.up();
    const dragged = await until(
      'the drag to move question 1 south',
      async () => {
        // Gives null until the latitude has dropped, which keeps the wait going, and then the new
        // value itself. That value is kept in `dragged` and compared with the stored hunt after
        // the save.
        const now = Number(await field(page, 'questions[0].location.latitude').inputValue());
        return now < before ? now : null;
      },
      TIMEOUT,
    );

    await field(page, 'name').fill('Harbour walk');
    // A hunt name or an answer text left empty is a fault the checks report, so the save further
    // down needs these filled in for every question.
    for (let i = 0; i < 3; i++) {
      await field(page, `questions[${i}].question`).fill(`<p>Question ${i + 1}?</p>`);
      await field(page, `questions[${i}].answers[0].text`).fill('Right');
      await field(page, `questions[${i}].answers[1].text`).fill('Wrong');
    }
    await screenshot(page, 'organiser-editor', true);
    await page.locator('#save').click();
    // The address of the new-hunt page has no closing slash and does not match, so the wait ends
    // only once the saved hunt has an address of its own. Splitting `/organiser/hunts/abc/` at the
    // slashes gives an empty first part, which puts the id at index 3.
    await page.waitForURL(/\/organiser\/hunts\/[\w-]+\/$/, { timeout: TIMEOUT });
    const id = new URL(page.url()).pathname.split('/')[3];
    const stored = await server.storage.getHunt(id);
    assert.ok(stored, 'the hunt is stored');
    assert.equal(stored.content.name, 'Harbour walk');
    assert.equal(stored.content.questions.length, 3);
    // Compared exactly, not within a tolerance: the latitude the drag wrote into the form has to
    // reach the database without being rounded on the way.
    assert.equal(stored.content.questions[0].location.latitude, dragged);
    assert.ok(stored.content.final_destination);
    assert.equal(stored.state, 'draft');
    assert.deepEqual(errors, []);
    await context.close();
  });

  // Each spoils one field through the form and expects the check's words next to it and in
  // the list at the top.
  const badFields: [string, string, string, string][] = [
    ['name', '', 'Hunt name', 'must not be empty'],
    ['questions[1].location.latitude', 'north', 'Question 2: latitude', 'must be a number'],
    ['questions[0].location.longitude', '200', 'Question 1: longitude', 'must be at most 180'],
    ['questions[2].answers[1].text', '', 'Question 3, answer 2: text', 'must not be empty'],
    ['scoring.points_per_correct_answer', '-5', 'Points per right answer', 'must be at least 0'],
    [
      'scoring.first_attempt_bonus',
      '2.5',
      'Bonus for a right answer at the first try',
      'must be a whole number',
    ],
    [
      'questions[3].question_image',
      'uploads/missing.png',
      'Question 4: picture or video',
      'no media file "uploads/missing.png"',
    ],
    [
      'product.goal_image',
      '../secret.txt',
      'Goal picture',
      '"../secret.txt" must stay inside the media folder',
    ],
    ['final_destination.latitude', '', 'Final destination: latitude', 'must be a number'],
  ];

  it('names every bad field in words, next to the field and at the top', async () => {
    await storeHunt(server.storage, 'checks', { ...SAMPLE, teams: [] });
    const { page, context } = await open('organiser/hunts/checks/');
    for (const [fieldPath, value, words, message] of badFields) {
      // Loads the stored hunt again, so every round starts with one fault and no more. Without it
      // the bad value of the round before would stay in the form and add its own line to the list.
      await page.reload();
      const input = field(page, fieldPath);
      await input.fill(value);
      await page.locator('#check').click();
      // The error text is empty until the check has answered, and `|| null` turns that into "not
      // yet". Once there is text, the wait returns it for the comparison below.
      const shown = await until(
        `the problem of ${fieldPath}`,
        async () => (await errorNextTo(page, fieldPath)) || null,
        TIMEOUT,
      );
      // The message is used as a pattern, so its special characters are escaped first: the dot in
      // `missing.png` must match a dot and not just anything. The match lets other words stand
      // around the message.
      assert.match(shown, new RegExp(message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')), fieldPath);
      assert.equal(await input.getAttribute('aria-invalid'), 'true');
      assert.ok(
        (await summaryLines(page)).some((line) => line.startsWith(words) && line.endsWith(message)),
        `summary names ${words}`,
      );
      // Saving is refused with the same problem, and nothing is stored.
      await page.locator('#save').click();
      // The page was loaded afresh at the start of this round, so a "Not saved" seen here belongs
      // to this save and cannot be left over from the one before.
      await until(
        'the refusal',
        async () => /Not saved/.test((await page.locator('#save-message').textContent()) ?? ''),
        TIMEOUT,
      );
    }
    // The first round tried to save an empty name, so finding the sample's name here shows that
    // the refused saves left the stored hunt as it was.
    assert.equal((await server.storage.getHunt('checks'))?.content.name, SAMPLE.name);
    await page.reload();
    await field(page, 'questions[1].location.latitude').fill('north');
    await page.locator('#check').click();
    await page.locator('#summary li a').first().waitFor({ timeout: TIMEOUT });
    await screenshot(page, 'organiser-editor-problems');
    // The link in the list takes the keyboard to the field.
    await page.locator('#summary li a').first().press('Enter');
    // `press` puts the focus on the link before it sends Enter. Finding the focus on the input
    // afterwards therefore means that following the link moved it there.
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('data-path')),
      'questions[1].location.latitude',
    );
    await context.close();
  });

  it('imports a hunt file from the hunts page, naming what is wrong with a bad one', async () => {
    const { page, context } = await open('organiser/');
    // Builds the upload in memory, so nothing is written to disk. Giving it to the file input is
    // enough to start the import; no button is pressed afterwards.
    const file = (data: unknown) => ({
      name: 'hunt.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify(data)),
    });
    const { file: _file, ...good } = { ...SAMPLE, teams: teamsOf('import', 2) };
    // `good` still shares its questions with SAMPLE, so writing the bad latitude straight into it
    // would spoil the sample for the tests that follow. The deep copy keeps the damage in `bad`.
    const bad = structuredClone(good);
    // The cast gets a string past the type, which wants a number. Index 1 is the second question,
    // which is why the message expected below speaks of question 2.
    bad.questions[1].location.latitude = 'north' as never;
    await page.locator('#import-file').setInputFiles(file(bad));
    await until(
      'the problems',
      async () => (await page.locator('#import-problems li').count()) > 0,
      TIMEOUT,
    );
    // The whole list is compared, so one fault must give exactly one line, with no follow-on
    // problems beside it.
    assert.deepEqual(await page.locator('#import-problems li').allTextContents(), [
      'Question 2: latitude must be a number',
    ]);
    await page.locator('#import-file').setInputFiles(file(good));
    await page.waitForURL(/\/organiser\/hunts\/[\w-]+\/$/, { timeout: TIMEOUT });
    const id = new URL(page.url()).pathname.split('/')[3];
    assert.deepEqual(
      (await server.storage.listTeams(id)).map((t) => t.code),
      good.teams.map((t) => t.code),
    );
    await context.close();
  });

  it('the editor exports the hunt file and takes an edited one back', async () => {
    await storeHunt(server.storage, 'roundtrip', { ...SAMPLE, teams: teamsOf('roundtrip', 1) });
    const { page, context } = await open('organiser/hunts/roundtrip/');
    // The wait for the download is set up before the click. Done one after the other, a quick
    // download could begin before anything listened for it, and the wait would run out.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.locator('#export').click(),
    ]);
    const text = await streamText(await download.createReadStream());
    const exported = JSON.parse(text);
    assert.deepEqual(exported.teams, teamsOf('roundtrip', 1), 'the file carries the teams');
    assert.equal(exported.questions.length, SAMPLE.questions.length);
    // Two kinds of change, a field rewritten and a question removed, so the test sees both a value
    // replaced in the form and the list of questions grow shorter.
    exported.name = 'Kongens Have, second edition';
    exported.questions.pop();
    await page.locator('#json-file').setInputFiles({
      name: 'edited.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify(exported)),
    });
    // The number of questions below is read once, without waiting, so the form has to show the new
    // file before that line runs.
    await until(
      'the file in the form',
      async () => (await field(page, 'name').inputValue()) === exported.name,
      TIMEOUT,
    );
    assert.equal(await page.locator('fieldset.question').count(), SAMPLE.questions.length - 1);
    await page.locator('#save').click();
    // An exact comparison, so a message that begins with "Not saved" cannot pass for success.
    await until(
      'saved',
      async () => (await page.locator('#save-message').textContent()) === 'Saved.',
      TIMEOUT,
    );
    const stored = await server.storage.getHunt('roundtrip');
    assert.equal(stored?.content.name, exported.name);
    assert.equal(stored?.content.questions.length, SAMPLE.questions.length - 1);
    await context.close();
  });

  it('while a team plays, the editor locks what it has reached and says why', async () => {
    const [team] = teamsOf('locks', 1);
    await storeHunt(server.storage, 'locks', { ...SAMPLE, teams: [team] }, 'running');
    // Writes the team's progress straight into storage, without a phone. This happens before the
    // editor is opened, so the page finds the locks in place when it loads. `tx` is checked
    // because the code might belong to no team.
    await server.storage.withTeam(team.code, async (tx) => {
      assert.ok(tx);
      const at = new Date().toISOString();
      await tx.apply({ kind: 'start', customerUuid: 'c', at });
      // Answering the first question (step 0) sends the team on to the second. Questions 1 and 2
      // therefore count as reached and are locked, while question 3 stays open; the loop and the
      // checks after it rest on that.
      await tx.apply({
        kind: 'answer',
        answer: {
          questionUuid: SAMPLE.questions[0].uuid,
          step: 0,
          firstAttempt: true,
          points: 150,
          answeredAt: at,
        },
      });
    });
    const { page, context } = await open('organiser/hunts/locks/');
    await page.locator('#locks-note').waitFor({ timeout: TIMEOUT });
    for (const n of [1, 2]) {
      const block = page.locator(`#question-${n}`);
      assert.match(
        (await block.locator('.note').textContent()) ?? '',
        /"Øresund Ørnene" has reached this question/,
      );
      // `readonly` is a boolean attribute: it reads as an empty string when present and as null
      // when absent, which is the value expected for question 3 further down.
      assert.equal(
        await field(page, `questions[${n - 1}].location.latitude`).getAttribute('readonly'),
        '',
      );
      assert.ok(await block.getByRole('button', { name: /^Remove question/ }).isDisabled());
    }
    assert.equal(await page.locator('#question-3 .note').count(), 0);
    assert.equal(
      await field(page, 'questions[2].location.latitude').getAttribute('readonly'),
      null,
    );
    assert.match(
      (await page.locator('.note', { hasText: 'Scoring locked' }).textContent()) ?? '',
      /given points/,
    );
    // What no team has reached may still change.
    await field(page, 'questions[2].question').fill('<p>Reworded while the event runs</p>');
    // The save must go through although two questions and the scoring are locked: the locks hold
    // for those parts and not for the hunt as a whole.
    await page.locator('#save').click();
    await until(
      'saved',
      async () => (await page.locator('#save-message').textContent()) === 'Saved.',
      TIMEOUT,
    );
    assert.equal(
      (await server.storage.getHunt('locks'))?.content.questions[2].question,
      '<p>Reworded while the event runs</p>',
    );
    await page.locator('#question-2').scrollIntoViewIfNeeded();
    await screenshot(page, 'organiser-editor-locked');
    await context.close();
  });

  it('imports questions from a spreadsheet and names the rows it left out', async () => {
    await storeHunt(server.storage, 'sheet', { ...SAMPLE, teams: [] });
    const { page, context } = await open('organiser/hunts/sheet/');
    const sheet = [
      'Question;Latitude;Longitude;Answer 1;Answer 2;Correct;Marker',
      'Wie heißt der Brunnen?;55,6861;12,5791;Løvebrønden;Ørnebrønden;1;6',
      'No place;;12,58;Yes;No;1;7',
      'Bad answer;55,687;12,58;Yes;No;3;8',
      'Second good;55,6872;12,5802;A;B;2;9',
    ].join('\r\n');
    // The file starts with a byte-order mark, as spreadsheet programs often write it. If the
    // import kept it, it would stick to the first heading and "Question" would not be recognised.
    await page.locator('#csv-file').setInputFiles({
      name: 'questions.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(`\uFEFF${sheet}`),
    });
    await until(
      'the rows left out',
      async () => (await page.locator('#csv-problems li').count()) === 2,
      TIMEOUT,
    );
    assert.deepEqual(await page.locator('#csv-problems li').allTextContents(), [
      'Line 3: latitude must be a number',
      'Line 4: correct must name one of the 2 answers',
    ]);
    assert.equal(await page.locator('fieldset.question').count(), SAMPLE.questions.length + 2);
    // Imported questions go after the existing ones, so with zero-based indexes the first new one
    // stands at the old length. Its latitude, written `55,6861` in the file, shows in the form
    // with a decimal point.
    const n = SAMPLE.questions.length;
    assert.equal(
      await field(page, `questions[${n}].question`).inputValue(),
      'Wie heißt der Brunnen?',
    );
    assert.equal(await field(page, `questions[${n}].location.latitude`).inputValue(), '55.6861');
    await page.locator('#save').click();
    await until(
      'saved',
      async () => (await page.locator('#save-message').textContent()) === 'Saved.',
      TIMEOUT,
    );
    assert.equal((await server.storage.getHunt('sheet'))?.content.questions.length, n + 2);
    await context.close();
  });

  it('teams: a generated code, and a print sheet that prints two or four to an A4 page', async () => {
    await storeHunt(server.storage, 'teams', { ...SAMPLE, teams: teamsOf('teams', 3) });
    const { page, context } = await open('organiser/hunts/teams/teams');
    await page.locator('#new-name').fill('Nyhavn Nørder');
    await page.locator('#add-team button, #add-team [type=submit]').first().click();
    await page.locator('input.team-name[value="Nyhavn Nørder"]').waitFor({ timeout: TIMEOUT });
    // Read once and kept for the rest of the test: three stored teams and the new one make the
    // four that the page counts and the printed codes are checked against.
    const teams = await server.storage.listTeams('teams');
    const made = teams.find((t) => t.name === 'Nyhavn Nørder');
    assert.ok(
      made && /^[0-9A-Z]{5}(-[0-9A-Z]{5}){4}$/.test(made.code),
      `a long random code: ${made?.code}`,
    );
    // A blank name is refused next to the field.
    await page.locator('#new-name').fill(' ');
    // The name is a single space and not nothing, which a browser's own check for a required field
    // would let through. No fifth team may come of it, or the page counts below would be wrong.
    await page.locator('#add-team [type=submit]').click();
    await until(
      'the name refused',
      async () =>
        ((await page.locator('#new-name-error').textContent()) ?? '').includes('must not be empty'),
      TIMEOUT,
    );

    for (const perPage of [2, 4]) {
      await page.goto(new URL(`organiser/hunts/teams/print?per=${perPage}`, server.url).toString());
      await page.locator('.card svg').first().waitFor({ timeout: TIMEOUT });
      await page.emulateMedia({ media: 'print' });
      // `preferCSSPageSize` lets a page size set in the sheet's own styles win over the A4 given
      // here.
      const pdf = await page.pdf({ format: 'A4', printBackground: true, preferCSSPageSize: true });
      await page.emulateMedia({ media: 'screen' });
      // Counts the page objects in the raw PDF. `[^s]` leaves out the `/Type /Pages` node that
      // groups them, and latin1 turns each byte into one character, so binary parts do not upset
      // the search. Four teams give 2 pages at two to a page and 1 at four.
      const pages = pdf.toString('latin1').match(/\/Type\s*\/Page[^s]/g)?.length ?? 0;
      assert.equal(
        pages,
        Math.ceil(4 / perPage),
        `${perPage} to a page gives ${Math.ceil(4 / perPage)} pages`,
      );
    }
    // The printed codes are the teams' codes, readable by a camera.
    await page.emulateMedia({ media: 'print' });
    // A4 at 96 pixels to the inch: 210 mm is about 794 px and 297 mm about 1123 px.
    await page.setViewportSize({ width: 794, height: 1123 });
    const file = await screenshot(page, 'organiser-print-sheet', true);
    await page.emulateMedia({ media: 'screen' });
    const read = new Set<string>();
    // Each code is photographed by itself, so one that cannot be read is not hidden by its
    // neighbours. The set drops repeats: two cards with the same code would leave fewer entries
    // than teams and fail the comparison.
    for (const card of await page.locator('.card .qr').all()) {
      for (const text of await decodeQrCodes(await card.screenshot())) read.add(text);
    }
    assert.deepEqual([...read].sort(), teams.map((t) => t.code).sort(), file);
    await context.close();
  });

  it('the live board and the projector follow an answer within 2 s; the projector hides the points', async () => {
    await storeHunt(server.storage, 'live', { ...SAMPLE, teams: teamsOf('live', 3) }, 'running');
    const board = await open('organiser/hunts/live/board');
    const projector = await open('organiser/hunts/live/projector');
    await board.page.locator('#board-rows tr').first().waitFor({ timeout: TIMEOUT });
    // The feed must be connected before the answer is stored, or the time to connect would count
    // towards the two seconds.
    await until(
      'the feed',
      async () => (await board.page.locator('#feed-status').textContent()) === 'Live',
      TIMEOUT,
    );
    const [team] = teamsOf('live', 1);
    const row = board.page.locator(`#board-rows tr[data-code="${team.code}"]`);
    assert.equal((await row.locator('.destination').textContent())?.trim(), 'not started');

    // Taken before the write, so the time printed below includes storing the answer. The pages
    // server runs with `feedIntervalMs: 250`, an eighth of the limit.
    const answered = Date.now();
    await server.storage.withTeam(team.code, async (tx) => {
      assert.ok(tx);
      const at = new Date().toISOString();
      await tx.apply({ kind: 'start', customerUuid: 'c-1', at });
      await tx.apply({
        kind: 'answer',
        answer: {
          questionUuid: SAMPLE.questions[0].uuid,
          step: 0,
          firstAttempt: true,
          points: 150,
          answeredAt: at,
        },
      });
    });
    await until(
      'the board to show the answer',
      async () => (await row.locator('.points').textContent()) === '150',
      2000,
    );
    const shownAfter = Date.now() - answered;
    assert.equal(
      (await row.locator('.destination').textContent())?.trim(),
      `2 of ${SAMPLE.questions.length}`,
    );
    assert.equal((await row.locator('.first-try').textContent())?.trim(), '1');
    console.log(`board showed the answer ${shownAfter} ms after it was stored`);
    // The team is first now.
    assert.equal(
      await board.page.locator('#board-rows tr').first().getAttribute('data-code'),
      team.code,
    );
    await screenshot(board.page, 'organiser-board');

    // The list is looked up by place and not by code: the test waits until the first entry bears
    // the team's name.
    const first = projector.page.locator('#ranking li').first();
    await until(
      'the projector to rank the team first',
      async () => (await first.locator('.name').textContent()) === team.name,
      2000,
    );
    assert.equal(await first.locator('.points').textContent(), '150 points');
    await projector.page.locator('#hide-points').click();
    assert.equal(await projector.page.locator('#hide-points').getAttribute('aria-pressed'), 'true');
    // `textContent` also returns text that styles merely hide, so the points have to be gone from
    // the list itself and not just invisible.
    const hiddenTexts = await projector.page.locator('#ranking').textContent();
    assert.ok(!/points|150/.test(hiddenTexts ?? ''), `no points while hidden: ${hiddenTexts}`);
    // Hidden points also hide the order: the teams stand by name.
    const names = await projector.page.locator('#ranking .name').allTextContents();
    // `sort` works in place, so a copy is sorted. Sorting `names` itself would compare the list
    // with itself and pass in any order.
    assert.deepEqual(
      names,
      [...names].sort((a, b) => a.localeCompare(b)),
    );
    // A reload keeps them hidden, so a projector that reloads gives nothing away.
    await projector.page.reload();
    await projector.page.locator('#ranking li').first().waitFor({ timeout: TIMEOUT });
    assert.equal(await projector.page.locator('#hide-points').getAttribute('aria-pressed'), 'true');
    await screenshot(projector.page, 'organiser-projector-hidden');
    await projector.page.locator('#hide-points').click();
    await until(
      'the reveal',
      async () =>
        (await projector.page.locator('#ranking li .points').first().textContent()) ===
        '150 points',
      TIMEOUT,
    );
    await screenshot(projector.page, 'organiser-projector');
    await board.context.close();
    await projector.context.close();
  });

  it('every page: axe-core finds nothing serious, at desktop and tablet size, and the keyboard reaches every control', async () => {
    // The event is running and has teams, so the board, the projector and the results are audited
    // with rows in them and not as empty pages.
    await storeHunt(server.storage, 'audit', { ...SAMPLE, teams: teamsOf('audit', 2) }, 'running');
    const pages = [
      'organiser/',
      'organiser/hunts/new',
      'organiser/hunts/audit/',
      'organiser/hunts/audit/teams',
      'organiser/hunts/audit/print?per=4',
      'organiser/hunts/audit/board',
      'organiser/hunts/audit/projector',
      'organiser/hunts/audit/results',
    ];
    // Accessibility findings are gathered over all 16 visits (eight pages at two sizes) and
    // checked at the end, so one run lists them all. Overflow, keyboard and page errors stop the
    // test at once.
    const found: string[] = [];
    for (const viewport of [DESKTOP, TABLET]) {
      for (const path of pages) {
        const { page, context, errors } = await open(path, viewport);
        await page.waitForLoadState('load');
        await page.locator('main h1, main .projector-title').first().waitFor({ timeout: TIMEOUT });
        for (const v of seriousOrWorse(await axeViolations(page)))
          found.push(`${path} at ${viewport.width}: ${v.id} ${v.targets.join(', ')}`);
        // Nothing wider than the window: usable without scrolling sideways (tables scroll in their box).
        const overflow = await page.evaluate(
          () => document.documentElement.scrollWidth - window.innerWidth,
        );
        // One pixel is allowed for rounding: at tablet size a content width of 769 px passes and
        // 770 px fails.
        assert.ok(overflow <= 1, `${path} at ${viewport.width} is ${overflow} px too wide`);
        if (viewport === TABLET && path.endsWith('audit/'))
          await screenshot(page, 'organiser-editor-tablet');
        await reachEveryControl(page, `${path} at ${viewport.width}`);
        assert.deepEqual(errors, [], path);
        await context.close();
      }
    }
    assert.deepEqual(found, []);
  });
});

/** Tabs through the page: every visible button, link and field gets the focus, in turn. */
async function reachEveryControl(page: Page, where: string): Promise<void> {
  // Counts the stops the Tab key should make. Disabled and invisible controls are left out, as are
  // Leaflet's own buttons and links. Tab stops once in a group of radio buttons, so only the
  // checked one counts: a question with two answers adds one stop for its pair.
  const wanted = await page.evaluate(
    () =>
      Array.from(
        document.querySelectorAll(
          'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea',
        ),
      )
        .filter(
          (e) =>
            (e as HTMLElement).checkVisibility() &&
            !(e as HTMLElement).closest('.leaflet-control-container'),
        )
        .filter((e) => !(e instanceof HTMLInputElement && e.type === 'radio' && !e.checked)).length,
  );
  const reached = new Set<string>();
  // The 40 extra presses make up for stops that are not counted, such as the pins on the map. With
  // 12 controls wanted, the loop gives up after 52 presses, and it ends early once enough are
  // reached.
  for (let i = 0; i < wanted + 40 && reached.size < wanted; i++) {
    await page.keyboard.press('Tab');
    const key = await page.evaluate(() => {
      const e = document.activeElement as HTMLElement | null;
      if (!e || e === document.body) return null;
      // Things inside the map are skipped, so that pins do not stand in for controls that were
      // never reached; the map element itself may count.
      if (e.closest('.leaflet-container') && !e.matches('#map')) return null;
      const all = Array.from(document.querySelectorAll('*'));
      // Many controls have no id, so the element's position among all elements serves as its name.
      // Coming round to the same control again gives the same key, which the set ignores.
      return `${e.tagName}#${all.indexOf(e)}`;
    });
    if (key) reached.add(key);
  }
  assert.ok(
    reached.size >= wanted,
    `${where}: the keyboard reached ${reached.size} of ${wanted} controls`,
  );
}

async function streamText(stream: NodeJS.ReadableStream): Promise<string> {
  // The pieces are joined before they are decoded. A letter such as Ø takes two bytes in UTF-8 and
  // would be garbled if a piece ended between them.
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks).toString('utf8');
}
