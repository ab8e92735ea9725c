/**
 * Helpers for the organiser pages' browser tests: a server of the organiser pages alone on the
 * test port (with the pin pictures the editor's map shows), a desktop or tablet browser page,
 * and looks at the editor's fields and problems.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import fastifyFormbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startEventServer, type EventServer } from '../server/eventServer';
import { MEDIA_ROOT, type LoadedHunt } from '../server/hunt';
import { hashKey } from '../server/organiserKey';
import { organiserRoutes, registerOrganiser } from '../server/organiser/organiserRoutes';
import { contentOf } from '../server/storage/installHunt';
import { openSqliteStorage } from '../server/storage/sqliteStorage';
import type { EventState, Storage } from '../server/storage/storage';
import { E2E_PORT, SCREENSHOT_DIR, WEB_ROOT } from './harness';

export const DESKTOP = { width: 1280, height: 800 };
export const TABLET = { width: 768, height: 1024 };

export interface PagesServer {
  url: string;
  storage: Storage;
  close(): Promise<void>;
}

/** The organiser pages over a fresh SQLite database, on the test port. */
export async function startPagesServer(port = E2E_PORT): Promise<PagesServer> {
  const storage = await openSqliteStorage(':memory:');
  const app: FastifyInstance = Fastify({ forceCloseConnections: true });
  await app.register(fastifyFormbody);
  await app.register(fastifyStatic, {
    root: path.join(MEDIA_ROOT, 'images'),
    prefix: '/images/',
    index: false,
  });
  const url = `http://127.0.0.1:${port}/`;
  await app.register(organiserRoutes, { storage, appUrl: () => url, feedIntervalMs: 250 });
  await app.listen({ port, host: '127.0.0.1' });
  return {
    url,
    storage,
    async close() {
      await app.close();
      await storage.close();
    },
  };
}

/** Stores a hunt (with its teams) as an organiser's import would; gives its id. */
export async function storeHunt(
  storage: Storage,
  id: string,
  hunt: LoadedHunt,
  state: EventState = 'draft',
): Promise<string> {
  await storage.saveHunt(id, contentOf(hunt), state);
  for (const team of hunt.teams) await storage.addTeam(id, team);
  return id;
}

/** A page of an organiser's browser; map tiles and every other outside request are refused. */
export async function organiserPage(
  browser: Browser,
  viewport = DESKTOP,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1, locale: 'en-GB' });
  await context.route('**/*', (route) => {
    const { hostname } = new URL(route.request().url());
    return hostname === '127.0.0.1' || hostname === 'localhost'
      ? route.continue()
      : route.abort('blockedbyclient');
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('response', (response) => {
    if (response.status() >= 400)
      errors.push(`${response.status()} ${new URL(response.url()).pathname}`);
  });
  page.on('console', (message) => {
    // Refused map tiles are expected on a closed network; a refused script or style is not.
    // A failed answer of the server is listed once, by its address, above.
    if (
      message.type() === 'error' &&
      !/tile\.openstreetmap|ERR_BLOCKED_BY_CLIENT|Failed to load resource/.test(message.text())
    )
      errors.push(message.text());
  });
  return { context, page, errors };
}

export async function screenshot(page: Page, name: string, fullPage = false): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path: file, fullPage });
  return file;
}

/** The input bound to a hunt field ("questions[0].location.latitude"). */
export function field(page: Page, fieldPath: string) {
  return page.locator(`[data-path="${fieldPath}"]`).first();
}

/** The text shown next to a field (its error paragraph). */
export async function errorNextTo(page: Page, fieldPath: string): Promise<string> {
  const id = await field(page, fieldPath).getAttribute('id');
  return (await page.locator(`#${id}-error`).textContent())?.trim() ?? '';
}

/** The lines of the editor's list of problems at the top. */
export async function summaryLines(page: Page): Promise<string[]> {
  return (await page.locator('#summary li').allTextContents()).map((t) => t.trim());
}

export interface EventHarness {
  server: EventServer;
  storage: Storage;
  /** The organiser key the server was started with. */
  key: string;
  close(): Promise<void>;
}

/**
 * The event server as an event runs it: the web app on the test port, the game and the
 * organiser pages over one SQLite database, the pages behind an organiser key.
 */
export async function startEventHarness(key: string): Promise<EventHarness> {
  const storage = await openSqliteStorage(':memory:');
  const server = await startEventServer({
    port: E2E_PORT,
    host: '127.0.0.1',
    webRoot: WEB_ROOT,
    store: storage,
    storage,
    teamSheet: async () => ({ name: 'none', teams: [] }),
    organiserKeyHash: hashKey(key),
    organiser: registerOrganiser,
  });
  return {
    server,
    storage,
    key,
    async close() {
      await server.close();
      await storage.close();
    },
  };
}
