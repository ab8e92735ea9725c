/*
 * Runs the game requests of the missions provider (start, question fetch, answer, end of the game)
 * against scripted server replies and checks what the team sees and what the holder keeps. A test
 * scripts replies on the fake server, calls the provider, then reads the dialogs, the navigation
 * calls, the store and the provider's state. Three outcomes are told apart: a refusal, a failed
 * request and an accepted answer. What follows a failure depends on the request: a question fetch
 * tries again by itself, while the end of the game does so only when the failure may pass.
 */
import {
  questionAnswer,
  requestFailures,
  type ScriptedFailure,
} from '../../../test-support/fakeMissionService';
import { RESULT_POINTS_KEY } from '../store/storedPreferences';
import { QUESTION_FETCH_FAILED_MESSAGE } from './questionFetch';
import {
  A,
  B,
  near,
  lines,
  settle,
  setup,
  fetchQuestion,
  errorDialogs,
  errorDialog,
} from '../../../test-support/missionsFixture';

describe('refusals', () => {
  it('startGame shows the errors and gives false', async () => {
    const s = await setup();
    s.server.reply('startGame', '{"success":false,"errors":{"team":["already playing"]}}');
    await expect(s.missions.startGame(s.context)).resolves.toBe(false);
    expect(errorDialogs(s.context)).toEqual([errorDialog('{team: [already playing]}')]);
    // A refused start must leave no customer behind, as the stored userId is what the end of the
    // game later sends.
    expect(s.store.getString('userId')).toBeNull();
    expect(s.missions.isLoading).toBe(false);
  });

  it('getCurrentQuestion after a right answer: a refusal is a failed fetch, with no arrival marker and a retry', async () => {
    const s = await setup();
    await s.missions.getAnswerIcon();
    // Standing at A before the fetch, so the first question's marker is the arrival one at once,
    // and the test can show that it goes away with the question.
    s.location.current = near(A);
    await fetchQuestion(s, { uuid: 'q-1', markerNum: 3 });
    expect(s.missions.destinationMarker?.picture).toBe(s.missions.answerIcon);
    s.server.reply(
      'getCurrentQuestion',
      '{"success":false,"message":"No question for this team"}',
      questionAnswer({ ...B, uuid: 'q-2', markerNum: 4 }),
    );
    await s.missions.getCurrentQuestion(s.context);
    expect(errorDialogs(s.context)).toEqual([errorDialog('No question for this team')]);
    expect(s.missions.isLoading).toBe(false);
    expect(s.missions.questionFetch).toBe('failed');
    expect(s.missions.currentQuestion).toMatchObject({ uuid: null });
    // Still at the answered place: no marker, so no empty question to open.
    s.location.emit(near(A));
    expect(s.missions.destinationMarker).toBeNull();
    expect(s.missions.hasDestination).toBe(false);
    // Real time for the retry that the failed fetch sets up itself; the test makes no third
    // request of its own.
    await new Promise((resolve) => setTimeout(resolve, 60));
    await settle();
    // One from fetchQuestion, the refused one, and the retry that brings q-2.
    expect(s.server.callsOf('getCurrentQuestion')).toHaveLength(3);
    expect(s.missions.currentQuestion?.uuid).toBe('q-2');
    expect(s.missions.destinationMarker?.position).toEqual(B);
    expect(s.missions.questionFetch).toBe('idle');
    expect(errorDialogs(s.context)).toHaveLength(1);
  });

  it('submiQuestion settles before the dialog closes; its OK closes the question screen with true', async () => {
    const s = await setup();
    s.context.navigation.push({ label: 'question', render: () => null as never });
    s.server.reply('submitQuestionAnswer', '{"success":false,"message":"Already answered"}');
    // No answer is set for the dialog yet, so it stays open, and still the await ends: the busy
    // flag does not hang on the team's tap on OK.
    await s.missions.submiQuestion(s.context, 'q-1', '1', '0');
    expect(s.missions.isLoading).toBe(false);
    expect(errorDialogs(s.context)).toEqual([errorDialog('Already answered')]);
    expect(s.context.navigation.labels()).toEqual(['game', 'question']);

    s.context.dialogs.answer = () => 'OK';
    s.server.reply('submitQuestionAnswer', '{"success":false,"message":"Already answered"}');
    // With 'x', which opens the result when the answer is accepted, a refusal still just closes
    // the question.
    await s.missions.submiQuestion(s.context, 'q-1', 'x', '0');
    await settle();
    expect(s.context.navigation.calls.filter((c) => c.op !== 'push')).toEqual([
      { op: 'pop', result: true },
    ]);
    expect(s.context.navigation.labels()).toEqual(['game']);
  });

  it('endGame shows the errors; OK closes the result screen and the points stay', async () => {
    const s = await setup();
    s.context.dialogs.answer = () => 'OK';
    s.server.reply('endGame', '{"success":false,"errors":"Game not started"}');
    await s.missions.endGame(s.context);
    // The pop comes behind the dialog's OK; settling lets it run before the calls are read.
    await settle();
    expect(errorDialogs(s.context)).toEqual([errorDialog('Game not started')]);
    expect(s.context.navigation.calls).toEqual([{ op: 'pop', result: true }]);
    expect(s.missions.totalPoints).toBe('0');
  });
});

describe('failed requests', () => {
  // Built from the whole requestFailures table, so a failure added there is covered by these tests
  // without a change here. The third column is the text that the dialog should show.
  const failures: [string, string | ScriptedFailure, string][] = Object.entries(
    requestFailures,
  ).map(([name, failure]): [string, ScriptedFailure, string] => [
    `a failed request (${name})`,
    failure,
    failure.message,
  ]);

  // A failure that may pass keeps the answer instead (see the queue's tests below).
  const lasting = failures.filter(([, failure]) => !(failure as ScriptedFailure).failure.temporary);

  it.each(lasting)(
    'submiQuestion after %s: Error dialog, the question screen stays open',
    async (_n, json, message) => {
      const s = await setup();
      s.context.dialogs.answer = () => 'OK';
      s.context.navigation.push({ label: 'question', render: () => null as never });
      s.server.reply('submitQuestionAnswer', json, json);
      await s.missions.submiQuestion(s.context, 'q-1', '4', '1');
      await s.missions.submiQuestion(s.context, 'q-9', 'x', '1');
      await settle();
      expect(errorDialogs(s.context)).toEqual([errorDialog(message), errorDialog(message)]);
      // Unlike a refusal, whose OK pops the question, a failed request leaves it open, so the team
      // can send the answer again.
      expect(s.context.navigation.labels()).toEqual(['game', 'question']);
      expect(s.context.navigation.calls.filter((c) => c.op !== 'push')).toEqual([]);
      expect(s.missions.isLoading).toBe(false);
    },
  );

  // Runs over the lasting and the passing failures alike: a question fetch shows the dialog and
  // tries again in both cases, where an answer or an end of the game treats them apart.
  it.each(failures)(
    'getCurrentQuestion after %s: Error dialog, no marker at the old place, then a retry by itself',
    async (_n, json, message) => {
      const s = await setup();
      await s.missions.getAnswerIcon();
      s.location.current = near(A);
      await fetchQuestion(s, { uuid: 'q-1' });
      expect(s.missions.destinationMarker?.arrived).toBe(true);
      s.server.reply('getCurrentQuestion', json, questionAnswer({ ...B, uuid: 'q-2' }));
      await s.missions.getCurrentQuestion(s.context);
      expect(errorDialogs(s.context)).toEqual([errorDialog(message)]);
      expect(s.missions.isLoading).toBe(false);
      expect(s.missions.questionFetch).toBe('failed');
      // Still standing at the answered place: no marker, so no empty question to open.
      s.location.emit(near(A));
      expect(s.missions.destinationMarker).toBeNull();
      await new Promise((resolve) => setTimeout(resolve, 60));
      await settle();
      expect(s.server.callsOf('getCurrentQuestion')).toHaveLength(3);
      expect(s.missions.currentQuestion?.uuid).toBe('q-2');
      expect(s.missions.destinationMarker?.position).toEqual(B);
      expect(s.missions.questionFetch).toBe('idle');
    },
  );

  it.each(failures)('startGame after %s: Error dialog and false', async (_n, json, message) => {
    const s = await setup();
    s.server.reply('startGame', json);
    await expect(s.missions.startGame(s.context)).resolves.toBe(false);
    expect(errorDialogs(s.context)).toEqual([errorDialog(message)]);
    expect(s.store.getString('userId')).toBeNull();
  });

  it.each(lasting)(
    'endGame after %s: Error dialog, the points keep their value',
    async (_n, json, message) => {
      const s = await setup();
      s.context.dialogs.answer = () => 'OK';
      // The first end brings 80 and the second fails, so a total that fell back to 0 would show.
      s.server.reply('endGame', '{"success":true,"total_points":"80"}', json);
      await s.missions.endGame(s.context);
      await s.missions.endGame(s.context);
      await settle();
      expect(s.missions.totalPoints).toBe('80');
      expect(errorDialogs(s.context)).toEqual([errorDialog(message)]);
      // For the end of the game the pop belongs to a refusal's OK (afterRefusalOk); after a
      // lasting failure OK leaves the result open.
      expect(s.context.navigation.calls).toEqual([]);
    },
  );

  // The hunt is finished all the same: the end waits for the server and goes again by itself.
  const passing = failures.filter(([, failure]) => (failure as ScriptedFailure).failure.temporary);

  it.each(passing)(
    'endGame after %s: no dialog, the end waits, and its next try brings the points',
    async (_n, json) => {
      // A pause of 40 ms against the 60 ms waited below: one retry falls inside, and another would
      // be due at 80 ms or later.
      const s = await setup({ timing: { retryMs: [40] } });
      s.server.reply('endGame', json, '{"success":true,"total_points":"80"}');
      await s.missions.endGame(s.context);
      expect(s.context.dialogs.shown).toEqual([]);
      expect(s.missions.isEndGameWaiting).toBe(true);
      expect(s.missions.isLoading).toBe(false);
      expect(s.missions.totalPoints).toBe('0');
      // Nothing is kept while the end waits, or a reopened result would take it for the server's
      // total and stop asking.
      expect(s.store.getString(RESULT_POINTS_KEY)).toBeNull();
      await new Promise((resolve) => setTimeout(resolve, 60));
      await settle();
      expect(s.server.callsOf('endGame')).toHaveLength(2);
      expect(s.missions.totalPoints).toBe('80');
      expect(s.missions.isEndGameWaiting).toBe(false);
      expect(s.store.getString(RESULT_POINTS_KEY)).toBe('80');
      expect(s.context.dialogs.shown).toEqual([]);
      expect(s.context.navigation.calls).toEqual([]);
    },
  );

  it('endGame keeps the points when an accepted answer carries none', async () => {
    const s = await setup();
    // The first total is kept. The second answer has none, so run() owes the end; the third call
    // finds it owed and goes by the outbox's sendNow(). Neither reaches the pointsGiven step, and
    // 80 stays.
    s.server.reply(
      'endGame',
      '{"success":true,"total_points":"80"}',
      '{"success":true}',
      '{"success":true,"total_points":null}',
    );
    await s.missions.endGame(s.context);
    await s.missions.endGame(s.context);
    await s.missions.endGame(s.context);
    expect(s.missions.totalPoints).toBe('80');
  });

  it('a request that raises is logged and shown, clears the busy flag and changes nothing', async () => {
    const s = await setup();
    // A plain Error, not one of the ScriptedFailure kinds. The three requests must treat it alike:
    // one 'err:' line, one dialog, and the busy flag cleared.
    s.server.reply('startGame', new Error('body is not JSON'));
    s.server.reply('submitQuestionAnswer', new Error('body is not JSON'));
    s.server.reply('endGame', new Error('body is not JSON'));
    await expect(s.missions.startGame(s.context)).resolves.toBe(false);
    await s.missions.submiQuestion(s.context, 'q', '1', '1');
    await s.missions.endGame(s.context);
    expect(lines.filter((l) => l.startsWith('err:'))).toHaveLength(3);
    expect(s.missions.isLoading).toBe(false);
    expect(s.context.navigation.calls).toEqual([]);
    // The team is told, rather than tapping a button and seeing nothing happen.
    expect(s.context.dialogs.shown.map((d) => [d.title, d.content])).toEqual([
      ['Error', 'body is not JSON'],
      ['Error', 'body is not JSON'],
      ['Error', 'body is not JSON'],
    ]);
    expect(s.missions.totalPoints).toBe('0');
  });
});

describe('accepted answers without a "success" key (only "success": false is a refusal)', () => {
  // Four ways to lack the boolean false: no key in two of them, null, and the string "false". The
  // refusal check has to look for the boolean itself, as a looser test for a falsy value would
  // turn {"success":null} into a refusal.
  it.each(['{"message":"Answer submitted"}', '{}', '{"success":null}', '{"success":"false"}'])(
    'submiQuestion with %s closes the question screen, or opens the result for "x"',
    async (json) => {
      const s = await setup();
      s.context.navigation.push({ label: 'question', render: () => null as never });
      s.server.reply('submitQuestionAnswer', json, json);
      await s.missions.submiQuestion(s.context, 'q-1', '4', '1');
      expect(s.context.navigation.calls.at(-1)).toEqual({ op: 'pop', result: true });
      // A capital X counts like the 'x' of the other tests: the result replaces the screens
      // instead of a pop of the question.
      await s.missions.submiQuestion(s.context, 'q-9', 'X', '1');
      expect(s.context.navigation.calls.at(-1)).toMatchObject({ op: 'replaceAllNamed' });
      expect(s.context.dialogs.shown).toEqual([]);
    },
  );

  it('endGame with {"total_points":125} shows the total, no dialog', async () => {
    const s = await setup();
    // A number this time; the total is held as text, so 125 becomes '125'.
    s.server.reply('endGame', '{"total_points":125}');
    await s.missions.endGame(s.context);
    expect(s.missions.totalPoints).toBe('125');
    expect(s.context.dialogs.shown).toEqual([]);
  });

  it('startGame with a customer and no "success" is accepted', async () => {
    const s = await setup();
    s.server.reply('startGame', '{"customer":{"uuid":"cust-3"}}');
    await expect(s.missions.startGame(s.context)).resolves.toBe(true);
    // The customer's uuid is stored as userId, which GameEnd.bind() reads for the end.
    expect(s.store.getString('userId')).toBe('cust-3');
    expect(s.context.dialogs.shown).toEqual([]);
  });

  it('getCurrentQuestion with a question and no "success" tracks it', async () => {
    const s = await setup();
    // Drops the key by taking the rest of the object, so the body is otherwise the fixture's usual
    // question.
    const { success: _dropped, ...withoutSuccess } = JSON.parse(
      questionAnswer({ ...B, uuid: 'q-5' }),
    );
    s.server.reply('getCurrentQuestion', JSON.stringify(withoutSuccess));
    await s.missions.getCurrentQuestion(s.context);
    expect(s.missions.currentQuestion?.uuid).toBe('q-5');
    expect(s.missions.destinationMarker?.position).toEqual(B);
    expect(s.context.dialogs.shown).toEqual([]);
  });

  it('getCurrentQuestion with only a "message" is an unreadable answer: the dialog and a retry', async () => {
    const s = await setup();
    s.server.reply('getCurrentQuestion', '{"message":"Try later"}', questionAnswer(A));
    await s.missions.getCurrentQuestion(s.context);
    // The server's "Try later" is not shown: its message is used for a refusal, and this body is
    // none, so the general text stands in.
    expect(errorDialogs(s.context)).toEqual([errorDialog(QUESTION_FETCH_FAILED_MESSAGE)]);
    expect(s.missions.questionFetch).toBe('failed');
    await new Promise((resolve) => setTimeout(resolve, 60));
    await settle();
    expect(s.missions.destinationMarker?.position).toEqual(A);
  });
});
