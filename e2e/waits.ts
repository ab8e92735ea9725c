/**
 * Waits on what the page shows, for the browser tests: a condition checked until it holds, the
 * screen standing still, frames drawn after an input, the app's handling of a history step, the
 * end of a request, and where taps led. None sleeps for a set time and hopes; each gives up with
 * a message at its bound. Only `holdsFor` spends a set time, watching throughout.
 */
import type { Locator, Page, Request } from 'playwright-core';

/**
 * How often a condition is checked. The checks run on the test's own clock: a page under
 * `page.clock` has fake timers, and a wait inside it would run at the fake clock's pace.
 */
const CHECK_EVERY_MS = 50;

/**
 * Checks `check` until it gives a value other than false, null or undefined, and gives that
 * value back; fails naming `what` after `timeout` ms, with the last value seen.
 */
export async function until<T>(
  what: string,
  check: () => Promise<T | false | null | undefined> | T | false | null | undefined,
  timeout: number,
): Promise<T> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await check();
    if (value !== false && value !== null && value !== undefined) return value;
    if (Date.now() > deadline) {
      throw new Error(`timed out after ${timeout} ms waiting for ${what} (last: ${String(value)})`);
    }
    await new Promise((resolve) => setTimeout(resolve, CHECK_EVERY_MS));
  }
}

/** Counts the page's animation frames from the first call on, so waits can tell frames drew. */
async function framesDrawn(page: Page): Promise<number> {
  // A string, not a function: the test runner's compiler adds helpers that the page lacks.
  return page.evaluate(`(() => {
    if (window.__e2eFrames === undefined) {
      window.__e2eFrames = 0;
      const tick = () => {
        window.__e2eFrames += 1;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    }
    return window.__e2eFrames;
  })()`) as Promise<number>;
}

/** Waits until the page has drawn `count` more frames: what an input set off has been drawn. */
export async function afterFrames(page: Page, count = 2, timeout = 10_000): Promise<void> {
  const start = await framesDrawn(page);
  await until(
    `${count} frames drawn`,
    async () => (await framesDrawn(page)) >= start + count,
    timeout,
  );
}

/**
 * The place, size and opacity of every element shown under `root` (spinners left out: they turn
 * for as long as they are shown), and whether a finite CSS animation still runs.
 */
function layoutOf(root: Locator): Promise<string> {
  return root.evaluate((element) => {
    const parts: string[] = [];
    const running = element.ownerDocument
      .getAnimations()
      .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
    parts.push(running ? 'animating' : 'still');
    for (const e of [element, ...Array.from(element.querySelectorAll('*'))]) {
      if (e.closest('[role="progressbar"]')) continue;
      const box = e.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      const { opacity } = getComputedStyle(e);
      parts.push(
        `${Math.round(box.x)},${Math.round(box.y)},${Math.round(box.width)},${Math.round(box.height)},${opacity}`,
      );
    }
    return parts.join(';');
  });
}

/**
 * Waits until the screen (or `root`) stands still: no finite animation running and every shown
 * element in the same place, at the same size and opacity, over at least `frames` drawn frames.
 * A sheet that slides in or a notice that fades in is then as the player sees it.
 */
export async function untilStill(
  page: Page,
  root?: Locator,
  { frames = 3, timeout = 10_000 }: { frames?: number; timeout?: number } = {},
): Promise<void> {
  const target = root ?? page.locator('body');
  let since = { layout: await layoutOf(target), frame: await framesDrawn(page) };
  await until(
    'the screen to stand still',
    async () => {
      const layout = await layoutOf(target);
      const frame = await framesDrawn(page);
      if (layout !== since.layout || layout.startsWith('animating')) {
        since = { layout, frame };
        return false;
      }
      return frame - since.frame >= frames;
    },
    timeout,
  );
}

/**
 * Goes one step back or forward in the browser's history and waits until the app has handled it
 * (its own listener runs before the one added here) and the page has drawn what followed. Gives
 * back the document's time origin, unchanged when no other document was loaded.
 */
export async function historyStep(
  page: Page,
  direction: 'back' | 'forward',
  timeout = 10_000,
): Promise<number> {
  const can = direction === 'back' ? 'canGoBack' : 'canGoForward';
  const before = (await page.evaluate(`(() => {
    if (window.__e2ePops === undefined) {
      window.__e2ePops = 0;
      window.addEventListener('popstate', () => {
        window.__e2ePops += 1;
      });
    }
    return { pops: window.__e2ePops, origin: performance.timeOrigin, moves: navigation.${can} };
  })()`)) as { pops: number; origin: number; moves: boolean };
  if (direction === 'back') await page.goBack({ waitUntil: 'commit' });
  else await page.goForward({ waitUntil: 'commit' });
  // With no entry to go to the browser stays put and no event comes: the drawn frames suffice.
  if (before.moves) {
    await until(
      `the app to handle ${direction}`,
      async () => {
        const now = (await page.evaluate(
          '({ pops: window.__e2ePops, origin: performance.timeOrigin })',
        )) as { pops?: number; origin: number };
        // Another document has no listener of ours: the caller's check of the origin says so.
        return now.origin !== before.origin || now.pops === before.pops + 1;
      },
      timeout,
    );
  }
  await afterFrames(page);
  return page.evaluate(() => performance.timeOrigin);
}

/**
 * Starts listening for the page's next request whose address path ends with `pathEnd`; the
 * returned promise settles once that request has ended, answered in full or failed.
 */
export function requestSettled(page: Page, pathEnd: string, timeout = 30_000): Promise<void> {
  const settled = new Promise<void>((resolve, reject) => {
    const ended = (request: Request) => {
      if (!new URL(request.url()).pathname.endsWith(pathEnd)) return;
      stop();
      resolve();
    };
    const bound = setTimeout(() => {
      stop();
      reject(new Error(`no request to ${pathEnd} ended within ${timeout} ms`));
    }, timeout);
    const stop = () => {
      clearTimeout(bound);
      page.off('requestfinished', ended);
      page.off('requestfailed', ended);
    };
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);
  });
  // A test that fails before it waits for this leaves no unhandled rejection behind.
  settled.catch(() => undefined);
  return settled;
}

/**
 * Checks `check` throughout `ms` of real time, failing at the first miss: for a state that must
 * last where nothing in the page marks the end of the time it must last for.
 */
export async function holdsFor(
  what: string,
  check: () => Promise<boolean> | boolean,
  ms: number,
): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    if (!(await check())) throw new Error(`${what} stopped holding before ${ms} ms`);
    if (Date.now() >= end) return;
    await new Promise((resolve) => setTimeout(resolve, CHECK_EVERY_MS));
  }
}

/**
 * Runs `action` (taps on links, say) and gives back where it sent the browser by the time the
 * page has drawn what followed: every navigation asked for and every page opened. A link leaves
 * at its activation, so its request is asked for before those frames are drawn.
 */
export async function departuresOf(page: Page, action: () => Promise<void>): Promise<string[]> {
  const seen: string[] = [];
  const navigation = (request: Request) => {
    if (request.isNavigationRequest()) seen.push(`navigation to ${request.url()}`);
  };
  const opened = (other: Page) => seen.push(`page ${other.url()}`);
  page.context().on('request', navigation);
  page.context().on('page', opened);
  try {
    await action();
    await afterFrames(page, 3);
  } finally {
    page.context().off('request', navigation);
    page.context().off('page', opened);
  }
  return seen;
}
