// Small helpers for the login-area browser tests: a second browser with its own camera clip,
// locators for the app's dialogs and notices, and a look at what the app keeps in the browser.
import type { Browser, Locator, Page } from 'playwright-core';

import {
  launchBrowser,
  makeQrVideo,
  newSession,
  type Session,
  type SessionOptions,
} from './harness';
import { until } from './waits';

/** Generous bounds: a cold bundle, the camera start and the reader's first frame all take time. */
export const PAGE_TIMEOUT = 30_000;
export const SCAN_TIMEOUT = 30_000;

/**
 * A browser whose fake camera shows a QR code of `code`. The camera clip is fixed per browser,
 * so every code a test scans needs a browser of its own.
 */
export interface CameraBrowser {
  browser: Browser;
  newSession(options?: SessionOptions): Promise<Session>;
  close(): Promise<void>;
}

export async function launchCameraBrowser(code: string): Promise<CameraBrowser> {
  const browser = await launchBrowser({ fakeCameraFile: makeQrVideo(code) });
  const sessions: Session[] = [];
  return {
    browser,
    async newSession(options) {
      const session = await newSession(browser, options);
      sessions.push(session);
      return session;
    },
    async close() {
      await Promise.allSettled(sessions.map((s) => s.close()));
      await browser.close().catch(() => undefined);
    },
  };
}

export function scanButton(page: Page): Locator {
  return page.getByTestId('scan-qr-button');
}

export function continueButton(page: Page): Locator {
  return page.getByTestId('continue-game-button');
}

export function scannerTitle(page: Page): Locator {
  return page.getByRole('heading', { name: 'Scan', exact: true });
}

export function startButton(page: Page): Locator {
  return page.getByTestId('start-button');
}

/** The app's modal dialog with this title. */
export function dialog(page: Page, title: string): Locator {
  return page
    .getByRole('alert')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

/**
 * Waits until a notice has finished fading in (it and every ancestor fully opaque), so that a
 * screenshot shows it as the player sees it.
 */
export async function waitUntilOpaque(target: Locator): Promise<void> {
  await until(
    'the notice to be fully opaque',
    () =>
      target.evaluate((element) => {
        for (let e: Element | null = element; e; e = e.parentElement) {
          if (Number(getComputedStyle(e).opacity) < 1) return false;
        }
        return true;
      }),
    5000,
  );
}

/**
 * Notes in the page itself the first moment a heading with this text is drawn, and gives back a
 * wait for that moment. Looking from the test alone misses a page that is up only briefly: its
 * checks come further and further apart (half a second at the end), and a scanner page that
 * reads a refused code at once is drawn and closed again in less than that.
 */
export async function recordHeading(
  page: Page,
  text: string,
): Promise<((timeout: number) => Promise<void>) & { seen(): Promise<boolean> }> {
  const key = JSON.stringify(text);
  // A string, not a function: the test runner's compiler adds helpers to functions that the
  // page does not have.
  await page.evaluate(`(() => {
    const seen = (window.__headingsDrawn ??= {});
    seen[${key}] = false;
    const drawn = () =>
      [...document.querySelectorAll('[role="heading"], h1, h2, h3, h4, h5, h6')].some(
        (e) => e.textContent === ${key} && e.getClientRects().length > 0,
      );
    if (drawn()) seen[${key}] = true;
    if (seen[${key}]) return;
    const observer = new MutationObserver(() => {
      if (!drawn()) return;
      seen[${key}] = true;
      observer.disconnect();
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  })()`);
  const wait = async (timeout: number) => {
    await page.waitForFunction(
      (name) =>
        (window as unknown as { __headingsDrawn: Record<string, boolean> }).__headingsDrawn[
          name
        ] === true,
      text,
      { timeout },
    );
  };
  // Whether it has been drawn since the call, for a check that a page never came up.
  const seen = () =>
    page.evaluate(
      (name) =>
        (window as unknown as { __headingsDrawn: Record<string, boolean> }).__headingsDrawn[
          name
        ] === true,
      text,
    );
  return Object.assign(wait, { seen });
}

/** Opens the app and waits for the entry page. */
export async function openEntryPage(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await scanButton(page).waitFor({ state: 'visible', timeout: PAGE_TIMEOUT });
}

/**
 * Taps "SCAN QR-CODE" on the entry page and waits until the scanner page is up; the fake camera
 * then shows its code to the reader.
 */
export async function openScanner(session: Session, screenshotName?: string): Promise<void> {
  const { page } = session;
  const scannerDrawn = await recordHeading(page, 'Scan');
  await scanButton(page).click();
  await scannerDrawn(PAGE_TIMEOUT);
  if (screenshotName) {
    // The camera picture, once it plays; a quick login may leave the page before that.
    await page
      .waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2, null, {
        timeout: 5000,
      })
      .catch(() => undefined);
    await session.screenshot(screenshotName);
  }
}

/** From the entry page: scan the camera's code and wait for the home page. */
export async function loginByScan(session: Session, screenshotName?: string): Promise<void> {
  await openScanner(session, screenshotName);
  await startButton(session.page).waitFor({ state: 'visible', timeout: SCAN_TIMEOUT });
}

/** Every value the app keeps in the browser's storage, by key. */
export function storedState(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key !== null) out[key] = localStorage.getItem(key) ?? '';
    }
    return out;
  });
}

/**
 * The stored team code: the value under the app's "teamid" key, without the type tag the
 * preference store writes in front of a text ("s:").
 */
export function storedTeamId(state: Record<string, string>): string | undefined {
  const key = Object.keys(state).find((k) => k === 'teamid' || k.endsWith('.teamid'));
  if (key === undefined) return undefined;
  const raw = state[key];
  return raw.startsWith('s:') ? raw.slice(2) : raw;
}

/** Records the address of every request the page makes to the app's API. */
export function recordApiRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) seen.push(request.url());
  });
  return seen;
}

/** Console lines that give a team code away, raw or form-encoded. */
export function linesWithCode(lines: readonly string[], codes: readonly string[]): string[] {
  const forms = codes.flatMap((code) => [
    code,
    encodeURIComponent(code),
    new URLSearchParams({ q: code }).toString().slice(2),
  ]);
  return lines.filter((line) => forms.some((form) => line.includes(form)));
}
