/*
 * Drives `MissionsProvider` through its public methods against a scripted server and fake
 * location, navigation, store and clock, and checks what it sends, stores and shows. One long test
 * plays a whole game. The others take a single behaviour each: closing a question, reading stored
 * records, logging, disposal, the outcomes of an answer and the punishment countdown. Replies are
 * queued with `server.reply` before the call that uses them, and `settle` lets work that no caller
 * awaits finish before it is checked. Some tests build a second provider on the fixture's store,
 * to hand in a clock or an online check of their own.
 */
import {
  failureMaps,
  finalDestinationAnswer,
  questionAnswer,
  requestFailures,
  type ScriptedFailure,
} from '../../../test-support/fakeMissionService';
import { Question } from '../../models/authModel';
import { FakeMonotonicClock } from '../../platform/clock/fakeMonotonicClock';
import { TRACKING_SETTINGS } from './destinationTracker';
import { MissionsProvider } from './missionsProvider';
import { disposedAfterTest } from '../../../test-support/disposeAfterEach';
import {
  TEAM,
  settings,
  pin,
  A,
  B,
  near,
  far,
  lines,
  settle,
  setup,
  fetchQuestion,
} from '../../../test-support/missionsFixture';
import type { Setup } from '../../../test-support/missionsFixture';

describe('a game from start to end', () => {
  // The stages share one provider and cannot be reordered: the customer stored at the start is
  // sent at the end, and each arrival is what lets the next tap open a screen.
  it('runs start, fetch, heading, arrival, answer, next fetch, final destination and end in order', async () => {
    const s = await setup();
    const { missions, server, location, context, store } = s;

    // Start.
    server.reply('startGame', '{"success":true,"customer":{"uuid":"cust-9"}}');
    await expect(missions.startGame(context)).resolves.toBe(true);
    expect(server.callsOf('startGame')).toEqual([[TEAM]]);
    // `endGame` later sends this stored id as its third argument.
    expect(store.getString('userId')).toBe('cust-9');

    // Fetch: the question's location becomes the destination, tracking starts.
    await fetchQuestion(s, { uuid: 'q-1', markerNum: 1 });
    expect(server.callsOf('getCurrentQuestion')).toEqual([['prod-1', TEAM]]);
    expect(missions.currentQuestion?.uuid).toBe('q-1');
    expect([missions.destinationLatitude, missions.destinationLongitude]).toEqual([
      A.latitude,
      A.longitude,
    ]);
    expect(missions.isFinalDestination).toBe(false);
    expect(missions.isLoading).toBe(false);
    expect(location.settings).toEqual(TRACKING_SETTINGS);
    // The camera is placed at the team's fix, a point far from A, and not at the destination.
    expect(missions.cameraPosition).toEqual({ target: far(A), zoom: 15.4746, bearing: 0, tilt: 0 });
    expect(location.aliveSubscriptions()).toBe(1);

    // Heading: a pin marker without tap action, its id the whole metres.
    await missions.getAnswerIcon();
    const heading = missions.destinationMarker!;
    expect(heading).toMatchObject({ position: A, anchor: { x: 0.5, y: 1 }, arrived: false });
    expect(heading.picture).toMatchObject({ kind: 'png', width: 100, height: 110 });
    // The fraction is cut off, not rounded: 1234.9 metres would give the id "1234".
    expect(heading.id).toBe(String(Math.trunc(missions.distance)));
    expect(missions.distance).toBeGreaterThan(1000);

    // Arrival: within 30 m the answer picture with the arrival action.
    location.emit(near(A));
    expect(missions.distance).toBeLessThan(30);
    const arrived = missions.destinationMarker!;
    // This is the picture that `getAnswerIcon` loaded above, so that call has to come before the
    // arrival.
    expect(arrived.picture).toEqual(missions.answerIcon);
    expect(arrived.picture.kind).toBe('asset');
    // Besides opening the question, the tap leaves a continuation on the pushed page: once that
    // page closes and the map is still mounted, the current question is fetched.
    missions.tapDestination(context);
    expect(context.navigation.labels()).toEqual(['game', 'question']);
    expect(context.questionsOpened).toEqual([missions.currentQuestion]);
    expect(lines).toContain('arrived');

    // Answer: accepted, the question screen closes and the map fetches the next question.
    server.reply('submitQuestionAnswer', '{"success":true,"message":"Answer submitted"}');
    // Queued before the answer is submitted, because closing the question page starts this fetch
    // without another call from the test.
    server.reply('getCurrentQuestion', questionAnswer({ ...B, uuid: 'q-2', markerNum: 2 }));
    await missions.submiQuestion(context, 'q-1', '1', '1');
    expect(server.callsOf('submitQuestionAnswer')).toEqual([['1', 'prod-1', 'q-1', TEAM]]);
    expect(context.navigation.calls).toContainEqual({ op: 'pop', result: true });
    // `submiQuestion` does not wait for the fetch that follows the closed page, so its effects
    // show only after this.
    await settle();

    // Next fetch.
    expect(missions.currentQuestion?.uuid).toBe('q-2');
    expect(missions.destinationMarker?.position).toEqual(B);
    expect(s.files.downloads).toEqual([pin('1'), pin('2')]);

    // Final destination, with whole-number coordinates.
    location.emit(near(B));
    // The question page must be open again: its closing is what fetches the final destination.
    missions.tapDestination(context);
    server.reply('submitQuestionAnswer', '{"success":true}');
    server.reply('getCurrentQuestion', finalDestinationAnswer('55', '13'));
    // Set before the answer goes out, since the fetch it leads to also starts tracking towards the
    // new destination.
    location.current = far({ latitude: 55, longitude: 13 });
    await missions.submiQuestion(context, 'q-2', '2', '1');
    await settle();
    expect(missions.isFinalDestination).toBe(true);
    expect([missions.destinationLatitude, missions.destinationLongitude]).toEqual([55, 13]);
    expect(missions.currentQuestion).toMatchObject({ uuid: null, markerNum: null });
    // The final destination has no marker number, so the pin address is chosen by the
    // `isFinalDestination` flag.
    expect(s.files.downloads.at(-1)).toBe(pin('X'));

    // Arrival there opens the result screen above the map, with the elapsed time reset first.
    await store.setInt('elapsed_seconds', 321);
    location.emit(near({ latitude: 55, longitude: 13 }));
    missions.tapDestination(context);
    // Readable at once although `tapDestination` does not await the write. The time taken is kept
    // just before this reset, so 321 is handed on before it becomes 0.
    expect(store.getInt('elapsed_seconds')).toBe(0);
    // At the final destination the result is pushed, so the map stays beneath it. A last-marker
    // answer would replace every page instead.
    expect(context.navigation.labels()).toEqual(['game', 'result']);

    // End.
    server.reply('endGame', '{"success":true,"total_points":125}');
    await missions.endGame(context);
    expect(server.callsOf('endGame')).toEqual([['prod-1', TEAM, 'cust-9']]);
    // The total arrives as the number 125 and is held as text.
    expect(missions.totalPoints).toBe('125');
    expect(missions.isLoading).toBe(false);
    // The map is still open under the result, so its tracking goes on.
    expect(location.aliveSubscriptions()).toBe(1);
    expect(context.dialogs.shown).toEqual([]);
  });
});

describe('submiQuestion', () => {
  // Only a lone "x", in either case, counts as the last marker. An empty marker and "xx" close the
  // question like any number.
  it.each([
    ['x', 'replaceAllNamed'],
    ['X', 'replaceAllNamed'],
    ['3', 'pop'],
    ['', 'pop'],
    ['xx', 'pop'],
  ])('after an accepted answer with marker %p: %s', async (marker, op) => {
    const s = await setup();
    // Gives `pop` a question page to close; this push is filtered out of the calls compared below.
    s.context.navigation.push({ label: 'question', render: () => null as never });
    s.server.reply('submitQuestionAnswer', '{"success":true}');
    await s.missions.submiQuestion(s.context, 'q-1', marker, '1');
    const calls = s.context.navigation.calls.filter((c) => c.op !== 'push');
    expect(calls).toEqual([
      op === 'pop' ? { op: 'pop', result: true } : { op: 'replaceAllNamed', name: 'result' },
    ]);
  });
});

describe('getProduct and getImageBaseUrl', () => {
  it('reads the product, the event and the quit message', async () => {
    const s = await setup({ product: { uuid: 'p-2', product_type: 'Basic' } });
    expect(s.missions.product?.uuid).toBe('p-2');
    expect(s.missions.quitMessage).toBe('Really quit?');
  });

  // The texts fail at different depths: valid JSON that is no object, text that is no JSON, and an
  // object that still cannot be read as a product.
  it.each([
    ['product', 'null'],
    ['event', 'not json'],
    ['product', '{"punishment_time":30}'],
  ])('raises when %s holds %p, keeping the product loaded before', async (key, text) => {
    const s = await setup();
    const before = s.missions.product;
    await s.store.setString(key, text);
    expect(() => s.missions.getProduct()).toThrow();
    // Compared by identity. A bad product raises before anything is applied, while a bad event
    // raises after the new product was already taken, so the event case is left out.
    if (key === 'product') expect(s.missions.product).toBe(before);
  });

  it.each([
    ['basic', settings.adminBaseUrl],
    ['BASIC_ONE_ROUTE', settings.adminBaseUrl],
    ['premium', settings.eventBaseUrl],
    [null, settings.eventBaseUrl],
  ])('product type %p -> %p', async (type, url) => {
    const s = await setup({ product: { product_type: type } });
    expect(s.missions.getImageBaseUrl()).toBe(url);
    // The type is logged in lower case, so "BASIC_ONE_ROUTE" appears as "basic_one_route", and a
    // missing type as "unknown".
    expect(lines).toContain(
      `product?.productType:--->>${type === null ? 'unknown' : type.toLowerCase()}`,
    );
  });
});

it('never writes the team code to the debug log', async () => {
  const s = await setup();
  await fetchQuestion(s);
  // A failing send brings the error path's log lines into the check as well.
  s.server.reply('submitQuestionAnswer', new Error('failed'));
  await s.missions.submiQuestion(s.context, 'q', '1', '1');
  // Without this, an empty log would pass the next check and prove nothing.
  expect(lines.length).toBeGreaterThan(0);
  expect(lines.filter((l) => l.includes(TEAM))).toEqual([]);
});

describe('a holder disposed in the middle of a retry', () => {
  // Each case makes one request fail for want of a connection, which leaves something waiting to
  // be sent again when the holder is disposed.
  it.each<[string, (s: Setup) => Promise<void>]>([
    [
      'of the current question',
      async (s) => {
        s.server.reply('getCurrentQuestion', failureMaps.notConnected);
        await s.missions.getCurrentQuestion(s.context);
      },
    ],
    [
      'of a kept answer',
      async (s) => {
        await fetchQuestion(s, { uuid: 'q-1' });
        s.server.reply('submitQuestionAnswer', requestFailures.notConnected);
        await s.missions.submiQuestion(s.context, 'q-1', '1', '1');
        await settle();
      },
    ],
    [
      'of the end of the game',
      async (s) => {
        s.server.reply('endGame', requestFailures.notConnected);
        await s.missions.endGame(s.context);
      },
    ],
  ])('sends nothing more: %s', async (_name, failOnce) => {
    // With a pause of 30 ms, the 120 ms waited below would leave room for several retries if one
    // were still alive.
    const s = await setup({ timing: { retryMs: [30] } });
    await failOnce(s);
    const before = s.server.calls.length;
    // Shows that the failing request really went out, so an unchanged count later means something.
    expect(before).toBeGreaterThan(0);
    s.missions.dispose();
    // Neither the pause running out nor the connection coming back brings a request.
    await new Promise((resolve) => setTimeout(resolve, 120));
    // The connection has to be lost first for the "wifi" after it to count as coming back.
    s.connectivity.emit('none');
    await settle();
    s.connectivity.emit('wifi');
    await settle();
    expect(s.server.calls).toHaveLength(before);
    expect(s.connectivity.subscriptionCount).toBe(0);
    expect(s.location.aliveSubscriptions()).toBe(0);
  });
});

describe('answer', () => {
  // Option "2" is right and "1" is wrong, and marker "3" is not the last one, so a taken answer
  // just closes the question.
  const shown = (fields: Partial<{ correctAnswer: string; markerNum: string }> = {}) =>
    Question.fromMap({ uuid: 'q-1', correct_answer: '2', marker_num: '3', ...fields });

  // Each row gives the case, its input, the expected outcome and the flag for the next attempt. A
  // connection failure keeps the answer for later, while a server error ends as "failed". A wrong
  // answer without punishment is still sent, with the flag "0".
  it.each<
    [
      string,
      { product?: object; choice: string; reply?: string | ScriptedFailure; online?: boolean },
      string,
      string,
    ]
  >([
    ['a right answer, taken', { choice: '2', reply: '{"success":true}' }, 'sent', '1'],
    ['a right answer offline', { choice: '2', online: false }, 'kept', '1'],
    [
      'a right answer whose send fails for a passing cause',
      { choice: '2', reply: requestFailures.notConnected },
      'kept',
      '1',
    ],
    [
      'a right answer refused',
      { choice: '2', reply: '{"success":false,"message":"No"}' },
      'refused',
      '1',
    ],
    [
      'a right answer failed for good',
      { choice: '2', reply: requestFailures.serverError },
      'failed',
      '1',
    ],
    [
      'a wrong answer without punishment, taken',
      { choice: '1', reply: '{"success":true}' },
      'sent',
      '0',
    ],
    [
      'a wrong answer with punishment',
      { product: { uuid: 'prod-1', punishment_time: '20' }, choice: '1' },
      'punished',
      '0',
    ],
  ])('%s', async (_name, given, outcome, firstAttempt) => {
    const s = await setup(given.product ? { product: given.product } : {});
    let online = given.online ?? true;
    // It shares the fixture's preferences but gets no data store, so its queue of kept answers
    // begins empty in memory.
    const missions = disposedAfterTest(
      new MissionsProvider(s.store, {
        missionService: s.server,
        settings,
        // Reads the variable at each call, so setting it to true further down puts the phone
        // online again for this provider.
        onlineCheck: async () => online,
      }),
    );
    // Needed before answering: the punishment time comes from the loaded product, and a send
    // raises without one.
    missions.getProduct();
    if (given.reply !== undefined) s.server.reply('submitQuestionAnswer', given.reply);
    const result = await missions.answer(s.context, {
      question: shown(),
      answerIndex: given.choice,
      firstAttempt: '1',
    });
    online = true;
    expect(result).toMatchObject({ outcome, firstAttempt });
    const sent = s.server.callsOf('submitQuestionAnswer');
    // A kept answer goes out by itself from the queue: its own sends are the queue's tests'.
    if (outcome !== 'kept')
      expect(sent).toEqual(
        given.reply === undefined
          ? []
          : [[given.choice === '2' ? '1' : '0', 'prod-1', 'q-1', TEAM]],
      );
    // A wrong answer spends the first attempt on the phone, before anything is sent.
    expect(s.store.getString('firstAttemptSpent')).toBe(firstAttempt === '0' ? 'q-1' : null);
    expect(s.store.getString('punishmentTime') !== null).toBe(outcome === 'punished');
    // Only a kept answer joins the queue; a refused or failed one is left to the team to submit
    // again.
    expect(missions.answersWaiting).toBe(outcome === 'kept' ? 1 : 0);
  });
});

describe('a punishment on the monotonic clock', () => {
  const punishing = { uuid: 'prod-1', punishment_time: '20' };
  const wrong = {
    question: Question.fromMap({ uuid: 'q-1', correct_answer: '2' }),
    answerIndex: '1',
    firstAttempt: '1',
  };

  // Starts a 20-second punishment on the given clock and hands back the store, so a second
  // provider can be built on it.
  async function punished(clock: FakeMonotonicClock) {
    const s = await setup({ product: punishing });
    const missions = disposedAfterTest(
      new MissionsProvider(s.store, { missionService: s.server, settings, clock }),
    );
    missions.getProduct();
    await expect(missions.answer(s.context, wrong)).resolves.toMatchObject({
      outcome: 'punished',
      seconds: 20,
    });
    // The countdown is written in the background, and a provider made later on this store has to
    // find it there.
    await settle();
    return { s, missions };
  }

  // Only the time advanced counts: 20 - 5 = 15, whether the wall clock stays or moves by 3,600,000
  // ms either way. At 20 s nothing is left, which reads as null and not 0.
  it.each<[string, (clock: FakeMonotonicClock) => void, number | null]>([
    ['5 s later', (c) => c.advance(5_000), 15],
    [
      '5 s later with the phone set back an hour',
      (c) => (c.advance(5_000), c.setWall(c.read().wallMs - 3_600_000)),
      15,
    ],
    [
      '5 s later with the phone set forward an hour',
      (c) => (c.advance(5_000), c.setWall(c.read().wallMs + 3_600_000)),
      15,
    ],
    ['20 s later', (c) => c.advance(20_000), null],
  ])('leaves the time that really passed: %s', async (_name, later, left) => {
    const clock = new FakeMonotonicClock();
    const { missions } = await punished(clock);
    later(clock);
    expect(missions.punishmentLeft()).toBe(left);
  });

  // Across a restart the wall clock measures the gap: 20 - 8 = 12. A clock set back would give
  // more than 20, so the result is held at the 20 that was stored, and a full minute leaves null.
  it.each<[string, number, number | null]>([
    ['8 s passed by the wall clock', 8_000, 12],
    ['the wall clock set back an hour', -3_600_000, 20],
    ['a minute passed', 60_000, null],
  ])('survives a restart with what was left: %s', async (_name, wallPassed, left) => {
    const clock = new FakeMonotonicClock();
    const { s } = await punished(clock);
    // Restarted before the wall clock is moved, so the gap falls between two runs and not within
    // one.
    clock.restart();
    clock.setWall(clock.read().wallMs + wallPassed);
    // A new provider has no memory of the punishment, so what it reports can come only from the
    // store.
    const again = disposedAfterTest(
      new MissionsProvider(s.store, { missionService: s.server, settings, clock }),
    );
    again.getProduct();
    expect(again.punishmentLeft()).toBe(left);
  });
});
