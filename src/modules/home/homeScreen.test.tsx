/*
 * Renders the home screen against a fake game whose server, location, store, notices and dialogs
 * each test sets up beforehand, then checks what is drawn, sent, stored and navigated. A test
 * arranges the fakes, renders, lets pending work settle, presses and settles again before it
 * asserts, because a start passes through several awaited steps. The quit dialog is tested without
 * rendering, by calling its functions with fake dialogs.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { fakeScreenContext } from '../../../test-support/fakeContext';
import {
  ADMIN_BASE_URL,
  EVENT_BASE_URL,
  renderGameScreen,
  settle,
  setUpGame,
  type Game,
} from '../../../test-support/gameScreenFixture';
import type { DialogRequest, Dialogs } from '../../platform/dialogs/types';
import { HomeScreen, LOCATION_REFUSED_MESSAGE } from './homeScreen';
import { DEFAULT_QUIT_BODIES, quitBody, showQuitDialog } from './quitDialog';

/**
 * The server's answer to an accepted start; its uuid is what the store later holds as "userId".
 */
const STARTED = '{"success":true,"customer":{"uuid":"c-1"}}';

/**
 * Empties the navigator's record once the screen has settled, so that a test can compare the whole
 * list with what its own presses caused. Setting the length to 0 clears the same array that the
 * returned result still holds.
 */
async function openHome(game: Game) {
  const result = await renderGameScreen(game, <HomeScreen />);
  await settle();
  result.navigator.calls.length = 0;
  return result;
}

/**
 * The async act covers the state changes the tap sets off, and settling lets the awaited steps of
 * startHunt run on. When the server's answer is held back, this returns with the start still
 * pending.
 */
async function pressStart() {
  await act(async () => {
    fireEvent.press(screen.getByLabelText('Start'));
  });
  await settle();
}

describe('HomeScreen story board', () => {
  it('shows the story-board picture (its progress ring while loading) and the HTML text', async () => {
    const game = await setUpGame({
      product: JSON.stringify({
        uuid: 'p-1',
        product_type: 'event',
        story_board_image: 'uploads/story.png',
        story_board_text: '<p>Find the <b>old mill</b></p>',
      }),
    });
    await renderGameScreen(game, <HomeScreen />);
    await settle();
    expect(screen.getByTestId('story-board-image-progress')).toBeTruthy();
    expect(pictureUri()).toBe(`${EVENT_BASE_URL}uploads/story.png`);
    expect(screen.getByText('old mill')).toBeTruthy();
  });

  // The product type picks the base address and the path is appended as it stands. In the second
  // row JSON.stringify drops the undefined key, so the product has no image and the address ends
  // in "null".
  it.each([
    ['BASIC_ONE_ROUTE', 'uploads/a.png', `${ADMIN_BASE_URL}uploads/a.png`],
    ['event', undefined, `${EVENT_BASE_URL}null`],
  ])('type %s with image %s loads %s', async (productType, image, uri) => {
    const game = await setUpGame({
      product: JSON.stringify({ product_type: productType, story_board_image: image }),
    });
    await renderGameScreen(game, <HomeScreen />);
    await settle();
    expect(pictureUri()).toBe(uri);
  });

  it('keeps the spinner when no product is stored, with Logout still there', async () => {
    // The stored text is the JSON value null, so the product stays null and the page draws its
    // spinner in place of the story board. "Start" and "Logout" are drawn outside that choice.
    const game = await setUpGame({ product: 'null' });
    await renderGameScreen(game, <HomeScreen />);
    await settle();
    expect(screen.queryByTestId('story-board')).toBeNull();
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(screen.getByLabelText('Logout')).toBeTruthy();
    expect(screen.getByLabelText('Start')).toBeTruthy();
  });
});

describe('HomeScreen Start', () => {
  it('without a connection shows the notice and sends nothing', async () => {
    const game = await setUpGame();
    // The connection is the first thing startHunt checks, so the start ends before any request.
    game.connectivity.kind = 'none';
    const { navigator } = await openHome(game);
    await pressStart();
    expect(game.notices.shown).toEqual([
      { kind: 'bottom', message: 'No internet connection', durationMs: 4000 },
    ]);
    expect(game.server.calls).toHaveLength(0);
    expect(navigator.calls).toEqual([]);
  });

  it('stays when the server refuses the start', async () => {
    const game = await setUpGame();
    game.server.reply('startGame', '{"success":false,"errors":"Game already over"}');
    const { navigator } = await openHome(game);
    await pressStart();
    expect(game.dialogs.last()).toMatchObject({ title: 'Error', content: 'Game already over' });
    // Null means the flag was never written, which differs from a stored false.
    expect(game.store.getBool('gameStarted')).toBeNull();
    expect(navigator.calls).toEqual([]);
  });

  it('with the permission refused shows a lasting notice, and a second tap starts again', async () => {
    const game = await setUpGame();
    // Both are set, so location is refused at the outset and again when the start asks for it.
    game.location.status = 'denied';
    game.location.requestAnswer = 'denied';
    // Two answers are queued because each press of "Start" sends its own start request.
    game.server.reply('startGame', STARTED, STARTED);
    const { navigator } = await openHome(game);
    await pressStart();
    // Not a notice that comes and goes: it stays, with the way to allow location.
    expect(game.notices.messages('error')).toEqual([]);
    expect(screen.getByTestId('location-refused')).toHaveTextContent(LOCATION_REFUSED_MESSAGE, {
      exact: false,
    });
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    // The flag is set although location was refused: startHunt asks for the permission after the
    // server has accepted the start.
    expect(game.store.getBool('gameStarted')).toBe(true);
    expect(navigator.calls).toEqual([]);
    await pressStart();
    expect(game.server.callsOf('startGame')).toHaveLength(2);
    expect(navigator.calls).toEqual([]);
  });

  it('the lasting notice opens the map once location is allowed', async () => {
    const game = await setUpGame();
    game.location.status = 'denied';
    game.location.requestAnswer = 'denied';
    game.server.reply('startGame', STARTED);
    const { navigator } = await openHome(game);
    await pressStart();
    // From here the next request for location is granted; the start already made on the server
    // stands.
    game.location.requestAnswer = 'granted';
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    });
    await settle();
    expect(navigator.calls).toEqual([{ op: 'pushNamed', name: 'game', args: undefined }]);
    // One start on the server: allowing location later does not start the game again.
    expect(game.server.callsOf('startGame')).toHaveLength(1);
    expect(screen.queryByTestId('location-refused')).toBeNull();
  });

  it.each<[string, string]>([
    ['accepted', STARTED],
    ['refused', '{"success":false,"errors":"Game already over"}'],
  ])(
    'shows a spinner in the still-enabled button while the start waits, until it is %s',
    async (_, answer) => {
      const game = await setUpGame();
      // Holds the answer open, so the spinner can be seen while startHunt waits for it.
      const held = game.server.hold('startGame');
      await openHome(game);
      // Looked up afresh at each use, so that every check sees the button as last drawn. The
      // search for the spinner stays within it because the page's own spinner carries the same
      // test ID.
      const start = () => screen.getByRole('button', { name: 'Start' });
      expect(within(start()).queryByTestId('loading')).toBeNull();
      await pressStart();
      expect(within(start()).getByTestId('loading')).toBeTruthy();
      expect(start()).toBeEnabled();
      // Either answer brings the count of running starts from 1 back to 0, since it is lowered
      // whether the start succeeds or stops.
      await act(async () => held.answer(answer));
      await settle();
      expect(within(start()).queryByTestId('loading')).toBeNull();
    },
  );

  it('tells the team its code and the rules of the hunt above the story board', async () => {
    // The punishment is stored as text: "30" is parsed to 30 seconds before the rules line is
    // built. The match is partial because the summary holds more than this phrase.
    const game = await setUpGame({ product: JSON.stringify({ punishment_time: '30' }) });
    await renderGameScreen(game, <HomeScreen />);
    await settle();
    expect(screen.getByTestId('hunt-summary')).toHaveTextContent(
      'a wrong answer costs a 30 s wait',
      { exact: false },
    );
  });

  it('with the permission granted marks the game started and opens the map above home', async () => {
    const game = await setUpGame();
    game.server.reply('startGame', STARTED);
    const { navigator } = await openHome(game);
    await pressStart();
    expect(game.store.getBool('gameStarted')).toBe(true);
    // The id comes from the customer in the server's answer.
    expect(game.store.getString('userId')).toBe('c-1');
    expect(navigator.calls).toEqual([{ op: 'pushNamed', name: 'game', args: undefined }]);
    expect(game.notices.shown).toEqual([]);
  });
});

/** Dialogs that close the way a tap outside closes a dismissible dialog: with no answer. */
class DismissedDialogs implements Dialogs {
  readonly shown: DialogRequest<unknown>[] = [];
  show<T>(request: DialogRequest<T>): Promise<T | undefined> {
    // Requests differ in the type of their answer, so each is widened to fit the one list.
    this.shown.push(request as DialogRequest<unknown>);
    return Promise.resolve(undefined);
  }
}

describe('quit dialog', () => {
  it.each([
    ['Yes', true],
    ['No', false],
  ])('"%s" answers %p', async (label, leaves) => {
    const context = fakeScreenContext(['home']);
    // The fake picks its answer by button label, so the test also ties each label to the value
    // behind it.
    context.dialogs.answer = () => label;
    await expect(showQuitDialog(context, 'Really leave the hunt?')).resolves.toBe(leaves);
    expect(context.dialogs.last()).toEqual({
      title: 'Trellora',
      content: 'Really leave the hunt?',
      actions: [
        { label: 'No', value: false },
        { label: 'Yes', value: true },
      ],
      dismissible: true,
    });
  });

  it('counts a tap outside as "No" and says what "Yes" does without a stored message', async () => {
    const dialogs = new DismissedDialogs();
    // The dialog resolves to undefined, and only an answer strictly equal to true counts as
    // leaving. No place is given, so the home text is the default.
    await expect(showQuitDialog({ dialogs }, null)).resolves.toBe(false);
    expect(dialogs.shown[0].content).toBe(DEFAULT_QUIT_BODIES.home);
  });

  // Null, empty and blank messages all fall back to the text of the place, as the message is
  // trimmed before it is tested; a message with content replaces that text. The const assertion
  // keeps each place a literal that quitBody accepts.
  it.each([
    [
      'home',
      null,
      'Leave the app? Your hunt is kept on this phone, and you can continue it later.',
    ],
    ['home', '', 'Leave the app? Your hunt is kept on this phone, and you can continue it later.'],
    [
      'question',
      '  ',
      'Leave this question and go back to the map? Your hunt is kept on this phone.',
    ],
    ['result', null, 'Leave this screen? Your hunt and its result are kept on this phone.'],
    ['result', 'See you at the bar!', 'See you at the bar!'],
  ] as const)('on %s with the stored message %p the body reads %p', (place, stored, body) => {
    expect(quitBody(place, stored)).toBe(body);
  });
});

/**
 * Finds the address the picture loads by climbing from the node with the test ID to the nearest
 * one whose source has a non-empty uri, as the ID and the source need not sit on the same node. It
 * throws when none has one, so a missing picture fails with a clear message.
 */
function pictureUri(): string {
  type Node = { props: Record<string, unknown>; parent: unknown };
  let node = screen.getByTestId('story-board-image-picture') as unknown as Node | null;
  while (node) {
    const source = node.props.source as { uri?: string } | undefined;
    if (source?.uri) return source.uri;
    node = node.parent as Node | null;
  }
  throw new Error('no picture source');
}
