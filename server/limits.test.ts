/*
 * Drives a real event server over loopback sockets to check its time-outs and caps, then calls the
 * two form readers directly. Socket tests get a server on a fresh in-memory database from `start`,
 * and hand it back to `stop` even when an expectation fails. Raw connections from `open` send
 * partial or no requests, while `login` shows that an ordinary player still gets through. The
 * time-out tests share one server; the tests of caps start their own, because each needs different
 * limits.
 */
import net from 'node:net';
import path from 'node:path';

import { startEventServer, type EventServer } from './eventServer';
import { loadHunt } from './hunt';
import { Readable } from 'node:stream';

import { FormTooLarge, parseForm, readFormBody, type Limits } from './limits';
import { installHunt } from './storage/installHunt';
import { openSqliteStorage } from './storage/sqliteStorage';
import type { Storage } from './storage/storage';
import { postForm } from './testClient';

const HUNT = loadHunt(path.join(__dirname, 'hunts', 'sample-final.json'));
const TEAM = HUNT.teams[0].code;

interface Started {
  server: EventServer;
  storage: Storage;
  port: number;
}

/**
 * Port 0 lets the system pick a free port, so the real one has to be read back from the server's
 * URL. The hunt is installed before the server starts, so the first login already finds its team.
 */
async function start(limits: Partial<Limits>, latency = 0): Promise<Started> {
  const storage = await openSqliteStorage(':memory:');
  await installHunt(storage, 'final', HUNT);
  const server = await startEventServer({
    port: 0,
    host: '127.0.0.1',
    webRoot: null,
    store: storage,
    teamSheet: async () => HUNT,
    organiserKeyHash: null,
    limits,
    latency,
  });
  return { server, storage, port: Number(new URL(server.url).port) };
}

/**
 * The server closes first, so that the storage outlives the requests that use it.
 */
async function stop(started: Started): Promise<void> {
  await started.server.close();
  await started.storage.close();
}

/** Opens a connection, optionally from another loopback address, and collects what it hears. */
function open(port: number, localAddress = '127.0.0.1') {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress });
  let heard = '';
  socket.on('data', (chunk) => (heard += chunk.toString('latin1')));
  // Node throws an 'error' event that has no listener, so a reset by the server would fail the
  // test run. 'close' still follows an error, so `closed` resolves either way.
  socket.on('error', () => {});
  const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now())));
  const connected = new Promise<void>((resolve) => socket.on('connect', () => resolve()));
  return { socket, closed, connected, heard: () => heard };
}

const login = (server: EventServer) =>
  postForm(server.url, 'api/scan-qr-new', { qr_string: TEAM, email: '' });

describe('time-outs', () => {
  let started: Started;
  beforeAll(async () => {
    // The limits are staggered so that a slow header runs into the 600 ms one and a slow body,
    // whose header is complete, into the 1200 ms one.
    started = await start({ headersTimeoutMs: 600, requestTimeoutMs: 1200, idleTimeoutMs: 1500 });
  });
  afterAll(() => stop(started));

  it('cut a header sent a byte at a time', async () => {
    const client = open(started.port);
    await client.connected;
    const since = Date.now();
    // The timer first fires after 100 ms, so the request line below goes out before any "X". Each
    // "X" then lengthens the unfinished X-Slow value, and the header never ends.
    const trickle = setInterval(() => client.socket.write('X'), 100);
    client.socket.write('POST /api/scan-qr-new HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
    const closedAt = await client.closed;
    clearInterval(trickle);
    // The limit is checked once a second, so the cut comes within a second of it.
    expect(closedAt - since).toBeGreaterThanOrEqual(500);
    // 600 ms plus up to 1000 ms until the next check gives 1600 ms; the rest is slack for a busy
    // machine.
    expect(closedAt - since).toBeLessThan(2600);
  });

  it('cut a body sent a byte at a time', async () => {
    const client = open(started.port);
    await client.connected;
    const since = Date.now();
    client.socket.write(
      'POST /api/scan-qr-new HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n',
    );
    // Ten bytes a second would need 100 seconds for the announced 1000, so steady traffic alone
    // must not keep the request alive.
    const trickle = setInterval(() => client.socket.write('a'), 100);
    const closedAt = await client.closed;
    clearInterval(trickle);
    expect(closedAt - since).toBeGreaterThanOrEqual(1100);
    expect(closedAt - since).toBeLessThan(3200);
    expect(client.heard()).toMatch(/^HTTP\/1\.1 408/);
  });

  it('close a connection that says nothing', async () => {
    const client = open(started.port);
    await client.connected;
    const since = Date.now();
    const closedAt = await client.closed;
    // The bounds are wide enough for either the 600 ms header limit or the 1500 ms idle limit to
    // make the cut.
    expect(closedAt - since).toBeGreaterThanOrEqual(500);
    expect(closedAt - since).toBeLessThan(4000);
  });

  it('leave a normal request alone', async () => {
    expect((await login(started.server)).json.success).toBe(true);
  });
});

describe('caps', () => {
  it('give a connection past the per-address cap a quick 503, while other addresses go on', async () => {
    const started = await start({ connectionsPerAddress: 3 });
    try {
      const held = [1, 2, 3].map(() => open(started.port, '127.0.0.2'));
      // All three must be connected before the fourth is opened, or the refused connection could
      // be one of the held ones.
      await Promise.all(held.map((c) => c.connected));
      const extra = open(started.port, '127.0.0.2');
      await extra.closed;
      expect(extra.heard()).toMatch(/^HTTP\/1\.1 503 Service Unavailable\r\nRetry-After: \d+/);
      expect((await login(started.server)).json.success).toBe(true);
      held.forEach((c) => c.socket.destroy());
    } finally {
      await stop(started);
    }
  });

  it('answer 503 with Retry-After when too many requests are under way', async () => {
    // The latency of 300 ms keeps the first two requests under way while the other two arrive.
    const started = await start({ requestsInFlight: 2 }, 300);
    try {
      const answers = await Promise.all([1, 2, 3, 4].map(() => login(started.server)));
      // Sorted because which two requests are refused depends on their order of arrival.
      const statuses = answers.map((a) => a.status).sort();
      expect(statuses).toEqual([200, 200, 503, 503]);
      // Passes only if finished requests give their places back.
      expect((await login(started.server)).status).toBe(200);
    } finally {
      await stop(started);
    }
  });

  it('refuse a form with too many fields before decoding it', async () => {
    const started = await start({ formFields: 64 });
    try {
      const fields = Array.from({ length: 100_000 }, (_, i) => `f${i}=`).join('&');
      const response = await fetch(`${started.server.url}api/scan-qr-new`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `qr_string=${encodeURIComponent(TEAM)}&${fields}`,
      });
      expect(response.status).toBe(413);
      expect((await login(started.server)).json.success).toBe(true);
    } finally {
      await stop(started);
    }
  });

  it('refuse a field of most of a megabyte', async () => {
    const started = await start({});
    try {
      const response = await fetch(`${started.server.url}api/scan-qr-new`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `qr_string=${encodeURIComponent(TEAM)}&pad=${'a'.repeat(900 * 1024)}`,
      });
      expect(response.status).toBe(413);
    } finally {
      await stop(started);
    }
  });

  it('refuse a body over the limit', async () => {
    // The body is 10 bytes of "qr_string=" plus 2000, so 2010 against a limit of 1024.
    const started = await start({ bodyBytes: 1024 });
    try {
      const response = await fetch(`${started.server.url}api/scan-qr-new`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `qr_string=${'x'.repeat(2000)}`,
      });
      expect(response.status).toBe(413);
    } finally {
      await stop(started);
    }
  });
});

describe('parseForm', () => {
  // The byte limit covers name, "=" and value: "a=12345678" is exactly 10 bytes and passes,
  // "a=123456789" is 11 and fails. Empty fields count too, so "&&&&" exceeds 3, yet an empty body
  // passes with a maximum of 0. Of two fields with the same name the first wins.
  const limits = (formFields: number) => ({ formFields, formFieldBytes: 10 });
  it.each<[string, number, Record<string, string> | 'too large']>([
    ['a=1&b=2', 2, { a: '1', b: '2' }],
    ['a=1&a=2', 2, { a: '1' }],
    ['q=%C3%98+x', 1, { q: 'Ø x' }],
    ['', 0, {}],
    ['a&b&c', 2, 'too large'],
    ['&&&&', 3, 'too large'],
    ['a=123456789', 4, 'too large'],
    ['a=12345678', 4, { a: '12345678' }],
  ])('reads %p with at most %i fields of 10 bytes as %p', (text, max, expected) => {
    const body = Buffer.from(text);
    if (expected === 'too large') expect(() => parseForm(body, limits(max))).toThrow(FormTooLarge);
    else expect({ ...parseForm(body, limits(max)) }).toEqual(expected);
  });
});

describe('readFormBody', () => {
  // Limits must hold across pieces: "a=12", "345" and "6" join into 8 bytes, over the 6 allowed.
  // The last case breaks two limits, with 52 bytes and more than 3 fields, and expects the body
  // limit to be the one reported.
  const limits = { formFields: 3, formFieldBytes: 6, bodyBytes: 40 };
  it.each<[string, string[], Record<string, string> | RegExp]>([
    ['one piece', ['a=1&b=2'], { a: '1', b: '2' }],
    ['a field split over pieces', ['a=1', '23&b', '=2'], { a: '123', b: '2' }],
    ['"&" at the end of a piece', ['a=1&', 'b=2&', 'c=3'], { a: '1', b: '2', c: '3' }],
    ['a field too long only over pieces', ['a=12', '345', '6'], /at most 6 bytes/],
    ['too many fields over pieces', ['a&b', '&c&', 'd'], /at most 3 fields/],
    ['a body over the limit', ['a=1&', 'b=2&'.repeat(12)], /at most 40 bytes/],
  ])('reads %s', async (_name, pieces, expected) => {
    // The stream hands over each buffer as its own chunk, so the reader meets the splits exactly
    // as listed.
    const read = readFormBody(Readable.from(pieces.map((p) => Buffer.from(p))), limits);
    if (expected instanceof RegExp) await expect(read).rejects.toThrow(expected);
    else expect({ ...(await read) }).toEqual(expected);
  });
});
