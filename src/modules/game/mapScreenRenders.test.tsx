/**
 * Which parts of the map screen a position fix redraws: the readout and the map view (for the
 * marker), never the screen body. The body's map-type button has no state of its own and is
 * not memoised, so it is drawn exactly when the body is; a counting stand-in tells those mockDraws.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import { questionAnswer } from '../../../test-support/fakeMissionService';
import {
  DESTINATION,
  fixAt,
  renderGameScreen,
  settle,
  setUpGame,
  tick,
} from '../../../test-support/gameScreenFixture';
import { MapScreen } from './mapScreen';

const mockDraws = { body: 0, readout: 0 };

jest.mock('./mapOverlays', () => {
  const actual = jest.requireActual('./mapOverlays');
  const { createElement, Profiler } = jest.requireActual('react');
  return {
    ...actual,
    MapTypeButton: (props: ComponentProps<typeof actual.MapTypeButton>) => {
      mockDraws.body += 1;
      return actual.MapTypeButton(props);
    },
    ReadoutCard: (props: ComponentProps<typeof actual.ReadoutCard>) =>
      createElement(
        Profiler,
        { id: 'readout', onRender: () => (mockDraws.readout += 1) },
        createElement(actual.ReadoutCard, props),
      ),
  };
});

beforeEach(() => {
  jest.useFakeTimers();
  mockDraws.body = 0;
  mockDraws.readout = 0;
});

afterEach(() => jest.useRealTimers());

it('redraws the readout for each fix, and the screen body for none', async () => {
  const game = await setUpGame({ questionOrder: '["q-1"]' });
  game.server.reply('getCurrentQuestion', questionAnswer({ uuid: 'q-1', ...DESTINATION }));
  await renderGameScreen(game, <MapScreen />);
  await settle();
  await act(async () => {
    await game.missions.getAnswerIcon();
  });
  expect(screen.getByTestId('game-map')).toBeTruthy();

  const bodyBefore = mockDraws.body;
  const readoutBefore = mockDraws.readout;
  const walk = [480.5, 460.3, 300.2, 120.9, 60.4, 35.1, 29.5, 20.2, 12.8, 40.6];
  for (const [i, metres] of walk.entries()) {
    await act(async () => game.location.emit(fixAt(metres, 8 + i)));
    await tick(1000);
  }
  expect(screen.getByTestId('distance-readout')).toHaveTextContent('40 m  ± 17 m');
  expect(mockDraws.body - bodyBefore).toBe(0);
  // Every fix here changes the figure the readout shows.
  expect(mockDraws.readout - readoutBefore).toBeGreaterThanOrEqual(walk.length);

  // The stand-in does count the body's draws: switching the map type redraws it.
  fireEvent.press(screen.getByTestId('map-type-button'));
  expect(mockDraws.body - bodyBefore).toBe(1);
});
