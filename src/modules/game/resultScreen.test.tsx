/*
 * Draws the result screen against the fixture's fake server, store, dialogs, connectivity and
 * navigator, and checks what the team reads, what is sent and where "End Game" leads. Stored
 * values and server answers are set before the screen opens, because opening it restores a kept
 * result or sends the end by itself. The opening helper then carries the page through the frames
 * it draws in, and a test goes on by releasing a held request, bringing the connection back or
 * pressing the button. Two small tables check the pure functions for totals and picture addresses
 * without drawing anything.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { RESULT_POINTS_KEY, TIME_TAKEN_KEY } from '../../providers/store/storedPreferences';
import {
  EVENT_BASE_URL,
  renderGameScreen,
  settle,
  setUpGame,
  tick,
  type Game,
} from '../../../test-support/gameScreenFixture';
import { END_GAME_BODY } from '../home/quitDialog';
import { requestFailures } from '../../../test-support/fakeMissionService';
import {
  goalImageUrl,
  isReadableTotal,
  POINTS_UNREADABLE,
  RESULT_WAITS_FOR_ANSWERS,
  RESULT_WAITS_FOR_CONNECTION,
  ResultScreen,
} from './resultScreen';

/**
 * Text rather than an object, as the store keeps the product as JSON. The uuid comes back as the
 * first argument of the end-game call. The total is expected on screen although show_total_points
 * is false: the screen does not look at that flag.
 */
const PRODUCT = JSON.stringify({
  uuid: 'p-1',
  product_type: 'event',
  goal_image: 'uploads/goal.png',
  congratulations_text: '<p>Well done, team!</p>',
  goal_text: '<p>You found the treasure.</p>',
  total_points: '<p>Your points</p>',
  show_total_points: false,
});

/**
 * This installs its own dialog answer, replacing whatever was there. A test that wants "No" has to
 * set game.dialogs.answer after this call, not before.
 */
async function openResult(game: Game) {
  // "End Game" asks first; the tests of what it does answer "Yes".
  game.dialogs.answer = (request) => (request.title === 'End Game' ? 'Yes' : undefined);
  // Not awaited before `settle`: the render is done when the call returns, and the end the
  // first frame starts then runs inside act.
  const result = renderGameScreen(game, <ResultScreen />);
  await settle();
  // The first frame starts the end; the one after the total draws the picture and the texts.
  await nextFrame();
  // The second frame brings the picture and texts only if the content was already showing. Where
  // endGame is held, the content starts after the answer, so those tests look for the total and
  // not for the texts.
  await nextFrame();
  return result;
}

/** The connection drops and comes back, and what its return set going has run. */
async function comeBackOnline(game: Game) {
  // The drop is sent first so that "wifi" arrives as a return, which is what sets a waiting end
  // going again.
  await act(async () => {
    game.connectivity.emit('none');
    game.connectivity.emit('wifi');
  });
  await settle();
}

/** Lets the frame after the first one come, which draws the picture and the texts. */
async function nextFrame() {
  // The timer inside the frame callback resolves only after that frame's other callbacks have run.
  // It needs the real clock: under fake timers this promise would wait for a clock that nobody
  // moves, so the test that holds the clock uses tick instead.
  await act(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
  );
  await settle();
}

/**
 * The test ID may sit on an inner node while the source was given to a component around it, so
 * this climbs the parents until one has a source with a uri. Reaching the top throws, so a missing
 * picture fails with its own message instead of comparing against nothing.
 */
function goalUri(): string {
  type Node = { props: Record<string, unknown>; parent: unknown };
  let node = screen.getByTestId('goal-image-picture') as unknown as Node | null;
  while (node) {
    const source = node.props.source as { uri?: string } | undefined;
    if (source?.uri) return source.uri;
    node = node.parent as Node | null;
  }
  throw new Error('no picture source');
}

describe('isReadableTotal', () => {
  // The refused rows are ones a looser reading would let through. 1e309 and 400 nines lie beyond
  // the largest double, about 1.8e308, and become Infinity; "12 points" would pass as 12 under
  // parseFloat. A sign, a fraction or an exponent is fine as long as the value is finite.
  it.each([
    ['125', true],
    ['0', true],
    ['-3', true],
    ['12.5', true],
    ['+5', true],
    ['1e2', true],
    ['Infinity', false],
    ['1e309', false],
    ['9'.repeat(400), false],
    ['{a: 1}', false],
    ['[object Object]', false],
    ['NaN', false],
    ['', false],
    ['12 points', false],
  ])('%j → %s', (total, readable) => {
    expect(isReadableTotal(total)).toBe(readable);
  });
});

describe('goalImageUrl', () => {
  // A null path adds nothing after the joining slash, so the address ends in "/" and never in the
  // word "null".
  it.each([
    ['uploads/goal.png', `${EVENT_BASE_URL}/uploads/goal.png`],
    [null, `${EVENT_BASE_URL}/`],
  ])('%p gives %s', (path, url) => {
    expect(goalImageUrl(EVENT_BASE_URL, path)).toBe(url);
  });
});

describe('ResultScreen', () => {
  it('ends the game on opening and shows the goal, the texts and the total', async () => {
    const game = await setUpGame({ product: PRODUCT, userId: 'c-1' });
    game.server.reply('endGame', '{"success":true,"total_points":125}');
    await openResult(game);
    // The arguments are the product's uuid, the team code and the user's id. No teamid is stored
    // in this game, so the middle one has nothing to carry.
    expect(game.server.callsOf('endGame')).toEqual([['p-1', '', 'c-1']]);
    expect(screen.getByTestId('total-points')).toHaveTextContent('125');
    expect(screen.getByText('Well done, team!')).toBeTruthy();
    expect(screen.getByText('You found the treasure.')).toBeTruthy();
    expect(screen.getByText('Your points')).toBeTruthy();
    expect(goalUri()).toBe(`${EVENT_BASE_URL}/uploads/goal.png`);
    // Loaded straight from the network, with the busy spinner while it comes.
    expect(screen.getByTestId('loading')).toBeTruthy();
  });

  it('draws a spinner in its first frame, then the total and End Game, then the picture and texts', async () => {
    const game = await setUpGame({ product: PRODUCT, userId: 'c-1' });
    game.server.reply('endGame', '{"success":true,"total_points":125}');
    // The clock held, so that the next frame comes only when the test says so.
    jest.useFakeTimers();
    // The real clock comes back in finally, so a failed expectation here cannot leave later tests
    // waiting on a stopped one.
    try {
      // Rendered directly, since openResult would run through the frames that are to be looked at
      // one by one.
      renderGameScreen(game, <ResultScreen />);
      await settle();
      // No total yet: the one the holder has is not this game's until the end has been sent.
      expect(game.server.callsOf('endGame')).toEqual([]);
      expect(screen.queryByTestId('result-content')).toBeNull();
      expect(screen.getByTestId('loading')).toBeTruthy();
      // This lets the first-frame flag turn true: the effect sends the end, the scripted answer
      // arrives and the content shows. The picture and texts wait for a frame of their own,
      // counted from when the content first held, so they are still absent below.
      await tick(50);
      expect(game.server.callsOf('endGame')).toHaveLength(1);
      expect(screen.getByTestId('total-points')).toHaveTextContent('125');
      expect(screen.getByTestId('end-game-button')).toBeTruthy();
      expect(screen.queryByTestId('goal-image')).toBeNull();
      expect(screen.queryByText('Well done, team!')).toBeNull();
      await tick(50);
      expect(screen.getByText('Well done, team!')).toBeTruthy();
      expect(screen.getByTestId('goal-image')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it('shows the spinner while the end-game request runs', async () => {
    const game = await setUpGame({ product: PRODUCT });
    // With the request unanswered the holder is loading and no answers are kept, the one
    // combination that hides the content of a drawn page with a product.
    const held = game.server.hold('endGame');
    await openResult(game);
    expect(screen.queryByTestId('result-content')).toBeNull();
    expect(screen.getByTestId('loading')).toBeTruthy();
    // The total comes as a string here and as a number in other tests; both forms must show.
    await act(async () => held.answer('{"success":true,"total_points":"7"}'));
    await settle();
    expect(screen.getByTestId('total-points')).toHaveTextContent('7');
  });

  it('with answers still kept, says the hunt is finished and the points come once online', async () => {
    const kept = [
      { teamCode: 'T', productUuid: 'p-1', questionId: 'q-9', markerNum: 'x', firstAttempt: '1' },
    ];
    const game = await setUpGame({
      product: PRODUCT,
      teamid: 'T',
      answerQueue: JSON.stringify(kept),
    });
    // Held once the holder exists, so this catches the next attempt at the kept answer and keeps
    // it in flight while the waiting text is checked.
    const submit = game.server.hold('submitQuestionAnswer');
    game.server.reply('endGame', '{"success":true,"total_points":"31"}');
    await openResult(game);
    expect(screen.getByTestId('result-waits-for-answers')).toHaveTextContent(
      RESULT_WAITS_FOR_ANSWERS,
    );
    // The reply for endGame is already scripted, so an empty list means that the end was held
    // back, not that it failed.
    expect(game.server.callsOf('endGame')).toEqual([]);
    await act(async () => submit.answer('{"success":true}'));
    // The kept answer is written out of the store before the end goes.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    await settle();
    // (The holder tried the kept answer once already when it was made, before any script.)
    expect(game.server.calls.map((c) => c.op).slice(-2)).toEqual([
      'submitQuestionAnswer',
      'endGame',
    ]);
    expect(screen.getByTestId('total-points')).toHaveTextContent('31');
    expect(screen.queryByTestId('result-waits-for-answers')).toBeNull();
  });

  it('an end that cannot reach the server: the hunt is finished, no spinner, the points come later', async () => {
    const game = await setUpGame({ product: PRODUCT });
    await game.store.setInt(TIME_TAKEN_KEY, 75);
    // The answers are used in turn: the first end fails for lack of a connection, and the one sent
    // on its return gets 64.
    game.server.reply(
      'endGame',
      requestFailures.notConnected,
      '{"success":true,"total_points":"64"}',
    );
    await openResult(game);
    expect(screen.getByTestId('result-waits-for-connection')).toHaveTextContent(
      RESULT_WAITS_FOR_CONNECTION,
    );
    // A cause that passes is told in the page itself, so no dialog may cover the result.
    expect(game.dialogs.shown).toEqual([]);
    expect(screen.getByTestId('result-content')).toBeTruthy();
    expect(screen.queryByTestId('total-points')).toBeNull();
    // The texts do not depend on the points: once loading has stopped and there is a product, they
    // are drawn with or without a total.
    expect(screen.getByText('Well done, team!')).toBeTruthy();
    expect(screen.getByTestId('time-taken-value')).toHaveTextContent('01:15');
    expect(screen.getByLabelText('End Game')).toBeTruthy();

    // Back online: the end goes by itself and the total replaces the waiting text, with no tap.
    await comeBackOnline(game);
    expect(game.server.callsOf('endGame')).toHaveLength(2);
    expect(screen.getByTestId('total-points')).toHaveTextContent('64');
    expect(screen.queryByTestId('result-waits-for-connection')).toBeNull();
  });

  it('a total the server gave that is no number: says so, never 0, and the points come later', async () => {
    const game = await setUpGame({ product: PRODUCT });
    // 1e309 is valid JSON, but JSON.parse turns it into Infinity. The request succeeds and only
    // the total is unusable, which is a different case from an end that never arrived.
    game.server.reply(
      'endGame',
      '{"success":true,"total_points":1e309}',
      '{"success":true,"total_points":"64"}',
    );
    await openResult(game);
    expect(screen.getByTestId('total-points-unreadable')).toHaveTextContent(POINTS_UNREADABLE);
    expect(screen.queryByTestId('total-points')).toBeNull();
    // The screen shows the connection text only when the points are not marked unreadable, so a
    // retry that is pending here must not bring that text up.
    expect(screen.queryByTestId('result-waits-for-connection')).toBeNull();
    expect(screen.queryByTestId('points-try-again')).toBeNull();
    expect(game.dialogs.shown).toEqual([]);

    // Asked again by itself (here cut short by the connection's return).
    await comeBackOnline(game);
    expect(game.server.callsOf('endGame')).toHaveLength(2);
    expect(screen.getByTestId('total-points')).toHaveTextContent('64');
    expect(screen.queryByTestId('total-points-unreadable')).toBeNull();
  });

  it('"End Game" while the end waits leaves, and the end still goes for its own team', async () => {
    const game = await setUpGame({ product: PRODUCT, teamid: 'TEAM-CODE-1' });
    game.server.reply('endGame', requestFailures.timeout);
    const { navigator } = await openResult(game);
    expect(screen.getByTestId('result-waits-for-connection')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('End Game'));
    });
    await settle();
    expect(navigator.labels()).toEqual(['/']);
    await comeBackOnline(game);
    // The team owes its end: it goes once more, bound to that team, and shows nothing here.
    expect(game.server.callsOf('endGame').map((call) => call[1])).toEqual([
      'TEAM-CODE-1',
      'TEAM-CODE-1',
    ]);
    expect(game.missions.isEndGameWaiting).toBe(false);
    // Filtered by title because the "End Game" question is itself among the dialogs shown.
    expect(game.dialogs.shown.filter((d) => d.title === 'Error')).toEqual([]);
  });

  it('leaving the result gives its wait up', async () => {
    const game = await setUpGame({ product: PRODUCT });
    game.server.reply('endGame', requestFailures.notConnected);
    const { unmount } = await openResult(game);
    // Checked before unmounting, so that the false below means a wait was given up and not that
    // none had begun.
    expect(game.missions.isEndGameWaiting).toBe(true);
    // Unmounting runs the cleanup of the screen's effect, which calls stopEndGameWait.
    act(() => unmount());
    expect(game.missions.isEndGameWaiting).toBe(false);
  });

  it('with answers still kept, shows the result and the time taken, not a spinner', async () => {
    const kept = [
      { teamCode: 'T', productUuid: 'p-1', questionId: 'q-9', markerNum: 'x', firstAttempt: '1' },
    ];
    const game = await setUpGame({
      product: PRODUCT,
      teamid: 'T',
      answerQueue: JSON.stringify(kept),
    });
    await game.store.setInt(TIME_TAKEN_KEY, 75);
    game.server.hold('submitQuestionAnswer');
    await openResult(game);
    // Loading alone would mean a spinner. With one answer waiting, isLoading && answersWaiting ===
    // 0 is true && false, so the content stays up.
    expect(game.missions.isLoading).toBe(true);
    expect(screen.getByTestId('result-content')).toBeTruthy();
    expect(screen.getByTestId('result-waits-for-answers')).toBeTruthy();
    expect(screen.getByTestId('time-taken-value')).toHaveTextContent('01:15');
    expect(screen.queryByTestId('total-points')).toBeNull();
  });

  it('"End Game" clears the store, waits for it, then returns to the entry screen', async () => {
    const game = await setUpGame({ product: PRODUCT, teamid: 'TEAM-CODE-1' });
    game.server.reply('endGame', '{"success":true,"total_points":125}');
    await game.store.setBool('gameStarted', true);
    // Does nothing until removeAll is called and puts the real step in its place. The press
    // therefore has to get as far as clearing before finishClear is called, or the clear would
    // never finish.
    let finishClear: () => void = () => {};
    // Bound before the property is replaced, so that the late clear reaches the real method with
    // its own object as this.
    const removeAll = game.backing.removeAll.bind(game.backing);
    game.backing.removeAll = (keys) =>
      new Promise<void>((resolve) => {
        finishClear = () => void removeAll(keys).then(resolve);
      });
    const { navigator } = await openResult(game);
    await act(async () => {
      fireEvent.press(screen.getByLabelText('End Game'));
    });
    // The question is answered and the clear has begun, but endGameAndLeave awaits forgetHunt
    // before it navigates. Leaving earlier could open the entry screen over a game still in the
    // store.
    expect(navigator.calls).toEqual([]);
    await act(async () => finishClear());
    await settle();
    // Both layers are checked: the keys held in memory and the data in the backing store.
    expect(game.store.keys()).toEqual([]);
    expect(game.backing.data.size).toBe(0);
    expect(navigator.calls).toEqual([{ op: 'replaceAllNamed', name: '/' }]);
  });

  // The button is drawn outside the part that the spinner replaces, so a slow server cannot keep a
  // team here.
  it('"End Game" works while the end-game request is still running', async () => {
    const game = await setUpGame({ product: PRODUCT });
    game.server.hold('endGame');
    const { navigator } = await openResult(game);
    await act(async () => {
      fireEvent.press(screen.getByLabelText('End Game'));
    });
    await settle();
    expect(game.store.keys()).toEqual([]);
    expect(navigator.labels()).toEqual(['/']);
  });

  it('stores the total once the end-game answer has it', async () => {
    const game = await setUpGame({ product: PRODUCT });
    const held = game.server.hold('endGame');
    await openResult(game);
    expect(game.store.getString(RESULT_POINTS_KEY)).toBeNull();
    await act(async () => held.answer('{"success":true,"total_points":750}'));
    await settle();
    // The number 750 is kept as text; the backing store holds the same text behind an "s:" prefix.
    expect(game.store.getString(RESULT_POINTS_KEY)).toBe('750');
    expect(game.backing.data.get(RESULT_POINTS_KEY)).toBe('s:750');
  });

  it('reopened after a restart, shows the stored total and time without ending the game again', async () => {
    // A stored total makes restoreResult return true, and the effect stops before endGame. The
    // test therefore scripts no reply and expects no server call of any kind.
    const game = await setUpGame({ product: PRODUCT, [RESULT_POINTS_KEY]: '750' });
    await game.store.setInt(TIME_TAKEN_KEY, 2531);
    await openResult(game);
    expect(game.server.calls).toEqual([]);
    expect(screen.getByTestId('total-points')).toHaveTextContent('750');
    expect(screen.getByText('Time taken')).toBeTruthy();
    // 2531 seconds are 42 × 60 + 11, hence 42:11.
    expect(screen.getByTestId('time-taken-value')).toHaveTextContent('42:11');
    expect(screen.getByLabelText('Time taken 42:11')).toBeTruthy();
    expect(screen.getByLabelText('End Game')).toBeTruthy();
  });

  // Minutes are not carried into hours: 6000 / 60 gives 100:00. Zero is a time like any other and
  // must be drawn, since the screen leaves the row out only for null.
  it.each([
    ['a minute and a quarter', 75, '01:15'],
    ['none at all', 0, '00:00'],
    ['more than an hour', 6000, '100:00'],
  ])('shows the time taken, %s, in the clock format', async (_label, seconds, shown) => {
    const game = await setUpGame({ product: PRODUCT });
    await game.store.setInt(TIME_TAKEN_KEY, seconds);
    game.server.reply('endGame', '{"success":true,"total_points":125}');
    await openResult(game);
    expect(screen.getByTestId('time-taken-value')).toHaveTextContent(shown);
  });

  it('with a store from before the result was kept: ends the game and shows no time', async () => {
    const game = await setUpGame({ product: PRODUCT, userId: 'c-1' });
    // A stored elapsed_seconds does not stand in for the time taken: the row stays away unless the
    // time was kept when the team reached the end.
    await game.store.setInt('elapsed_seconds', 0);
    game.server.reply('endGame', '{"success":true,"total_points":125}');
    await openResult(game);
    expect(game.server.callsOf('endGame')).toHaveLength(1);
    expect(screen.getByTestId('total-points')).toHaveTextContent('125');
    expect(screen.queryByTestId('time-taken')).toBeNull();
    expect(screen.queryByText('Time taken')).toBeNull();
  });

  it('"End Game" clears the kept total and time too', async () => {
    const game = await setUpGame({ product: PRODUCT, [RESULT_POINTS_KEY]: '750' });
    await game.store.setInt(TIME_TAKEN_KEY, 2531);
    const { navigator } = await openResult(game);
    await act(async () => {
      fireEvent.press(screen.getByLabelText('End Game'));
    });
    await settle();
    expect(game.store.keys()).toEqual([]);
    expect(game.backing.data.size).toBe(0);
    expect(navigator.labels()).toEqual(['/']);
  });

  it('keeps the spinner without a stored product; End Game still leaves', async () => {
    const game = await setUpGame({ product: '' });
    const { navigator } = await openResult(game);
    expect(game.server.calls).toEqual([]);
    // The content needs a product, so the spinner stays even after both frames have passed.
    expect(screen.getByTestId('loading')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('End Game'));
    });
    await settle();
    expect(navigator.labels()).toEqual(['/']);
  });

  it('"End Game" asks first, saying the result is then gone; "No" keeps everything', async () => {
    const game = await setUpGame({ product: PRODUCT, teamid: 'TEAM-CODE-1' });
    game.server.reply('endGame', '{"success":true,"total_points":125}');
    const { navigator } = await openResult(game);
    // Set after opening, because openResult has just installed "Yes".
    game.dialogs.answer = () => 'No';
    // Taken after the end was answered, as that stores the total; a list taken before opening
    // would lack that key.
    const keysBefore = game.store.keys();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('End Game'));
    });
    await settle();
    expect(game.dialogs.last()).toEqual(
      expect.objectContaining({ title: 'End Game', content: END_GAME_BODY }),
    );
    // The comparison above uses the constant itself and would pass with any wording; this line
    // holds the warning in place.
    expect(END_GAME_BODY).toMatch(/result is then gone from this phone/);
    expect(game.store.keys()).toEqual(keysBefore);
    expect(game.store.getString('teamid')).toBe('TEAM-CODE-1');
    expect(navigator.calls).toEqual([]);
    expect(screen.getByTestId('total-points')).toHaveTextContent('125');
  });

  // The figure counts the kept question ids against the length of the question order: two ids out
  // of three give "2 of 3". An empty list is a real count and shows "0 of 3".
  it.each([
    ['two of three right at the first try', '["q-1","q-3"]', '2 of 3'],
    ['none right at the first try', '[]', '0 of 3'],
  ])('shows %s beside the total and the time', async (_label, kept, shown) => {
    const game = await setUpGame({
      product: PRODUCT,
      questionOrder: '["q-1","q-2","q-3"]',
      firstTryRight: kept,
    });
    await game.store.setInt(TIME_TAKEN_KEY, 75);
    game.server.reply('endGame', '{"success":true,"total_points":125}');
    await openResult(game);
    expect(screen.getByText('Right at the first try')).toBeTruthy();
    expect(screen.getByTestId('first-try-value')).toHaveTextContent(shown);
    expect(screen.getByLabelText(`Right at the first try ${shown}`)).toBeTruthy();
  });

  // Here firstTryRight is not stored at all, which differs from an empty list: the figure is null
  // and the row is left out, so no team reads a 0 that nobody counted.
  it('shows no first-try figure for a hunt whose answers were not counted', async () => {
    const game = await setUpGame({ product: PRODUCT, questionOrder: '["q-1"]' });
    game.server.reply('endGame', '{"success":true,"total_points":125}');
    await openResult(game);
    expect(screen.getByTestId('total-points')).toHaveTextContent('125');
    expect(screen.queryByTestId('first-try')).toBeNull();
  });
});
