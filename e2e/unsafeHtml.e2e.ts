// Hunt texts are HTML written by organisers and delivered by the event server. In the web build
// they must stay text: a <script>, an event-handler attribute or a javascript: link in the story
// board, a question, the punishment sheet or the result texts runs nothing, and tapping a link
// neither runs it nor takes the player anywhere.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { DEFAULT_HUNT_FILE } from '../server/hunt';
import { correctAnswerText, loadHunt, type LoadedHunt } from '../server/standIn';
import { postForm } from '../server/testClient';
import { PAGE_TIMEOUT, Phone, closeDialogs, dialog, linesWithCode } from './faultHelpers';
import { makeQrVideo, startHarness, type Harness, type Position, type Session } from './harness';
import { departuresOf, until } from './waits';

/** Every way a text could try to run code, each naming the place it came from when it runs. */
function payload(place: string): string {
  const mark = (vector: string) => `window.__pwned='${place}-${vector}'`;
  return [
    `<p>${place} text <strong>stays</strong> text.</p>`,
    `<script>${mark('script')}</script>`,
    `<img src="x-${place}.png" onerror="${mark('img')}">`,
    `<div onclick="${mark('div')}" onmouseover="${mark('hover')}">Tap the ${place} box</div>`,
    // void(): a followed link would keep the page and set the mark instead of replacing both.
    `<p><a href="javascript:void(${mark('link')})">Open the ${place} link</a></p>`,
    `<p><a href="#" onclick="${mark('onclick')}">Press the ${place} handler link</a></p>`,
    `<svg onload="${mark('svg')}"><circle r="4"></circle></svg>`,
    `<iframe srcdoc="<script>parent.${mark('iframe')}</script>"></iframe>`,
    `<p style="background-image:url(javascript:${mark('style')})">${place} end</p>`,
  ].join('');
}

/** The sample hunt with a payload in every HTML text the screens draw. */
function unsafeHunt(): LoadedHunt {
  const hunt = loadHunt(DEFAULT_HUNT_FILE);
  const product = { ...hunt.product };
  for (const key of [
    'story_board_text',
    'congratulations_text',
    'goal_text',
    'total_points',
    'punishment_title',
    'punishment_text',
    'seconds',
  ]) {
    product[key] = payload(key);
  }
  const [first, ...rest] = hunt.questions;
  return {
    ...hunt,
    product,
    questions: [{ ...first, question: payload('question') }, ...rest],
  };
}

/** What an attack leaves in the page: a set mark, a script or a handler from the texts. */
async function traces(
  page: Page,
): Promise<{ pwned: unknown; scripts: number; attributes: string[] }> {
  return page.evaluate(() => ({
    pwned: (window as unknown as { __pwned?: unknown }).__pwned,
    scripts: Array.from(document.querySelectorAll('script')).filter((s) =>
      s.text.includes('__pwned'),
    ).length,
    attributes: Array.from(document.querySelectorAll('*')).flatMap((el) =>
      Array.from(el.attributes)
        .filter((a) => a.value.includes('__pwned'))
        .map((a) => `<${el.tagName.toLowerCase()} ${a.name}="${a.value}">`),
    ),
  }));
}

describe('hunt HTML runs nothing in the web build', { timeout: 300_000 }, () => {
  let harness: Harness;
  let hunt: LoadedHunt;
  let team: string;
  let session: Session;
  let phone: Phone;
  const popups: string[] = [];

  before(async () => {
    hunt = unsafeHunt();
    team = hunt.teams.find((t) => /^[\x21-\x7e]+$/.test(t.code))!.code;
    harness = await startHarness({ hunt, fakeCameraFile: makeQrVideo(team) });
    const first = hunt.questions[0].location;
    const start: Position = {
      latitude: first.latitude - 0.001,
      longitude: first.longitude,
      accuracy: 5,
    };
    session = await harness.newSession({ connectionType: 'wifi', position: start });
    phone = new Phone(session, start);
    session.context.on('page', (page) => popups.push(page.url()));
    // The punishment countdown is run forward instead of waited for.
    await session.context.clock.install();
    await session.page.goto(harness.appUrl);
    await session.page.getByTestId('scan-qr-button').waitFor({ timeout: PAGE_TIMEOUT });
  });

  after(async () => {
    await harness?.close();
  });

  /**
   * The place's text is drawn, its links and boxes are tapped, and nothing ran: no mark, no
   * script or handler from the text in the page, no other page opened, the app still here.
   */
  async function probe(scope: Locator, place: string): Promise<void> {
    const { page } = session;
    await scope.getByText(`${place} text`).first().waitFor({ timeout: PAGE_TIMEOUT });
    const departures = await departuresOf(page, async () => {
      for (const label of [
        `Tap the ${place} box`,
        `Open the ${place} link`,
        `Press the ${place} handler link`,
      ]) {
        const target = scope.getByText(label, { exact: true }).first();
        await target.hover();
        await target.click();
      }
    });
    assert.deepEqual(departures, [], `${place}: the taps led nowhere`);
    assert.ok(await scope.isVisible(), `${place}: the app is still shown`);
    const found = await traces(page);
    assert.equal(found.pwned, undefined, `${place}: nothing ran`);
    assert.equal(found.scripts, 0, `${place}: no script element from the text`);
    assert.deepEqual(found.attributes, [], `${place}: no handler or javascript: address`);
    assert.equal(new URL(page.url()).origin, new URL(harness.appUrl).origin, `${place}: same page`);
    assert.deepEqual(popups, [], `${place}: no other page opened`);
    // A dropped script shows nothing of itself either.
    assert.equal(
      (await scope.innerText()).includes('__pwned'),
      false,
      `${place}: no script text shown`,
    );
  }

  it('the checks see code that runs: the same markup put straight into the page runs', async () => {
    /** Puts a javascript: link straight into the page and clicks it. */
    async function rawLink(page: Page): Promise<void> {
      await page.evaluate(() => {
        const box = document.createElement('div');
        box.id = 'raw-markup';
        box.style.cssText =
          'position:fixed;top:0;left:0;z-index:100000;background:#fff;padding:8px';
        box.innerHTML = `<a href="javascript:void(window.__pwned='raw-link')">raw link</a>`;
        document.body.appendChild(box);
      });
      await page.getByText('raw link', { exact: true }).click();
    }

    // The page's Content-Security-Policy stops inline code too, so the checks are proven in a
    // browser context that sets the policy aside: there the raw markup runs and is seen.
    const open = await harness.browser.newContext({ bypassCSP: true });
    try {
      const page = await open.newPage();
      await page.goto(harness.appUrl);
      await page.getByTestId('scan-qr-button').waitFor({ timeout: PAGE_TIMEOUT });
      await rawLink(page);
      await page.waitForFunction(() => (window as { __pwned?: unknown }).__pwned === 'raw-link');
      assert.notDeepEqual((await traces(page)).attributes, []);
    } finally {
      await open.close();
    }

    // Under the policy the same markup runs nothing: a second wall behind the app's own.
    const { page } = session;
    await page.evaluate(() => {
      const refusals = { count: 0 };
      (window as unknown as { __refusals: typeof refusals }).__refusals = refusals;
      document.addEventListener('securitypolicyviolation', () => (refusals.count += 1));
    });
    await rawLink(page);
    // The policy's refusal is the moment the link would otherwise have run.
    await until(
      "the policy's refusal of the link",
      () =>
        page.evaluate(
          () => (window as unknown as { __refusals: { count: number } }).__refusals.count > 0,
        ),
      PAGE_TIMEOUT,
    );
    assert.equal((await traces(page)).pwned, undefined);
    await page.reload();
    await page.getByTestId('scan-qr-button').waitFor({ timeout: PAGE_TIMEOUT });
    assert.equal((await traces(page)).pwned, undefined);
    assert.deepEqual((await traces(page)).attributes, []);
  });

  it('story board, question, punishment sheet and result texts', async () => {
    const { page } = session;
    await page.getByTestId('scan-qr-button').click();
    await page.getByTestId('story-board').waitFor({ timeout: PAGE_TIMEOUT });
    await probe(page.getByTestId('story-board-text'), 'story_board_text');

    await page.getByTestId('start-button').click();
    await page.getByText('Let the game begin', { exact: true }).waitFor({ timeout: PAGE_TIMEOUT });
    const first = hunt.questions[0];
    await phone.moveTo({ ...first.location, accuracy: 5 });
    await (await phone.waitForMarker(true)).click();
    await page.getByTestId('submit').waitFor({ timeout: PAGE_TIMEOUT });
    await probe(page.getByTestId('question-text'), 'question');

    // A wrong answer: the punishment sheet with its three texts.
    const wrong = first.answers.find((a) => a.text !== correctAnswerText(first))!;
    await page.getByRole('radio', { name: wrong.text, exact: true }).click();
    await page.getByTestId('submit').click();
    const sheet = page.getByTestId('punishment-sheet');
    await sheet.waitFor({ timeout: PAGE_TIMEOUT });
    for (const place of ['punishment_title', 'seconds', 'punishment_text'])
      await probe(sheet, place);
    await page.clock.runFor(Number(hunt.product.punishment_time) * 1000 + 1_000);
    await sheet.waitFor({ state: 'detached', timeout: PAGE_TIMEOUT });

    await page.getByRole('radio', { name: correctAnswerText(first), exact: true }).click();
    await page.getByTestId('submit').click();
    await phone.waitForMarker(false);

    // The other questions answered from another phone of the team, then on to the end.
    for (const question of hunt.questions.slice(1)) {
      const answer = await postForm(harness.appUrl, 'api/submit-answer', {
        product_id: String(hunt.product.uuid),
        question_id: question.uuid,
        team_id: team,
        first_attempt: '1',
      });
      assert.equal(answer.json.success, true, answer.text);
    }
    await page
      .getByRole('button', { name: 'Logout', exact: true })
      .filter({ visible: true })
      .click();
    await dialog(page, 'Trellora').getByRole('button', { name: 'OK', exact: true }).click();
    await page.getByTestId('continue-game-button').click();
    await phone.moveTo({ ...hunt.final_destination!, accuracy: 5 });
    await closeDialogs(page);
    await (await phone.waitForMarker(true)).click();
    await page.getByTestId('total-points').waitFor({ timeout: PAGE_TIMEOUT });
    await probe(page.getByTestId('congratulations-text'), 'congratulations_text');
    await probe(page.getByTestId('goal-text'), 'goal_text');
    await probe(page.getByTestId('points-text'), 'total_points');

    assert.deepEqual(session.pageErrors, []);
  });

  it('never writes a team code to the console', () => {
    const codes = hunt.teams.map((t) => t.code);
    assert.deepEqual(linesWithCode([...session.consoleLines, ...session.pageErrors], codes), []);
  });
});
