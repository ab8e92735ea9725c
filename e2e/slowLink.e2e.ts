/**
 * The login on a slow link, in the web build against the stand-in, on the real clock: a large
 * login answer that arrives steadily for a minute goes through with its progress on screen, and
 * one that stalls ends as a time-out after the 30 s of silence allowed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { HuntQuestion, LoadedHunt } from '../server/hunt';
import { injectFault, loadHunt } from '../server/standIn';
import { makeQrVideo, startHarness, type Harness } from './harness';
import { openApp, scanButton } from './huntHelpers';
import { dialog } from './loginHelpers';
import { until } from './waits';

/** About the login answer of a 1,000-question hunt. */
const ANSWER_BYTES = 1_500_000;
const QUESTIONS = 1000;
const SPREAD_MS = 60_000;

/** The sample hunt grown to a thousand questions whose texts make the answer about 1.5 MB. */
function thousandQuestionHunt(): LoadedHunt {
  const sample = loadHunt();
  const perQuestion = Math.floor(ANSWER_BYTES / QUESTIONS);
  const questions: HuntQuestion[] = Array.from({ length: QUESTIONS }, (_, i) => {
    const model = sample.questions[i % sample.questions.length];
    const filler = `<p>${'Look for the carved stone by the path. '.repeat(40)}</p>`;
    return {
      ...model,
      id: 10_000 + i,
      uuid: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      marker_num: (i % 9) + 1,
      question: `${model.question}${filler}`.slice(0, perQuestion - 600),
    };
  });
  return { ...sample, file: null, questions };
}

describe('the login on a slow link', { timeout: 300_000 }, () => {
  const hunt = thousandQuestionHunt();
  const team = hunt.teams[0];
  let harness: Harness;

  before(async () => {
    harness = await startHarness({ hunt, fakeCameraFile: makeQrVideo(team.code) });
  });
  after(async () => {
    await harness?.close();
  });

  it('a 1.5 MB answer arriving evenly over 60 s goes through, its progress shown', async () => {
    const session = await harness.newSession();
    const { page } = session;
    await openApp(page, harness.appUrl);
    await injectFault(harness.standIn.controlUrl as string, {
      path: 'api/scan-qr-new',
      spreadMs: SPREAD_MS,
    });
    const started = Date.now();
    await scanButton(page).click();
    const card = page.getByTestId('login-progress');
    await card.waitFor({ state: 'visible', timeout: 30_000 });
    // Percentages climb while the answer arrives: note a few of them on the way.
    const shares = new Set<number>();
    let shown: string | null = null;
    for (;;) {
      // Each step waits for the card to show another text, or to go.
      const next = await until(
        'the progress to move on',
        async () => {
          if (!(await card.isVisible())) return { gone: true, text: '' };
          const text = (await card.textContent().catch(() => null)) ?? '';
          return text !== shown ? { gone: false, text } : null;
        },
        30_000,
      );
      if (next.gone) break;
      shown = next.text;
      const share = /(\d+) %/.exec(shown);
      if (share) shares.add(Number(share[1]));
    }
    await page.getByText('Start', { exact: true }).waitFor({ state: 'visible', timeout: 30_000 });
    const took = Date.now() - started;
    const between = [...shares].filter((s) => s > 0 && s < 100);
    console.log(
      `login of ${hunt.questions.length} questions took ${(took / 1000).toFixed(1)} s; ` +
        `shares seen: ${[...shares].sort((a, b) => a - b).join(', ')}`,
    );
    assert.ok(took >= SPREAD_MS - 2_000, `the answer was spread over the minute (${took} ms)`);
    assert.ok(between.length >= 5, `progress shown on the way: ${[...shares].join(', ')}`);
    const stored = await page.evaluate(() => localStorage.length);
    assert.ok(stored > 0, 'the hunt is stored');
    assert.deepEqual(session.pageErrors, []);
  });

  it('an answer that stalls ends in "Request timeout" after 30 s of silence', async () => {
    const session = await harness.newSession();
    const { page } = session;
    await openApp(page, harness.appUrl);
    await injectFault(harness.standIn.controlUrl as string, {
      path: 'api/scan-qr-new',
      stallAfterBytes: 20_000,
    });
    const started = Date.now();
    await scanButton(page).click();
    await page.getByTestId('login-progress').waitFor({ state: 'visible', timeout: 30_000 });
    const error = dialog(page, 'Error');
    await error.waitFor({ state: 'visible', timeout: 60_000 });
    const took = Date.now() - started;
    assert.match((await error.textContent()) ?? '', /Request timeout/);
    console.log(`the stalled login ended after ${(took / 1000).toFixed(1)} s`);
    assert.ok(took >= 29_000 && took < 45_000, `ended after the silence allowed (${took} ms)`);
    assert.equal(await page.getByTestId('login-progress').count(), 0);
  });
});
