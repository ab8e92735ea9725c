/*
 * Runs BrowserFileCache against a real local HTTP server, through a small fetch built on node:http
 * and handed to its constructor. The server logs each path and the fetch wrapper logs each init,
 * so a test can tell how many requests left the cache and which cache mode they asked for. One
 * server serves the whole file, while the logs are emptied before each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { BrowserFileCache } from './fileCache.web';

// The browser's fetch, minimally, over a real loopback connection (Jest's own fetch is a stub).
function loopbackFetch(url: string): Promise<Response> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          const status = res.statusCode ?? 0;
          resolve({
            ok: status >= 200 && status < 300,
            status,
            // A Buffer can be a view into a larger block of memory, so exactly this body's range
            // is cut out.
            arrayBuffer: async () =>
              body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength),
          } as Response);
        });
      })
      .on('error', reject);
  });
}

let server: http.Server;
let base: string;
const requests: string[] = [];
const inits: (RequestInit | undefined)[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    requests.push(req.url ?? '');
    if (req.url === '/images/pin3-new.png') {
      res.writeHead(200, { 'Content-Type': 'image/png' });
      res.end(Buffer.from([137, 80, 78, 71]));
    } else {
      res.writeHead(404);
      res.end('not found');
    }
  });
  // Port 0 lets the system pick a free port, so the base address can be built only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  requests.length = 0;
  inits.length = 0;
});

function newCache() {
  return new BrowserFileCache((url, init) => {
    inits.push(init);
    return loopbackFetch(url);
  });
}

describe('BrowserFileCache', () => {
  it('fetches an address once per run and lets the HTTP cache answer', async () => {
    const cache = newCache();
    const first = await cache.getBytes(`${base}images/pin3-new.png`);
    const second = await cache.getBytes(`${base}images/pin3-new.png`);
    expect([...first]).toEqual([137, 80, 78, 71]);
    expect(second).toEqual(first);
    // This fetch has no HTTP cache of its own, so the single request is owed to the promise kept
    // in memory.
    expect(requests).toEqual(['/images/pin3-new.png']);
    expect(inits[0]).toEqual({ cache: 'force-cache' });
  });

  it('fails on a status other than 2xx and tries again at the next request', async () => {
    const cache = newCache();
    await expect(cache.getBytes(`${base}images/pin9-new.png`)).rejects.toThrow('404');
    await expect(cache.getBytes(`${base}images/pin9-new.png`)).rejects.toThrow('404');
    expect(requests).toEqual(['/images/pin9-new.png', '/images/pin9-new.png']);
  });
});
