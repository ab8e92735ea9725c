/**
 * The in-page clock of the browser benches: from an input event (or a timer's callback) to the
 * end of the frame that paints its effect, reported on the page's console. The harness neither
 * polls the page nor stands in the way of its requests while an action is timed: a poll from the
 * driver lags by up to its interval, and a route handler adds a trip through this process to
 * every request.
 */
import type { Page } from 'playwright-core';

import { OPENED_MARK, TAP_MARK } from './firstOpenTrace';

/**
 * How the page reports a painted effect: "bench-opened <ms since its cause> <page time> <watch>",
 * the watch being the number its arming gave.
 */
export const OPENED_LINE = 'bench-opened ';

/** A sign of an action's effect: an element drawn (with `text`, when given) or gone. */
export interface Sign {
  selector: string;
  text?: string | null;
  gone?: boolean;
}

/** What a timed action waits for: the first of its signs to show. */
export interface Effect {
  signs: Sign[];
  /** Timed from the last timer callback before the effect instead of the last input event. */
  fromTimer?: boolean;
}

/**
 * Runs in the page before its scripts. `__benchArm(effect)` starts a watch: the first frame in
 * which one of the effect's signs shows that did not show when the watch began is timed from the input event (pointer or key) that came before it, or
 * from the start of the timer callback that came before it, to that frame's end. Long tasks are
 * kept in `__benchLongTasks` from the start. A string, not a function: the test runner's
 * compiler adds helpers to functions that the page does not have.
 */
export const PAINT_CLOCK = `(() => {
  let inputAt = 0;
  let timerAt = 0;
  const onInput = (event) => {
    inputAt = event.timeStamp;
    performance.mark(${JSON.stringify(TAP_MARK)});
  };
  window.addEventListener('pointerdown', onInput, true);
  window.addEventListener('keydown', onInput, true);
  // A timer's callback is the cause of what it changes (a countdown that ends): its start is
  // noted as an input's is.
  for (const name of ['setTimeout', 'setInterval']) {
    const original = window[name];
    window[name] = function (callback, ...rest) {
      if (typeof callback !== 'function') return original.call(this, callback, ...rest);
      return original.call(this, function (...args) {
        timerAt = performance.now();
        return callback.apply(this, args);
      }, ...rest);
    };
  }
  window.__benchLongTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__benchLongTasks.push({ start: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  let watches = 0;
  window.__benchArm = (effect) => {
    const watch = ++watches;
    inputAt = 0;
    const armedAt = performance.now();
    const present = (sign) => [...document.querySelectorAll(sign.selector)].filter(
      (e) => sign.text == null || e.textContent === sign.text,
    );
    const signShows = (sign) => sign.gone ? present(sign).length === 0 : present(sign).length > 0;
    // A sign that already shows when the watch starts says nothing about the action: counting
    // it would time the next unrelated change instead.
    const fresh = effect.signs.filter((sign) => !signShows(sign));
    const shows = () => fresh.some(signShows);
    const drawn = () => fresh.some((sign) => sign.gone
      ? present(sign).length === 0
      : present(sign).some((e) => e.getClientRects().length > 0));
    let from = 0;
    let waiting = false;
    const frame = () => {
      if (!drawn()) {
        requestAnimationFrame(frame);
        return;
      }
      // The frame's style, layout and paint run after its animation callbacks, in the same
      // task: a message posted now is handled once the frame is drawn.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const end = performance.now();
        performance.mark(${JSON.stringify(OPENED_MARK)});
        console.debug(${JSON.stringify(OPENED_LINE)} + (end - from) + ' ' + end + ' ' + watch);
      };
      channel.port2.postMessage(null);
      observer.disconnect();
    };
    const look = () => {
      if (waiting || !shows()) return;
      from = effect.fromTimer ? timerAt : inputAt;
      // An effect seen before its cause (a tap still on its way from the driver) waits for it.
      if (!from || from < armedAt - 1) return;
      waiting = true;
      requestAnimationFrame(frame);
    };
    // Only a cheap look on each change: asking for a box here would force a layout in the
    // middle of the page's own work and lengthen what is timed.
    const observer = new MutationObserver(look);
    observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
    return watch;
  };
})();`;

export interface Painted {
  /** From the cause to the end of the frame that painted the effect. */
  ms: number;
  /** That frame's end on the page's clock (performance.now()). */
  at: number;
}

/**
 * Arms the page's watch for `effect`, runs `cause` (a tap, or nothing for an effect a timer
 * brings), and gives the time the page reports.
 */
export async function timeToPaint(
  page: Page,
  effect: Effect,
  cause: () => Promise<void>,
  timeoutMs = 30_000,
): Promise<Painted> {
  return (await timeToPaints(page, [effect], cause, timeoutMs))[0];
}

/**
 * As `timeToPaint`, for several effects of one cause, each timed on its own: the first sign the
 * tap was taken, and what comes after it (the server's answer drawn).
 */
export async function timeToPaints(
  page: Page,
  effects: Effect[],
  cause: () => Promise<void>,
  timeoutMs = 30_000,
): Promise<Painted[]> {
  const watches: number[] = [];
  for (const effect of effects)
    watches.push((await page.evaluate(`window.__benchArm(${JSON.stringify(effect)})`)) as number);
  let timer: NodeJS.Timeout | undefined;
  let listener: ((message: { text(): string }) => void) | undefined;
  const seen = new Map<number, Painted>();
  const painted = new Promise<Painted[]>((resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${JSON.stringify(effects)} not painted within ${timeoutMs} ms`)),
      timeoutMs,
    );
    listener = (message) => {
      if (!message.text().startsWith(OPENED_LINE)) return;
      const [ms, at, watch] = message.text().slice(OPENED_LINE.length).split(' ').map(Number);
      if (!watches.includes(watch)) return;
      seen.set(watch, { ms, at });
      if (seen.size === watches.length) resolve(watches.map((w) => seen.get(w)!));
    };
    page.on('console', listener);
  });
  try {
    await cause();
    return await painted;
  } finally {
    clearTimeout(timer);
    if (listener) page.off('console', listener);
  }
}

/** The long tasks the page has seen so far, with their start on the page's clock. */
export function longTasks(page: Page): Promise<{ start: number; ms: number }[]> {
  return page.evaluate('window.__benchLongTasks') as Promise<{ start: number; ms: number }[]>;
}
