/**
 * A short hunt for the tests that visit every screen as a team does (back key, typed code, reach
 * and readability): two destinations (the video question, then the "x" question that ends the
 * game), a five-second punishment, and one extra team whose code is plain ASCII. The sample
 * hunt's own codes carry letters outside ASCII.
 */
import assert from 'node:assert/strict';
import path from 'node:path';

import type { Page } from 'playwright-core';

import type { HuntQuestion, LoadedHunt } from '../server/hunt';
import { correctAnswerText, loadHunt } from '../server/standIn';
import { REPO_ROOT, type Position, type Session } from './harness';
import {
  chooseAndSubmit,
  openQuestion,
  placeOf,
  pointFrom,
  routeFrom,
  settleAt,
  UI_TIMEOUT,
  waitForQuestionClosed,
  walk,
  wrongAnswerText,
} from './huntHelpers';

export const PHONE_VIEWPORT = { width: 390, height: 844 };
export const ASCII_TEAM_CODE = 'TRELLORA-TEAM-PARK-06';
export const PUNISHMENT_SECONDS = 5;

export function shortHunt(): LoadedHunt {
  const hunt = loadHunt(path.join(REPO_ROOT, 'server', 'hunts', 'sample-x.json'));
  const video = hunt.questions.find((q) => q.question_image?.endsWith('.webm'));
  const last = hunt.questions[hunt.questions.length - 1];
  assert.ok(video && last.marker_num === 'x', 'the sample hunt has a video and an "x" question');
  return {
    ...hunt,
    product: { ...hunt.product, punishment_time: String(PUNISHMENT_SECONDS) },
    teams: [...hunt.teams, { name: 'Park Pathfinders', code: ASCII_TEAM_CODE }],
    questions: [video, last],
  };
}

/** The entry page's "Type the team code" control. */
export function typeCodeLink(page: Page) {
  return page.getByTestId('type-team-code');
}

/** Types a team code on the typed-code page and confirms it. */
export async function submitTypedCode(page: Page, code: string): Promise<void> {
  const input = page.getByTestId('team-code-input');
  await input.waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  await input.fill(code);
  await page.getByTestId('team-code-ok').click();
}

/** From the entry page, logs in with the typed code and waits for the home page. */
export async function loginByTypedCode(page: Page, code: string): Promise<void> {
  await typeCodeLink(page).click();
  await submitTypedCode(page, code);
  await page.getByTestId('start-button').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
}

/** Where the team sets out: 150 m south-west of the first destination. */
export function startOf(hunt: LoadedHunt): Position {
  return pointFrom(placeOf(hunt.questions[0]), 150, 200);
}

/**
 * The team walks from where it stands up to the question's place (within the arrival distance)
 * and opens it; gives where it then stands.
 */
export async function goToQuestion(
  session: Session,
  from: Position,
  question: HuntQuestion,
): Promise<Position> {
  const target = placeOf(question);
  const { position } = await settleAt(session, from, target);
  const steps = await walk(session, target, routeFrom(position, target));
  await openQuestion(session.page);
  return steps[steps.length - 1].position;
}

/** A wrong answer: the punishment sheet comes up. */
export async function answerWrong(page: Page, question: HuntQuestion): Promise<void> {
  await chooseAndSubmit(page, wrongAnswerText(question));
  await page.getByTestId('punishment-sheet').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
}

/** Waits out the punishment (real clock), then answers right; the question screen closes. */
export async function answerRightAfterPunishment(
  page: Page,
  question: HuntQuestion,
): Promise<void> {
  await page
    .getByTestId('punishment-sheet')
    .waitFor({ state: 'detached', timeout: (PUNISHMENT_SECONDS + 15) * 1000 });
  await chooseAndSubmit(page, correctAnswerText(question));
}

/** The right answer to the last question: the result page. */
export async function answerRightToResult(page: Page, question: HuntQuestion): Promise<void> {
  await chooseAndSubmit(page, correctAnswerText(question));
  await page.getByText('End Game', { exact: true }).waitFor({ timeout: UI_TIMEOUT });
}

export { waitForQuestionClosed };
