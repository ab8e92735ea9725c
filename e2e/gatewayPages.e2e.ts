/**
 * What proxies and load balancers send while the event server restarts: a 502, 503 or 504 with
 * an HTML page or an empty body. On submit, in the web build against the stand-in, each such
 * answer keeps the team's answer and sends it again by itself; the stand-in counts it once, no
 * reader's text ("Unexpected character …") reaches the screen, and the map moves on.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { injectFault } from '../server/faults';
import { correctAnswerText, loadHunt, type LoadedHunt } from '../server/standIn';
import { postForm } from '../server/testClient';
import { makeQrVideo, startHarness, type Harness, type Session } from './harness';
import {
  chooseAndSubmit,
  loginByQr,
  openApp,
  placeOf,
  settleAt,
  startGame,
  UI_TIMEOUT,
  waitForQuestionClosed,
} from './huntHelpers';
import { goToQuestion, startOf } from './playerPath';

const GATEWAY_PAGE =
  '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1>' +
  '</center><hr><center>nginx</center></body></html>';

const CASES = [
  { status: 502, body: GATEWAY_PAGE, contentType: 'text/html' },
  { status: 503, body: GATEWAY_PAGE.replaceAll('502 Bad Gateway', '503 Service Unavailable') },
  { status: 503, body: '', contentType: 'text/plain' },
  { status: 504, body: '' },
];

describe('gateway pages on submit', { timeout: 300_000 }, () => {
  const sample = loadHunt();
  const hunt: LoadedHunt = { ...sample, file: null };
  const team = hunt.teams[2];
  let harness: Harness;
  let session: Session;

  before(async () => {
    assert.ok(hunt.questions.length > CASES.length, 'a question after the last case');
    harness = await startHarness({ hunt, fakeCameraFile: makeQrVideo(team.code) });
    session = await harness.newSession({ position: startOf(hunt) });
  });
  after(async () => {
    await harness?.close();
  });

  const submitsOf = (questionId: string) =>
    harness.standIn.requests.filter(
      (r) => r.path === 'api/submit-answer' && r.body.question_id === questionId,
    ).length;

  /** The question the stand-in has the team at: its record, not the screen. */
  async function serverQuestion(): Promise<string> {
    const answer = await postForm(harness.appUrl, 'api/current-question', {
      team_id: team.code,
      product_id: String(hunt.product.uuid),
    });
    const submitted = answer.json.submitted_questions as { uuid?: unknown } | undefined;
    return String(submitted?.uuid);
  }

  it('keeps the answer of each, sends it again by itself, and the server counts it once', async () => {
    const { page } = session;
    await openApp(page, harness.appUrl);
    await loginByQr(page);
    await startGame(page);
    let here = startOf(hunt);
    for (const [k, fault] of CASES.entries()) {
      const question = hunt.questions[k];
      const where = `${fault.status} with ${fault.body === '' ? 'an empty body' : 'an HTML page'}`;
      here = await goToQuestion(session, here, question);
      await injectFault(harness.standIn.controlUrl!, { path: 'api/submit-answer', ...fault });
      await chooseAndSubmit(page, correctAnswerText(question));
      await waitForQuestionClosed(page);
      const kept = page.getByText(/your answer is kept/i).first();
      await kept.waitFor({ timeout: UI_TIMEOUT });
      // Sent again by itself, with no tap: the note goes once the server has the answer, and
      // the map leads on to the next destination (guessed from the list until then).
      await kept.waitFor({ state: 'detached', timeout: 40_000 });
      const next = hunt.questions[k + 1];
      ({ position: here } = await settleAt(session, here, placeOf(next), 40_000));
      assert.equal(submitsOf(question.uuid), 2, `${where}: refused once, then taken`);
      assert.equal(await serverQuestion(), next.uuid, `${where}: the server counted it`);
      const body = await page.locator('body').innerText();
      assert.doesNotMatch(body, /Unexpected|JSON|position \d/, `${where}: no reader's text`);
    }
    // The question video's play() is cut short when its screen closes; that rejection is the
    // video player's own matter, not this test's.
    const interruptedPlay = /AbortError: The play\(\) request was interrupted/;
    assert.deepEqual(
      session.pageErrors.filter((e) => !interruptedPlay.test(e)),
      [],
    );
  });
});
