/**
 * @jest-environment jsdom
 */
import { act, createElement, useContext, type ReactElement } from 'react';

import { SafeAreaInsetsContext, SafeAreaProvider } from './safeArea.web';

interface Root {
  render(element: ReactElement): void;
  unmount(): void;
}
// The repo carries no type package for react-dom; only these two calls are used.
const { createRoot } = jest.requireActual('react-dom/client') as {
  createRoot(container: Element): Root;
};

declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean | undefined;
}
globalThis.IS_REACT_ACT_ENVIRONMENT = true;

/** The insets the browser reports for the page, as computed padding of the probe. */
function browserInsets(top: string, bottom: string) {
  const real = window.getComputedStyle.bind(window);
  return jest.spyOn(window, 'getComputedStyle').mockImplementation((element) => {
    // The probe is the page's one hidden fixed element (jsdom drops the env() values it asks for).
    const { position, visibility } = (element as HTMLElement).style;
    if (position !== 'fixed' || visibility !== 'hidden') return real(element);
    const padding = {
      paddingTop: top,
      paddingBottom: bottom,
      paddingLeft: '',
      paddingRight: '0px',
    };
    return padding as unknown as CSSStyleDeclaration;
  });
}

function renderShown() {
  const shown: (string | null)[] = [];
  function Probe() {
    const insets = useContext(SafeAreaInsetsContext);
    shown.push(insets ? `${insets.top}/${insets.bottom}` : null);
    return null;
  }
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  act(() => {
    root.render(
      createElement(
        SafeAreaProvider,
        {
          initialMetrics: {
            insets: { top: 0, right: 0, bottom: 0, left: 0 },
            frame: { x: 0, y: 0, width: 412, height: 915 },
          },
        },
        createElement(Probe),
      ),
    );
  });
  return { shown, root };
}

const nextFrameAndTask = () =>
  act(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

describe('the web safe-area provider', () => {
  afterEach(() => jest.restoreAllMocks());

  it('draws the first frame with the given insets and takes the measured ones after it', async () => {
    browserInsets('44px', '34px');
    const { shown, root } = renderShown();
    expect(shown).toEqual(['0/0']);
    await nextFrameAndTask();
    expect(shown.at(-1)).toBe('44/34');
    act(() => root.unmount());
  });

  it('does not redraw when the page has no insets to report', async () => {
    browserInsets('', '0px');
    const { shown, root } = renderShown();
    await nextFrameAndTask();
    expect(shown).toEqual(['0/0']);
    act(() => root.unmount());
  });

  it('measures again when the window changes size', async () => {
    const spy = browserInsets('0px', '0px');
    const { shown, root } = renderShown();
    await nextFrameAndTask();
    spy.mockRestore();
    browserInsets('20px', '0px');
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(shown.at(-1)).toBe('20/0');
    act(() => root.unmount());
  });
});
