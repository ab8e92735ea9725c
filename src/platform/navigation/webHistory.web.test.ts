/**
 * @jest-environment jsdom
 */
import { backKey } from './backKey.web';
import { webHistory } from './webHistory.web';

/** The browser's back or forward, answered once its popstate has been handled. */
function travel(delta: number): Promise<void> {
  // history.go returns before the move happens, so the listener is set first. The zero timeout
  // resolves in a later task, after the other popstate listeners have run. If there is no entry to
  // move to, no popstate comes and the promise stays pending.
  return new Promise((resolve) => {
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
    window.history.go(delta);
  });
}

describe('browser history of the page stack', () => {
  let backs = 0;
  let detach: () => void = () => {};

  beforeEach(() => {
    backs = 0;
    // webHistory is one shared instance: its sequence numbers keep growing from test to test,
    // while attach marks the current entry 0 again and pushes a fresh guard above it.
    detach = webHistory.attach({ onBack: () => (backs += 1) });
  });

  // Without this, listeners of earlier tests would stay on the window and report to the newest
  // host, counting one back several times.
  afterEach(() => detach());

  it('catches every back, also on the first page, so the app is never left', async () => {
    // Each back at the bottom puts a guard entry back under the page, so the next one is
    // caught too.
    for (let i = 1; i <= 3; i++) {
      await travel(-1);
      expect(backs).toBe(i);
    }
  });

  it('gives each pushed page its own entry: one back per page', async () => {
    webHistory.pushed();
    webHistory.pushed();
    // With the guard at g, the pushes are g+1 and g+2. The two backs land on g+1 and g, both above
    // 0, so no new guard is added.
    await travel(-1);
    await travel(-1);
    expect(backs).toBe(2);
  });

  it('forward runs no back handling', async () => {
    webHistory.pushed();
    await travel(-1);
    expect(backs).toBe(1);
    // Lands on a higher number than the current one, which marks the move as forward: the position
    // is updated and onBack is not called.
    await travel(1);
    expect(backs).toBe(1);
  });

  it('adds one more guard at the first tap, and only one', () => {
    // The flag that limits this to one guard is not reset by attach, so no earlier test here may
    // click or press a key.
    const length = window.history.length;
    document.body.click();
    document.body.click();
    expect(window.history.length).toBe(length + 1);
  });
});

describe('the web back key', () => {
  it('offers the key to modal layers first, then to pages, newest first', () => {
    const calls: string[] = [];
    const page = backKey.addListener(() => {
      calls.push('page');
      return true;
    });
    const olderModal = backKey.addModalListener(() => {
      calls.push('older modal');
      return true;
    });
    const newerModal = backKey.addModalListener(() => {
      calls.push('newer modal');
      return true;
    });
    // Each listener returns true and so ends the press. Removing the top one after each press
    // uncovers the next.
    expect(backKey.press()).toBe(true);
    newerModal.remove();
    expect(backKey.press()).toBe(true);
    olderModal.remove();
    expect(backKey.press()).toBe(true);
    page.remove();
    expect(backKey.press()).toBe(false);
    expect(calls).toEqual(['newer modal', 'older modal', 'page']);
  });

  it('passes the key on when a page listener declines it', () => {
    const declined = backKey.addListener(() => false);
    // False tells the caller that nobody took the key; handleBackKey then goes on to pop the
    // stack.
    expect(backKey.press()).toBe(false);
    declined.remove();
  });
});
