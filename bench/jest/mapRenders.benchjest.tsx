/**
 * Counts the redraws of the map view under the real MapScreen over ten minutes of a walk: the
 * game clock ticks each second and a fix comes each 3 s, approaching the destination, arriving,
 * and standing there with the fix wandering. A Profiler inside the stand-in for the native map
 * counts every redraw, charged to the tick or the fix that caused it.
 *
 * Started by bench/mapRenders.bench.ts (`npm run bench -- mapRenders`).
 */
import { act, screen } from '@testing-library/react-native';

import { questionAnswer } from '../../test-support/fakeMissionService';
import {
  DESTINATION,
  fixAt,
  renderGameScreen,
  settle,
  setUpGame,
  tick,
} from '../../test-support/gameScreenFixture';
import { _formatTime } from '../../src/modules/game/formatTime';
import { MapScreen } from '../../src/modules/game/mapScreen';
import { writeBenchFigures } from './benchFigures';

// The native map as far as the screen can tell; its Profiler sees each redraw of the map view.
jest.mock('react-native-maps', () => {
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const state = { mapRenders: 0 };
  function MapView({ ref, children, ...props }: { ref?: unknown; children?: unknown }) {
    React.useImperativeHandle(ref, () => ({
      getCamera: async () => ({
        zoom: 15.4746,
        center: { latitude: 0, longitude: 0 },
        heading: 0,
        pitch: 0,
      }),
    }));
    return React.createElement(
      React.Profiler,
      { id: 'map-view', onRender: () => (state.mapRenders += 1) },
      React.createElement(View, props, children),
    );
  }
  const Marker = (props: object) => React.createElement(View, props);
  return { __esModule: true, default: MapView, Marker, mapState: state };
});

const mapState = (jest.requireMock('react-native-maps') as { mapState: { mapRenders: number } })
  .mapState;

const WALK_SECONDS = 10 * 60;
const FIX_EVERY_S = 3;
const START_M = 500;
const PACE_M_PER_S = 1.2;

/** A small deterministic generator, so every run walks the same noisy way. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

jest.setTimeout(10 * 60 * 1000);

it('counts map-view redraws per tick and per fix', async () => {
  jest.useFakeTimers();
  const game = await setUpGame();
  game.server.reply('getCurrentQuestion', questionAnswer({ uuid: 'q-1', ...DESTINATION }));
  await renderGameScreen(game, <MapScreen />);
  await settle();
  await act(async () => {
    await game.missions.getAnswerIcon();
  });
  if (!screen.queryByTestId('game-map')) throw new Error('the map did not open');
  const opening = mapState.mapRenders;
  if (opening === 0)
    throw new Error('the Profiler counted no redraw: the map stand-in is not used');

  const noise = random(29);
  let tickRenders = 0;
  const fixRenders: number[] = [];
  for (let second = 1; second <= WALK_SECONDS; second++) {
    let before = mapState.mapRenders;
    await tick(1000);
    tickRenders += mapState.mapRenders - before;
    if (second % FIX_EVERY_S === 0) {
      // Walking in, then standing at the marker while the fix wanders a few metres.
      const trueM = Math.max(3, START_M - PACE_M_PER_S * second);
      const metres = Math.max(0, trueM + (noise() - 0.5) * 6);
      const fix = fixAt(metres, 4 + Math.round(noise() * 10));
      game.location.current = fix;
      before = mapState.mapRenders;
      await act(async () => game.location.emit(fix));
      await settle();
      fixRenders.push(mapState.mapRenders - before);
    }
  }

  const clock = screen.getByTestId('elapsed-time');
  if (clock.props.accessibilityLabel !== `Elapsed time ${_formatTime(WALK_SECONDS)}`) {
    throw new Error(`the clock did not run: ${clock.props.accessibilityLabel}`);
  }
  if (game.haptics.vibrations < 1) throw new Error('the walk never reached the destination');
  writeBenchFigures({
    openingRenders: opening,
    ticks: WALK_SECONDS,
    tickRenders,
    fixes: fixRenders.length,
    fixRenderTotal: fixRenders.reduce((a, b) => a + b, 0),
    fixRenderMax: Math.max(...fixRenders),
    fixesWithoutRender: fixRenders.filter((n) => n === 0).length,
    arrivals: game.haptics.vibrations,
  });
  jest.useRealTimers();
});
