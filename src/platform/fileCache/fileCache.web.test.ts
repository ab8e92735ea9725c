/*
 * Runs BrowserFileCache against a real HTTP server on the loopback address, so statuses, redirects
 * and streamed bodies pass through an actual fetch client. The server logs each path it is asked
 * for, and the wrapper built by newCache logs the init of each fetch. Tests compare those logs
 * with what getBytes returned or threw, which tells an answer from memory apart from a repeated
 * request. The logs are shared by the whole file and emptied before each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { endlessJson, nodeFetch } from '../../../test-support/loopbackServer';
import { BrowserFileCache } from './fileCache.web';
import { MAX_PIN_BYTES } from './limitedDownload';

// Node's fetch stands for the browser's: both stream the body and hand back a redirect unfollowed.
const loopbackFetch = (url: string, init?: RequestInit) => nodeFetch(url, init);

let server: http.Server;
let base: string;
const requests: string[] = [];
const sent = { bytes: 0 };
const inits: (RequestInit | undefined)[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    requests.push(req.url ?? '');
    if (req.url === '/images/pin3-new.png') {
      res.writeHead(200, { 'Content-Type': 'image/png' });
      res.end(Buffer.from([137, 80, 78, 71]));
    } else if (req.url === '/images/moved.png') {
      res.writeHead(302, { Location: '/images/pin3-new.png' });
      res.end();
    } else if (req.url === '/images/huge.png') {
      endlessJson(200 * 1024 * 1024, sent)(
        { method: 'GET', path: req.url, contentType: undefined, body: '' },
        res,
      );
    } else {
      res.writeHead(404);
      res.end('not found');
    }
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  // Emptied in place, because the server handler and the fetch wrapper keep pushing to these same
  // arrays.
  requests.length = 0;
  inits.length = 0;
});

function newCache() {
  return new BrowserFileCache((url, init) => {
    inits.push(init);
    return loopbackFetch(url, init);
  });
}

describe('BrowserFileCache', () => {
  it('fetches an address once per run and lets the HTTP cache answer', async () => {
    const cache = newCache();
    const first = await cache.getBytes(`${base}images/pin3-new.png`);
    const second = await cache.getBytes(`${base}images/pin3-new.png`);
    expect([...first]).toEqual([137, 80, 78, 71]);
    expect(second).toEqual(first);
    expect(requests).toEqual(['/images/pin3-new.png']);
    expect(inits[0]).toEqual({ cache: 'force-cache', redirect: 'manual' });
  });

  it('fails on a status other than 2xx and tries again at the next request', async () => {
    const cache = newCache();
    await expect(cache.getBytes(`${base}images/pin9-new.png`)).rejects.toThrow('404');
    await expect(cache.getBytes(`${base}images/pin9-new.png`)).rejects.toThrow('404');
    // Two entries show that the rejected promise left the map of kept downloads; had it stayed,
    // the second call would have failed without a request.
    expect(requests).toEqual(['/images/pin9-new.png', '/images/pin9-new.png']);
  });

  it('refuses a redirect without following it, and asks again next time', async () => {
    const cache = newCache();
    await expect(cache.getBytes(`${base}images/moved.png`)).rejects.toThrow('redirect');
    await expect(cache.getBytes(`${base}images/moved.png`)).rejects.toThrow('redirect');
    // The redirect's target is missing from the log, so the 302 was not followed.
    expect(requests).toEqual(['/images/moved.png', '/images/moved.png']);
  });

  it('refuses a 200 MB pin once past the limit, without reading it whole', async () => {
    sent.bytes = 0;
    await expect(newCache().getBytes(`${base}images/huge.png`)).rejects.toThrow('larger than 4 MB');
    expect(sent.bytes).toBeGreaterThan(MAX_PIN_BYTES);
    // The total must pass 4 MB before the read loop cancels; the upper bound leaves room for data
    // already buffered on its way, yet stays far below 200 MB.
    expect(sent.bytes).toBeLessThan(64 * 1024 * 1024);
  });
});
