/*
 * Checks the download fraction on its own, then drives NetworkImage through loading, loaded and
 * failed by firing the picture's native events by hand. The helpers at the end find the picture by
 * its test id, so they work only while it is mounted: after an error it is gone until the address
 * changes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { downloadFraction, NetworkImage } from './networkImage';

describe('downloadFraction', () => {
  // A total of 0 or -1 means the size is unknown, and 300 of 200 is an overrun; these give null,
  // not Infinity or 1.5.
  it.each([
    [{ loaded: 50, total: 200 }, 0.25],
    [{ loaded: 200, total: 200 }, 1],
    [{ loaded: 10, total: 0 }, null],
    [{ loaded: 10, total: -1 }, null],
    [{ loaded: 300, total: 200 }, null],
  ])('%p gives %p', (event, fraction) => {
    expect(downloadFraction(event)).toBe(fraction);
  });
});

/**
 * 400 by 200 gives the aspect ratio of 2 that the last test expects.
 */
const loadEvent = {
  source: { url: 'x', width: 400, height: 200, mediaType: null },
  cacheType: 'none',
};

describe('NetworkImage', () => {
  it('asks expo-image for the disk cache or none', () => {
    const { rerender } = render(<NetworkImage uri="https://m/a.png" cache="disk" />);
    expect(findProp('cachePolicy')).toBe('disk');
    rerender(<NetworkImage uri="https://m/a.png" cache="none" />);
    expect(findProp('cachePolicy')).toBe('none');
  });

  it('shows a progress ring that fills as bytes arrive, then the picture', () => {
    render(<NetworkImage uri="https://m/a.png" cache="disk" />);
    expect(screen.getByTestId('network-image-progress')).toBeTruthy();
    // Before the first progress event the fraction is null, so the ring's wrapper holds the
    // spinner and both ids are found.
    expect(screen.getByTestId('loading')).toBeTruthy();
    // 30 / 120 is 0.25, announced as 25 and drawn as a 90 degree arc.
    act(() => fireNative('progress', { loaded: 30, total: 120 }));
    expect(screen.getByTestId('network-image-progress').props.accessibilityValue).toEqual({
      min: 0,
      max: 100,
      now: 25,
    });
    act(() => fireNative('load', loadEvent));
    expect(screen.queryByTestId('network-image-progress')).toBeNull();
    expect(screen.queryByTestId('network-image-error')).toBeNull();
  });

  it('spins without a fraction when the size is unknown (as on web, where only load fires)', () => {
    render(<NetworkImage uri="https://m/a.png" cache="disk" />);
    act(() => fireNative('progress', { loaded: 30, total: 0 }));
    expect(screen.getByTestId('network-image-progress').props.accessibilityValue).toBeUndefined();
    expect(screen.getByTestId('loading')).toBeTruthy();
  });

  it.each([
    ['disk' as const, 'broken-picture-icon'],
    ['none' as const, 'picture-icon'],
  ])('on failure with cache %s shows the %s in place of the picture', (cache, icon) => {
    render(<NetworkImage uri="https://m/null" cache={cache} accessibilityLabel="Story board" />);
    act(() => fireNative('error', { error: 'HTTP 404' }));
    expect(screen.getByLabelText('Story board could not be loaded')).toBeTruthy();
    // Both icons carry "no-hide-descendants", which hides them from accessibility, so the query
    // has to ask for hidden elements.
    expect(screen.getByTestId(icon, { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('network-image-picture')).toBeNull();
    expect(screen.queryByTestId('loading')).toBeNull();
  });

  it('uses the busy spinner for a picture loaded without cache', () => {
    render(<NetworkImage uri="https://m//goal.png" cache="none" />);
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(screen.queryByTestId('network-image-progress')).toBeNull();
  });

  it('starts over when the address changes', () => {
    const { rerender } = render(<NetworkImage uri="https://m/a.png" cache="disk" />);
    act(() => fireNative('error', { error: 'HTTP 404' }));
    // The failure is stored together with a.png; since b.png does not match it, the component
    // falls back to loading in this very render, without an effect to reset it.
    rerender(<NetworkImage uri="https://m/b.png" cache="disk" />);
    expect(screen.queryByTestId('network-image-error')).toBeNull();
    expect(screen.getByTestId('network-image-progress')).toBeTruthy();
  });

  it('takes the picture proportions once loaded when asked to', () => {
    render(
      <NetworkImage
        uri="https://m/a.png"
        cache="disk"
        keepAspectRatio
        style={{ width: 300, height: 120 }}
      />,
    );
    act(() => fireNative('load', loadEvent));
    const box = screen.getByTestId('network-image');
    // The loaded style comes last in the style array, so its 'auto' replaces the height of 120.
    expect(box).toHaveStyle({ aspectRatio: 2, width: 300, height: 'auto' });
  });
});

/** Fires an event the way the native image view sends it (its payload under `nativeEvent`). */
function fireNative(name: string, payload: object) {
  fireEvent(picture(), name, { nativeEvent: { ...payload } });
}

function picture() {
  return screen.getByTestId('network-image-picture');
}

/** The prop as handed to expo-image (on the host element or the component that wraps it). */
function findProp(name: string): unknown {
  type Node = { props: Record<string, unknown>; parent: unknown };
  let node = picture() as unknown as Node | null;
  // Climbs from the host element to the nearest node that has the prop, even if its value is
  // undefined, and gives undefined past the root.
  while (node) {
    if (name in node.props) return node.props[name];
    node = node.parent as Node | null;
  }
  return undefined;
}
