/**
 * Browser-test harness: the event stand-in serving the exported web app (dist-e2e/) on the
 * loopback port the build was made for, Debian's Chromium driven headless through playwright-core, and helpers for the
 * phone facilities the web build can be given: position, camera (a Y4M clip of a QR code),
 * connection type and offline mode.
 *
 * Run through `npm run test:e2e` (scripts/e2e.mjs), which builds the app, gives each worker a free
 * port with a copy of the build made for it, and moves a worker whose port was taken to another.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import QRCode from 'qrcode';

import { findChromium } from '../scripts/findChromium.mjs';
import { describePortHolder, isAddressInUse } from '../scripts/ports.mjs';
import { startStandIn, type LoadedHunt, type StandIn } from '../server/standIn';

export const REPO_ROOT = path.join(__dirname, '..');
/** The port the e2e web build was made for (its EXPO_PUBLIC_EVENT_BASE_URL). */
export const E2E_PORT = Number(process.env.E2E_PORT ?? 4799);
/** The stand-in's fault-control port; 0 (the runner's default) takes any free port. */
export const E2E_CONTROL_PORT = Number(process.env.E2E_CONTROL_PORT ?? 0);
export const WEB_ROOT = path.resolve(REPO_ROOT, process.env.E2E_WEB_ROOT ?? 'dist-e2e');
export const SCREENSHOT_DIR = path.join(REPO_ROOT, 'e2e', 'screenshots');
export const ARTIFACT_DIR = path.join(REPO_ROOT, 'e2e', '.artifacts');

/** Hosts the app may talk to; every other request is aborted. */
const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

export interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

/** Near the sample hunt's area; tests that walk somewhere set their own positions. */
export const DEFAULT_POSITION: Position = { latitude: 52.52, longitude: 13.405, accuracy: 5 };

export { findChromium };

export interface BrowserOptions {
  /** A Y4M clip that the browser's fake camera shows (see makeQrVideo). */
  fakeCameraFile?: string;
}

/** Starts headless Chromium with the flags a closed network needs. */
export function launchBrowser(options: BrowserOptions = {}): Promise<Browser> {
  const args = [
    // Without these Chromium keeps calling home, and on a closed network every call fails.
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--disable-sync',
    '--disable-quic',
  ];
  if (options.fakeCameraFile) {
    args.push(
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${options.fakeCameraFile}`,
    );
  }
  // Playwright itself adds --no-sandbox (needed when running as root), so it is not passed here.
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}

export interface SessionOptions {
  /** The first position fix; null leaves the position unset. */
  position?: Position | null;
  /** Browser permissions granted to the app (default: geolocation and camera). */
  permissions?: string[];
  /** Replaces navigator.connection with a fake of this type ("wifi", "cellular", "none", ...). */
  connectionType?: string;
  /** A phone's screen: touch events and a mobile viewport (taps come as touches). */
  touch?: boolean;
  /** The page's size in CSS pixels (default 412 × 915). */
  viewport?: { width: number; height: number };
}

/** One browser context with one page: a fresh phone, with nothing stored. */
export interface Session {
  context: BrowserContext;
  page: Page;
  /** Every console line of the page, as "type: text". */
  consoleLines: string[];
  /** Uncaught errors of the page. */
  pageErrors: string[];
  /** Requests to other hosts that were aborted, by host. */
  abortedHosts: Map<string, number>;
  /** Saves a screenshot into e2e/screenshots/ and returns its path. */
  screenshot(name: string): Promise<string>;
  /** Moves the phone: later position fixes report this position. */
  moveTo(position: Position): Promise<void>;
  setOffline(offline: boolean): Promise<void>;
  /** Changes the fake connection type and tells the page (needs `connectionType` at creation). */
  setConnectionType(type: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * Init script for a fake `navigator.connection`: an EventTarget with a settable `type` that
 * dispatches "change" when the type changes and when the browser goes on- or offline (the
 * connectivity library then listens to this object only, not to the window).
 */
function fakeConnectionScript(initialType: string): string {
  return `(() => {
    const connection = new EventTarget();
    let type = ${JSON.stringify(initialType)};
    const props = {
      type: () => type,
      effectiveType: () => '4g',
      downlink: () => 10,
      rtt: () => 50,
      saveData: () => false,
    };
    for (const [name, get] of Object.entries(props)) Object.defineProperty(connection, name, { get });
    connection.onchange = null;
    const notify = () => {
      const event = new Event('change');
      connection.dispatchEvent(event);
      if (typeof connection.onchange === 'function') connection.onchange(event);
    };
    Object.defineProperty(Navigator.prototype, 'connection', { configurable: true, get: () => connection });
    window.addEventListener('online', notify);
    window.addEventListener('offline', notify);
    window.__setConnectionType = (next) => {
      type = next;
      notify();
    };
  })();`;
}

export async function newSession(browser: Browser, options: SessionOptions = {}): Promise<Session> {
  const position = options.position === undefined ? DEFAULT_POSITION : options.position;
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 412, height: 915 },
    deviceScaleFactor: 1,
    ...(options.touch ? { hasTouch: true, isMobile: true } : {}),
    locale: 'en-US',
    permissions: options.permissions ?? ['geolocation', 'camera'],
    ...(position ? { geolocation: position } : {}),
  });

  const abortedHosts = new Map<string, number>();
  await context.route('**/*', (route) => {
    const { protocol, host, hostname } = new URL(route.request().url());
    const local = LOCAL_HOSTS.has(hostname) || LOCAL_HOSTS.has(`[${hostname}]`);
    if ((protocol === 'http:' || protocol === 'https:') && !local) {
      abortedHosts.set(host, (abortedHosts.get(host) ?? 0) + 1);
      return route.abort('blockedbyclient');
    }
    return route.continue();
  });
  if (options.connectionType !== undefined) {
    await context.addInitScript(fakeConnectionScript(options.connectionType));
  }

  const page = await context.newPage();
  const consoleLines: string[] = [];
  const pageErrors: string[] = [];
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => pageErrors.push(String(error)));

  return {
    context,
    page,
    consoleLines,
    pageErrors,
    abortedHosts,
    async screenshot(name) {
      mkdirSync(SCREENSHOT_DIR, { recursive: true });
      const file = path.join(SCREENSHOT_DIR, `${name.replace(/[^\w.-]+/g, '_')}.png`);
      await page.screenshot({ path: file, fullPage: true });
      return file;
    },
    moveTo: (next) => context.setGeolocation(next),
    setOffline: (offline) => context.setOffline(offline),
    async setConnectionType(type) {
      if (options.connectionType === undefined)
        throw new Error('the session has no fake connection');
      await page.evaluate(
        (next) =>
          (window as unknown as { __setConnectionType(t: string): void }).__setConnectionType(next),
        type,
      );
    },
    close: () => context.close(),
  };
}

export interface HarnessOptions extends BrowserOptions {
  huntFile?: string;
  hunt?: LoadedHunt;
  /** The stand-in keeps each team's progress in this file: the record of what it counted. */
  stateFile?: string;
}

export interface Harness {
  standIn: StandIn;
  browser: Browser;
  /** The address of the app ("http://127.0.0.1:4799/"). */
  appUrl: string;
  newSession(options?: SessionOptions): Promise<Session>;
  close(): Promise<void>;
}

/**
 * The error for a port someone else holds, naming the port and its holder. The web build is made
 * for this one port, so the harness cannot move on by itself; `PORT_TAKEN_MARK` tells the runner,
 * which moves the worker to another port and runs the file again.
 */
function portTakenError(error: unknown): Error {
  const named = /Port (\d+)/i.exec(String(error));
  const port = named ? Number(named[1]) : E2E_PORT;
  const which = port === E2E_PORT ? 'the app port' : "the stand-in's fault-control port";
  return new Error(
    `${which} ${port} on 127.0.0.1 is in use by ${describePortHolder(port)} ${PORT_TAKEN_MARK}${port}`,
    { cause: error },
  );
}

/** Followed by the port in a harness error; the runner looks for it (scripts/e2e.mjs). */
export const PORT_TAKEN_MARK = 'E2E_PORT_TAKEN=';

/** Starts the stand-in on the e2e port, serving the web build, and a browser. */
export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const standIn = await startStandIn({
    port: E2E_PORT,
    webRoot: WEB_ROOT,
    enableFaults: true,
    controlPort: E2E_CONTROL_PORT,
    huntFile: options.huntFile,
    hunt: options.hunt,
    stateFile: options.stateFile ?? null,
  }).catch((error: unknown) => {
    if (!isAddressInUse(error)) throw error;
    throw portTakenError(error);
  });
  let browser: Browser;
  try {
    browser = await launchBrowser(options);
  } catch (error) {
    await standIn.close();
    throw error;
  }
  const sessions = new Set<Session>();
  return {
    standIn,
    browser,
    appUrl: standIn.url,
    async newSession(sessionOptions) {
      const session = await newSession(browser, sessionOptions);
      sessions.add(session);
      return session;
    },
    async close() {
      await Promise.allSettled([...sessions].map((s) => s.close()));
      await browser.close().catch(() => undefined);
      await standIn.close();
    },
  };
}

/** The raw luminance plane (one byte per pixel) of a QR code centred on a white picture. */
export function qrLuminance(text: string, width: number, height: number): Uint8Array {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quietZone = 4;
  const span = modules.size + 2 * quietZone;
  // As large as fits, leaving a white margin around the quiet zone for a sloppy camera.
  const scale = Math.max(1, Math.floor((Math.min(width, height) * 0.9) / span));
  const left = Math.floor((width - modules.size * scale) / 2);
  const top = Math.floor((height - modules.size * scale) / 2);
  const luma = new Uint8Array(width * height).fill(235);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        const start = (top + row * scale + y) * width + left + col * scale;
        luma.fill(16, start, start + scale);
      }
    }
  }
  return luma;
}

/**
 * Writes a Y4M clip (640×480, 4:2:0, a few identical frames) showing a QR code of `text`, for
 * Chromium's fake camera. Returns its path (under e2e/.artifacts/ unless `file` is given).
 */
export function makeQrVideo(text: string, file?: string, frames = 5): string {
  const width = 640;
  const height = 480;
  // Named by a digest of the whole text: two codes with a common start get clips of their own.
  const digest = createHash('sha256').update(text).digest('hex').slice(0, 32);
  const target = file ?? path.join(ARTIFACT_DIR, `qr-${digest}.y4m`);
  mkdirSync(path.dirname(target), { recursive: true });
  const luma = qrLuminance(text, width, height);
  // Grey chroma: a black-and-white picture.
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  // Written aside and renamed into place: test files running side by side write the same clip
  // while another's browser may already be reading it.
  const partial = `${target}.${process.pid}.part`;
  writeFileSync(partial, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
  renameSync(partial, target);
  return target;
}

type ZXingReader = {
  prepareZXingModule(options: {
    overrides: { wasmBinary: ArrayBuffer };
    fireImmediately: true;
  }): Promise<unknown>;
  readBarcodes(input: Uint8Array, options: { formats: string[] }): Promise<{ text: string }[]>;
};
let reader: Promise<ZXingReader> | null = null;

/** The QR reader the app's scanner uses on web (expo-camera's), loaded from disk. */
function qrReader(): Promise<ZXingReader> {
  reader ??= (async () => {
    const fromCamera = createRequire(
      path.join(REPO_ROOT, 'node_modules', 'expo-camera', 'package.json'),
    );
    const fromDetector = createRequire(fromCamera.resolve('barcode-detector'));
    const zxing = fromDetector('zxing-wasm/reader') as ZXingReader;
    const wasm = readFileSync(fromDetector.resolve('zxing-wasm/reader/zxing_reader.wasm'));
    const wasmBinary = wasm.buffer.slice(
      wasm.byteOffset,
      wasm.byteOffset + wasm.byteLength,
    ) as ArrayBuffer;
    await zxing.prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
    return zxing;
  })();
  return reader;
}

/** The texts of the QR codes in a PNG or JPEG picture (a screenshot, a camera frame). */
export async function decodeQrCodes(picture: Uint8Array): Promise<string[]> {
  const zxing = await qrReader();
  return (await zxing.readBarcodes(picture, { formats: ['QRCode'] })).map((r) => r.text);
}
