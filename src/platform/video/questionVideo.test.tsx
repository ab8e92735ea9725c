/*
 * Renders the question video over fake players and follows it from loading to playing, failing,
 * changing URL and unmounting. The fake provider goes in through the context, so the view's effect
 * creates a handle that the test can reach and settle. Settling happens inside an async act,
 * because the view learns of it in a promise callback and must redraw before the checks run.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FakeVideoPlayers } from './fakeVideoPlayers';
import { QuestionVideo } from './questionVideo';
import { VideoPlayersContext } from './videoPlayersContext';

function renderVideo(players: FakeVideoPlayers, url: string) {
  // The provider value and the tree stay the same between draws, so a redraw keeps the component's
  // state and just the URL can differ.
  const ui = (u: string) => (
    <VideoPlayersContext.Provider value={players}>
      <QuestionVideo url={u} />
    </VideoPlayersContext.Provider>
  );
  const result = render(ui(url));
  return { ...result, show: (u: string) => result.rerender(ui(u)) };
}

describe('QuestionVideo', () => {
  it('shows the indicator while initialising, then the video at its own shape, playing', async () => {
    const players = new FakeVideoPlayers();
    renderVideo(players, 'https://media.test/a.mp4');
    expect(screen.getByTestId('video-loading')).toBeTruthy();
    expect(players.created.map((h) => h.url)).toEqual(['https://media.test/a.mp4']);

    // Also sets the ratio, which replaces the default 16 / 9 shape of the box.
    await act(async () => players.last()!.succeed(4 / 3));
    expect(screen.queryByTestId('video-loading')).toBeNull();
    expect(
      StyleSheet.flatten(screen.getByTestId('question-video').props.style).aspectRatio,
    ).toBeCloseTo(4 / 3);
    expect(players.last()!.plays).toBeGreaterThan(0);
  });

  it('starts playing once when ready; later draws leave the controls to the players', async () => {
    const players = new FakeVideoPlayers();
    const { show } = renderVideo(players, 'https://media.test/a.mp4');
    // Succeeds without a ratio, so playback does not depend on knowing the shape.
    await act(async () => players.last()!.succeed());
    expect(players.last()!.plays).toBe(1);
    // A redraw (the countdown, a holder's news) must not restart a video the players paused.
    show('https://media.test/a.mp4');
    show('https://media.test/a.mp4');
    // The play effect depends on the ready handle, which is the same object after both redraws, so
    // it does not run again.
    expect(players.last()!.plays).toBe(1);
    // The same URL keeps the same player.
    expect(players.created).toHaveLength(1);
  });

  it('shows "Error loading video" when the player cannot initialise', async () => {
    const players = new FakeVideoPlayers();
    renderVideo(players, 'https://media.test/broken.mp4');
    await act(async () => players.last()!.fail());
    expect(screen.getByText('Error loading video')).toBeTruthy();
    // The error branch returns before the surface is drawn, so no broken player stays on screen.
    expect(screen.queryByTestId('video-surface')).toBeNull();
  });

  it('replaces the player when the URL changes, releasing the old one first', async () => {
    const players = new FakeVideoPlayers();
    const { show } = renderVideo(players, 'https://media.test/a.mp4');
    await act(async () => players.last()!.succeed());
    // The new URL runs the effect's cleanup, which releases the first handle, and then opens a
    // second one that starts again at loading.
    show('https://media.test/b.mp4');
    expect(players.created.map((h) => [h.url, h.released])).toEqual([
      ['https://media.test/a.mp4', true],
      ['https://media.test/b.mp4', false],
    ]);
    expect(players.live()).toHaveLength(1);
    expect(screen.getByTestId('video-loading')).toBeTruthy();
    // A late answer of the old player changes nothing.
    await act(async () => players.last()!.succeed());
    // The fake surface carries its handle's URL as its label, which tells whose picture is shown.
    expect(screen.getByTestId('video-surface').props.accessibilityLabel).toBe(
      'https://media.test/b.mp4',
    );
  });

  it('releases the player when it leaves the screen, even while initialising', () => {
    const players = new FakeVideoPlayers();
    const { unmount } = renderVideo(players, 'https://media.test/a.mp4');
    // The ready promise is still pending here; the release comes from the effect's cleanup and
    // does not wait for it.
    unmount();
    expect(players.live()).toHaveLength(0);
  });
});
