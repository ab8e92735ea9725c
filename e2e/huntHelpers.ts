/**
 * Helpers for browser tests that play a hunt: positions along a walk, the map's readout and
 * marker, the question screen, the stored state, and the requests the page made.
 */
import assert from 'node:assert/strict';

import type { Page, Request } from 'playwright-core';

import type { HuntQuestion, LoadedHunt } from '../server/hunt';
import { correctAnswerText } from '../server/standIn';
import type { Position, Session } from './harness';
import { until } from './waits';

/** The arrival distance of the game, in metres (inclusive). */
export const ARRIVAL_METRES = 30;
/** The sphere the app measures distances on. */
const EARTH_RADIUS_METRES = 6378137;
const RAD = Math.PI / 180;

/** Generous bound for anything the app does after a tap or a fix. */
export const UI_TIMEOUT = 20_000;

/** The haversine distance the app computes between two points, in metres. */
export function distanceMetres(from: Position, to: Position): number {
  const dLat = (to.latitude - from.latitude) * RAD;
  const dLon = (to.longitude - from.longitude) * RAD;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.sin(dLon / 2) ** 2 * Math.cos(from.latitude * RAD) * Math.cos(to.latitude * RAD);
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.sqrt(h));
}

/** The point `metres` away from `origin` in the compass direction `bearingDegrees`. */
export function pointFrom(
  origin: Position,
  metres: number,
  bearingDegrees: number,
  accuracy = 5,
): Position {
  const angular = metres / EARTH_RADIUS_METRES;
  const bearing = bearingDegrees * RAD;
  const lat1 = origin.latitude * RAD;
  const lon1 = origin.longitude * RAD;
  const lat2 = Math.asin(
    Math.sin(lat1) * Math.cos(angular) + Math.cos(lat1) * Math.sin(angular) * Math.cos(bearing),
  );
  const lon2 =
    lon1 +
    Math.atan2(
      Math.sin(bearing) * Math.sin(angular) * Math.cos(lat1),
      Math.cos(angular) - Math.sin(lat1) * Math.sin(lat2),
    );
  return { latitude: lat2 / RAD, longitude: lon2 / RAD, accuracy };
}

/** The compass direction from `from` to `to`, in degrees. */
export function bearingDegrees(from: Position, to: Position): number {
  const lat1 = from.latitude * RAD;
  const lat2 = to.latitude * RAD;
  const dLon = (to.longitude - from.longitude) * RAD;
  const y = Math.sin(dLon) * Math.cos(lat2);
  const x = Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(dLon);
  return (Math.atan2(y, x) / RAD + 360) % 360;
}

/**
 * The fixes of a walk from where the team stands to `target`: two points on the way, then one
 * `endMetres` from the target (within the arrival distance by default).
 */
export function routeFrom(from: Position, target: Position, endMetres = 12): Position[] {
  const metres = distanceMetres(from, target);
  const back = bearingDegrees(target, from);
  return approach(target, [metres * 0.6, metres * 0.3, endMetres], back);
}

/** Where a destination of the hunt lies. */
export function placeOf(question: HuntQuestion): Position {
  return { latitude: question.location.latitude, longitude: question.location.longitude };
}

export function finalPlaceOf(hunt: LoadedHunt): Position {
  assert.ok(hunt.final_destination, 'the hunt has a final destination');
  return { ...hunt.final_destination };
}

/**
 * The fixes of an approach: points on one line towards `target`, at the given distances from
 * it (farthest first), coming in from the compass direction `fromBearing`.
 */
export function approach(
  target: Position,
  distances: readonly number[] = [150, 95, 55, 12],
  fromBearing = 200,
): Position[] {
  return distances.map((metres) => pointFrom(target, metres, fromBearing));
}

/** The map's distance label as whole metres (a kilometre figure is turned into metres). */
export function parseReadout(text: string): { metres: number; accuracy: number | null } {
  const match = /^(\d+(?:\.\d)?) (m|km)(?:\s+± (\d+) m)?$/.exec(text.trim());
  assert.ok(match, `distance readout "${text}" has the form "123 m  ± 5 m" or "1.2 km"`);
  const value = Number(match[1]);
  return {
    metres: match[2] === 'km' ? value * 1000 : value,
    accuracy: match[3] === undefined ? null : Number(match[3]),
  };
}

/** The readout as shown now, or null while the map shows none. */
export async function readoutNow(page: Page): Promise<string | null> {
  const readout = page.getByTestId('distance-readout');
  if ((await readout.count()) === 0) return null;
  return (await readout.first().textContent())?.trim() ?? null;
}

/**
 * Waits until the readout shows the distance from `position` to `target` (the app truncates to
 * whole metres; one metre either way is allowed for rounding of the emulated fix).
 */
export async function waitForReadout(
  page: Page,
  position: Position,
  target: Position,
  timeout = UI_TIMEOUT,
): Promise<{ text: string; metres: number }> {
  const want = Math.trunc(distanceMetres(position, target));
  let last: string | null = null;
  return until(
    `the readout to show ${want} m`,
    async () => {
      last = await readoutNow(page);
      if (last !== null && !last.includes('km')) {
        const { metres } = parseReadout(last);
        if (Math.abs(metres - want) <= 1) return { text: last, metres };
      } else if (last !== null && want >= 1000) {
        return { text: last, metres: parseReadout(last).metres };
      }
      return null;
    },
    timeout,
  ).catch(() => {
    throw new Error(`the readout never showed ${want} m (last shown: ${JSON.stringify(last)})`);
  });
}

/**
 * Waits for the readout towards `target` while the phone keeps reporting fixes around where it
 * stands, as a real receiver does: the app asks for a fresh fix each time it starts tracking a
 * new destination, and the browser's emulated location gives one only when the position
 * changes. Gives the position last reported.
 */
export async function settleAt(
  session: Session,
  position: Position,
  target: Position,
  timeout = UI_TIMEOUT,
): Promise<{ position: Position; text: string; metres: number }> {
  const deadline = Date.now() + timeout;
  let current = position;
  for (let step = 0; Date.now() < deadline; step++) {
    try {
      const shown = await waitForReadout(session.page, current, target, 700);
      return { position: current, ...shown };
    } catch {
      // A fix a metre to one side, then back: the position the team stands at, with GPS noise.
      current = step % 2 === 0 ? pointFrom(position, 1, 90, position.accuracy) : position;
      await session.moveTo(current);
    }
  }
  throw new Error(`the readout never showed the distance to ${JSON.stringify(target)}`);
}

export interface MarkerState {
  label: string | null;
  src: string | null;
}

/** The destination marker's spoken label and picture, or null while there is no marker. */
export async function markerState(page: Page): Promise<MarkerState | null> {
  const marker = page.getByTestId('destination-marker');
  if ((await marker.count()) === 0) return null;
  return {
    label: await marker.first().getAttribute('aria-label'),
    src: await marker.first().getAttribute('src'),
  };
}

/** The arrived pin's label begins so; the destination it marks follows. */
const ARRIVED_LABEL = 'Destination reached: open the ';

export function isArrivalMarker(state: MarkerState | null): boolean {
  return state?.label?.startsWith(ARRIVED_LABEL) ?? false;
}

/** Waits for the marker, arrived (the answer picture and a tap action) or not. */
export async function waitForMarker(
  page: Page,
  arrived: boolean,
  timeout = UI_TIMEOUT,
): Promise<MarkerState> {
  let last: MarkerState | null = null;
  return until(
    'the marker',
    async () => {
      last = await markerState(page);
      return last && isArrivalMarker(last) === arrived && last.src ? last : null;
    },
    timeout,
  ).catch(() => {
    throw new Error(
      `the marker never showed ${arrived ? 'the arrival' : 'the pin'} picture (last: ${JSON.stringify(last)})`,
    );
  });
}

/**
 * Waits until the marker shows the destination's own pin as the app draws it (a PNG data
 * address): the bundled fallback pin stands in while the pin is still downloading.
 */
export async function waitForDrawnPin(page: Page, timeout = UI_TIMEOUT): Promise<MarkerState> {
  let last: MarkerState | null = null;
  return until(
    'the drawn pin',
    async () => {
      last = await markerState(page);
      return last && !isArrivalMarker(last) && last.src?.startsWith('data:image/png') ? last : null;
    },
    timeout,
  ).catch(() => {
    throw new Error(`the marker never showed the drawn pin (last: ${JSON.stringify(last)})`);
  });
}

export interface WalkStep {
  position: Position;
  readout: string;
  metres: number;
  marker: MarkerState;
}

/**
 * Walks the fixes one after another; after each, waits until the readout shows the new distance
 * and the marker shows the picture that distance calls for.
 */
export async function walk(
  session: Session,
  target: Position,
  fixes: readonly Position[],
): Promise<WalkStep[]> {
  const steps: WalkStep[] = [];
  for (const position of fixes) {
    await session.moveTo(position);
    const { text, metres } = await waitForReadout(session.page, position, target);
    const arrived = distanceMetres(position, target) <= ARRIVAL_METRES;
    const marker = await waitForMarker(session.page, arrived);
    steps.push({ position, readout: text, metres, marker });
  }
  return steps;
}

/** Taps the arrived marker and waits for the question screen. */
export async function openQuestion(page: Page): Promise<void> {
  await waitForMarker(page, true);
  await page.getByTestId('destination-marker').click();
  await page.getByTestId('question-text').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
}

/** The radio row of an answer, by its label. */
export function answerRow(page: Page, text: string) {
  return page.getByRole('radio', { name: text, exact: true });
}

/** A wrong answer of the question (the first one that is not right). */
export function wrongAnswerText(question: HuntQuestion): string {
  const right = correctAnswerText(question);
  const wrong = question.answers.find((answer) => answer.text !== right);
  assert.ok(wrong, 'the question has a wrong answer');
  return wrong.text;
}

/** Chooses an answer and taps "Submit". */
export async function chooseAndSubmit(page: Page, text: string): Promise<void> {
  const row = answerRow(page, text);
  await row.click();
  await page.waitForFunction(
    (label) =>
      document
        .querySelector(`[role="radio"][aria-label="${CSS.escape(label)}"]`)
        ?.getAttribute('aria-checked') === 'true',
    text,
    { timeout: UI_TIMEOUT },
  );
  await page.getByTestId('submit').click();
}

/** Waits until the question screen has gone (the answer was taken). */
export async function waitForQuestionClosed(page: Page): Promise<void> {
  await page.getByTestId('question-text').waitFor({ state: 'detached', timeout: UI_TIMEOUT });
}

/** The countdown of the punishment sheet, as a number, or null while no sheet is shown. */
export async function countdownNow(page: Page): Promise<number | null> {
  const countdown = page.getByTestId('punishment-countdown');
  if ((await countdown.count()) === 0 || !(await countdown.first().isVisible())) return null;
  return Number((await countdown.first().textContent())?.trim());
}

export async function waitForCountdown(page: Page, timeout = UI_TIMEOUT): Promise<number> {
  await page.getByTestId('punishment-countdown').first().waitFor({ state: 'visible', timeout });
  const value = await countdownNow(page);
  assert.ok(value !== null && Number.isInteger(value), `countdown shows a whole number: ${value}`);
  return value;
}

/** Seconds from the map's game clock ("mm:ss"). */
export async function elapsedShown(page: Page): Promise<number> {
  const text = (await page.getByTestId('elapsed-time').first().textContent())?.trim() ?? '';
  const match = /^(\d{2,}):(\d{2})$/.exec(text);
  assert.ok(match, `the game clock "${text}" reads mm:ss`);
  return Number(match[1]) * 60 + Number(match[2]);
}

/** The app's stored keys, decoded from the browser's storage ("i:3" → 3, "b:1" → true). */
export async function storedState(page: Page): Promise<Record<string, string | number | boolean>> {
  const raw = await page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key !== null && key.startsWith('orbelin.'))
        out[key.slice('orbelin.'.length)] = localStorage.getItem(key) ?? '';
    }
    return out;
  });
  const decoded: Record<string, string | number | boolean> = {};
  for (const [key, value] of Object.entries(raw)) {
    const body = value.slice(2);
    switch (value.slice(0, 2)) {
      case 'i:':
      case 'd:':
        decoded[key] = Number(body);
        break;
      case 'b:':
        decoded[key] = body === '1';
        break;
      default:
        decoded[key] = body;
    }
  }
  return decoded;
}

/** One request a team still owes the server, as the app's data store (IndexedDB) holds it. */
export interface OwedEntry {
  kind: 'answer' | 'end';
  teamCode: string;
  questionId?: string;
  firstAttempt?: string;
  productUuid: string;
}

/** What the teams owe the server, oldest first, read from the app's data store in the page. */
export async function storedOutbox(page: Page): Promise<OwedEntry[]> {
  const texts = await page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const opening = indexedDB.open('orbelin-data', 1);
        opening.onupgradeneeded = () => opening.result.createObjectStore('entries');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const request = db
            .transaction('entries', 'readonly')
            .objectStore('entries')
            .getAll(IDBKeyRange.bound('outbox/', 'outbox/\uffff'));
          request.onsuccess = () => {
            db.close();
            resolve(request.result as string[]);
          };
          request.onerror = () => reject(request.error);
        };
      }),
  );
  return texts.map((text) => JSON.parse(text) as OwedEntry);
}

/** The text the app's data store (IndexedDB) holds under `key`, or null. */
export async function storedData(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (wanted) =>
      new Promise<string | null>((resolve, reject) => {
        const opening = indexedDB.open('orbelin-data', 1);
        opening.onupgradeneeded = () => opening.result.createObjectStore('entries');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const request = db.transaction('entries', 'readonly').objectStore('entries').get(wanted);
          request.onsuccess = () => {
            db.close();
            resolve(typeof request.result === 'string' ? request.result : null);
          };
          request.onerror = () => reject(request.error);
        };
      }),
    key,
  );
}

/** Waits until a stored key satisfies `check` (writes are saved in the background). */
export async function waitForStored(
  page: Page,
  key: string,
  check: (value: string | number | boolean | undefined) => boolean,
  timeout = UI_TIMEOUT,
): Promise<string | number | boolean | undefined> {
  let value: string | number | boolean | undefined;
  const matched = await until(
    `stored "${key}"`,
    async () => {
      value = (await storedState(page))[key];
      return check(value) ? { value } : null;
    },
    timeout,
  ).catch(() => {
    throw new Error(`stored "${key}" never matched (last: ${JSON.stringify(value)})`);
  });
  return matched.value;
}

/** Every request of the page, in order, with the moment it was made. */
export function recordRequests(page: Page): { url: string; at: number }[] {
  const log: { url: string; at: number }[] = [];
  page.on('request', (request: Request) => log.push({ url: request.url(), at: Date.now() }));
  return log;
}

/** The entry page's scan button. */
export function scanButton(page: Page) {
  return page.getByTestId('scan-qr-button');
}

export function continueButton(page: Page) {
  return page.getByTestId('continue-game-button');
}

/** Opens the app and waits for the entry page. */
export async function openApp(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await scanButton(page).waitFor({ state: 'visible', timeout: 30_000 });
}

/** A reload is a restart of the app: it opens at the entry page. */
export async function restartApp(page: Page): Promise<void> {
  await page.reload();
  await scanButton(page).waitFor({ state: 'visible', timeout: 30_000 });
}

/** Scans the team's code with the fake camera and waits for the home screen. */
export async function loginByQr(page: Page): Promise<void> {
  await scanButton(page).click();
  await page.getByText('Start', { exact: true }).waitFor({ state: 'visible', timeout: 30_000 });
}

/** "Start" on the home screen, then the map with a first readout. */
export async function startGame(page: Page): Promise<void> {
  await page.getByText('Start', { exact: true }).click();
  // The map's clock: its title names the destination when the first is not the hunt's first.
  await page.getByTestId('elapsed-time').waitFor({ timeout: UI_TIMEOUT });
  await page.getByTestId('game-map').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
}

/** "Continue Last Game" from the entry page. */
export async function continueGame(page: Page): Promise<void> {
  await continueButton(page).click();
}

/** The map after "Continue Last Game" (a started game). */
export async function waitForMap(page: Page): Promise<void> {
  // The map's title names the destination after the first: its clock tells the map.
  await page.getByTestId('elapsed-time').waitFor({ timeout: UI_TIMEOUT });
  await page.getByTestId('game-map').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
}

/** The result screen's total, once the end-game answer has arrived. */
export async function resultTotal(page: Page): Promise<string> {
  const total = page.getByTestId('total-points');
  await total.waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  await page.getByText('End Game', { exact: true }).waitFor({ timeout: UI_TIMEOUT });
  return (await total.textContent())?.trim() ?? '';
}

/** The points the stand-in's scoring gives for the accepted answers, by their first_attempt. */
export function expectedPoints(hunt: LoadedHunt, firstAttempts: readonly string[]): number {
  const { points_per_correct_answer: each, first_attempt_bonus: bonus } = hunt.scoring;
  return firstAttempts.reduce((sum, flag) => sum + each + (flag === '1' ? bonus : 0), 0);
}

/**
 * The zoom level the web map shows, measured from the screen: the pixel distance between the
 * own-position dot and the marker's anchor (bottom centre), against their distance in metres,
 * at Leaflet's 256-pixel tiles in web-mercator.
 */
export async function measuredZoom(
  page: Page,
  own: Position,
  destination: Position,
): Promise<number> {
  const points = await page.evaluate(() => {
    const marker = document.querySelector('[data-testid="destination-marker"]');
    // The own-position element has no size of its own: it stands on the point itself.
    const dot = document.querySelector('[data-testid="own-position"]');
    if (!marker || !dot) return null;
    const m = marker.getBoundingClientRect();
    const d = dot.getBoundingClientRect();
    return {
      marker: { x: m.left + m.width / 2, y: m.bottom },
      dot: { x: d.left, y: d.top },
    };
  });
  assert.ok(points, 'the map shows the marker and the own-position dot');
  const pixels = Math.hypot(points.marker.x - points.dot.x, points.marker.y - points.dot.y);
  const metres = distanceMetres(own, destination);
  const latitude = ((own.latitude + destination.latitude) / 2) * RAD;
  return Math.log2(
    (2 * Math.PI * EARTH_RADIUS_METRES * Math.cos(latitude) * pixels) / (256 * metres),
  );
}
