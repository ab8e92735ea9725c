/**
 * The web build's data store in a real Chromium: IndexedDB takes a hunt far past the five
 * million characters localStorage allows, a change is made whole or not at all, and a site
 * whose storage is full keeps its previous hunt and hears "full", not the browser's text.
 * The store's own module is bundled for the page; the page is a blank one on loopback.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import ts from 'typescript';
import type { Browser, Page } from 'playwright-core';

import { E2E_PORT, launchBrowser, REPO_ROOT } from './harness';

const ENTRY = path.join(REPO_ROOT, 'src/platform/dataStore/indexedDbDataStore.ts');

/** The page's handle on the store, made by the bundle below. */
interface PageStores {
  __stores: {
    IndexedDbDataStore: new (name: string) => import('../src/platform/dataStore/types').DataStore;
  };
}

/**
 * The store's module and the modules it imports, compiled one by one and joined behind a small
 * `require`, so the page runs exactly the code the web build bundles.
 */
function bundle(): string {
  const modules: string[] = [];
  const seen = new Set<string>();
  const add = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const source = readFileSync(file, 'utf8');
    for (const [, spec] of source.matchAll(/from '(\.[^']+)'/g))
      add(path.join(path.dirname(file), `${spec}.ts`));
    const { outputText } = ts.transpileModule(source, {
      compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
    });
    const name = path.basename(file, '.ts');
    modules.push(`${JSON.stringify(name)}: (module, exports, require) => {\n${outputText}\n}`);
  };
  add(ENTRY);
  return `(() => {
    const sources = { ${modules.join(',\n')} };
    const done = {};
    const require = (spec) => {
      const name = spec.split('/').pop();
      if (!done[name]) {
        const module = { exports: {} };
        done[name] = module;
        sources[name](module, module.exports, require);
      }
      return done[name].exports;
    };
    window.__stores = require('./indexedDbDataStore');
  })();`;
}

/** Text of `chars` characters that does not pack small (IndexedDB compresses large values). */
function noiseScript(): string {
  return `window.__noise = (chars, seed) => {
    let x = seed >>> 0 || 1, out = '';
    const piece = [];
    for (let i = 0; i < chars; i++) {
      x ^= x << 13; x >>>= 0; x ^= x >>> 17; x ^= x << 5; x >>>= 0;
      piece.push(String.fromCharCode(0x41 + (x % 58)));
      if (piece.length === 8192) { out += piece.join(''); piece.length = 0; }
    }
    return out + piece.join('');
  };`;
}

describe('the data store on IndexedDB', { timeout: 180_000 }, () => {
  let server: Server;
  let browser: Browser;
  let origin: string;
  let code: string;

  before(async () => {
    code = bundle();
    server = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end('<!doctype html><title>store</title>');
    });
    await new Promise<void>((resolve) => server.listen(E2E_PORT, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close().catch(() => undefined);
    await new Promise((resolve) => server?.close(resolve));
  });

  async function openPage(): Promise<{ page: Page; close: () => Promise<void> }> {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    // Evaluated through the debugging protocol, as any test script of a page is.
    await page.evaluate(code);
    await page.evaluate(noiseScript());
    return { page, close: () => context.close() };
  }

  it('keeps a hunt larger than localStorage allows, across a reload', async () => {
    const { page, close } = await openPage();
    try {
      const written = await page.evaluate(async () => {
        const w = window as unknown as PageStores & { __noise(n: number, s: number): string };
        const store = new w.__stores.IndexedDbDataStore('orbelin-data');
        const questions = w.__noise(6_000_000, 7);
        await store.commit({ put: { 'hunt/questions': questions, 'hunt/product': '{"a":1}' } });
        return questions.length;
      });
      assert.equal(written, 6_000_000);
      await page.reload();
      await page.evaluate(code);
      const read = await page.evaluate(async () => {
        const w = window as unknown as PageStores;
        const store = new w.__stores.IndexedDbDataStore('orbelin-data');
        const questions = await store.read('hunt/questions');
        return {
          length: questions?.length,
          keys: await store.keys('hunt/'),
          none: await store.read('hunt/none'),
        };
      });
      assert.deepEqual(read, {
        length: 6_000_000,
        keys: ['hunt/product', 'hunt/questions'],
        none: null,
      });
    } finally {
      await close();
    }
  });

  it('replaces a hunt whole, and keeps the old one when the site storage is full', async () => {
    const { page, close } = await openPage();
    try {
      // A site allowed 3 MB in all, as a phone with little space left gives one.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 3_000_000 });
      const before = await page.evaluate(async () => {
        const w = window as unknown as PageStores & { __noise(n: number, s: number): string };
        const store = new w.__stores.IndexedDbDataStore('quota-test');
        await store.commit({
          put: { 'hunt/product': 'old', 'hunt/questions': w.__noise(50_000, 1), 'outbox/A/1': 'x' },
        });
        await store.commit({ removePrefixes: ['hunt/'], put: { 'hunt/product': 'second' } });
        return store.keys();
      });
      assert.deepEqual(before, ['hunt/product', 'outbox/A/1']);

      const outcome = await page.evaluate(async () => {
        const w = window as unknown as PageStores & { __noise(n: number, s: number): string };
        const store = new w.__stores.IndexedDbDataStore('quota-test');
        let failure: { name: string; reason: string; message: string } | null = null;
        try {
          await store.commit({
            removePrefixes: ['hunt/'],
            put: { 'hunt/product': 'new', 'hunt/questions': w.__noise(6_000_000, 3) },
          });
        } catch (error) {
          const e = error as { name: string; reason: string; message: string };
          failure = { name: e.name, reason: e.reason, message: e.message };
        }
        return { failure, keys: await store.keys(), product: await store.read('hunt/product') };
      });
      assert.deepEqual(outcome, {
        failure: {
          name: 'StorageError',
          reason: 'full',
          message: 'There is not enough space left on this phone',
        },
        keys: ['hunt/product', 'outbox/A/1'],
        product: 'second',
      });
    } finally {
      await close();
    }
  });
});
