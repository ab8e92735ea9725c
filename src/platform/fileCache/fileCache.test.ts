/*
 * Exercises the pin cache over an in-memory disk, first with a scripted network and then with a
 * real loopback HTTP server, and finally the file names on their own. The mocked file system and
 * the test clock live in one shared object that the tests reach through `fake`. Each test starts
 * with an empty disk and makes its own cache, so whatever a second cache instance finds must have
 * come from the disk.
 */
import { runInThisContext } from 'node:vm';

import {
  endlessJson,
  redirectTo,
  reply,
  startLoopbackServer,
  nodeFetch,
  type LoopbackServer,
} from '../../../test-support/loopbackServer';
import { cacheFileName } from './cacheFileName';
import { CACHE_MAX_AGE_MS, DeviceFileCache } from './fileCache';
import { MAX_PIN_BYTES } from './limitedDownload';

// Node's own classes: the Expo test preset replaces the globals with stubs.
const NodeResponse = runInThisContext('Response') as typeof Response;
const NodeReadableStream = runInThisContext('ReadableStream') as typeof ReadableStream;

// An in-memory stand-in for the device file system and the network behind expo-file-system.
jest.mock('expo-file-system', () => {
  // Jest lifts this factory above the imports, so its state is created inside and handed out
  // through `__test`.
  const disk = new Map<string, { bytes: Uint8Array; lastModified: number }>();
  const server = new Map<string, Uint8Array | 'partial'>();
  const downloads: string[] = [];
  const state = { now: 0 };
  const join = (parts: unknown[]) =>
    parts
      .map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri).replace(/\/$/, ''))
      .join('/');

  class Directory {
    readonly uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    /**
     * Folders are not recorded, so `disk.size` counts files alone.
     */
    create() {}
  }
  const written = new Map<string, Uint8Array>();
  class File {
    readonly uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get exists() {
      return disk.has(this.uri);
    }
    get lastModified() {
      return disk.get(this.uri)?.lastModified ?? null;
    }
    async bytes() {
      const entry = disk.get(this.uri);
      if (!entry) throw new Error(`no file ${this.uri}`);
      return entry.bytes;
    }
    delete() {
      disk.delete(this.uri);
    }
    create() {
      // An empty file counts as existing at once, so one that was created and then abandoned would
      // show up in `disk.size`.
      disk.set(this.uri, { bytes: new Uint8Array(0), lastModified: state.now });
    }
    write(bytes: Uint8Array) {
      written.set(this.uri, bytes);
      disk.set(this.uri, { bytes, lastModified: state.now });
    }
  }
  return {
    Directory,
    File,
    Paths: { cache: new Directory('file:///cache') },
    __test: { disk, server, downloads, state, written },
  };
});

const fake = (jest.requireMock('expo-file-system') as { __test: FakeFs }).__test;
interface FakeFs {
  disk: Map<string, { bytes: Uint8Array; lastModified: number }>;
  server: Map<string, Uint8Array | 'partial'>;
  downloads: string[];
  state: { now: number };
}

/** The network behind the cache: what `fake.server` holds for each address. */
async function fakeNetwork(url: string): Promise<Response> {
  // Logged before the answer is chosen, so failed attempts count as downloads too.
  fake.downloads.push(url);
  const body = fake.server.get(url);
  if (body === 'partial') {
    // The connection broke after the first bytes had arrived.
    const stream = new NodeReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new Uint8Array([1]));
        controller.error(new Error('connection reset'));
      },
    });
    // The status is already 200, so this failure appears only when the body is read.
    return new NodeResponse(stream, { status: 200 });
  }
  if (!body) return new NodeResponse('not found', { status: 404 });
  return new NodeResponse(body as Uint8Array<ArrayBuffer>, { status: 200 });
}

const address = 'https://events.test/images/pin3-new.png';

beforeEach(() => {
  fake.disk.clear();
  fake.server.clear();
  fake.downloads.length = 0;
  fake.state.now = 1_000_000;
});

/**
 * The clock is passed as a function, so moving `fake.state.now` also ages files for a cache that
 * already exists.
 */
function newCache(fetchFn: typeof fakeNetwork = fakeNetwork) {
  return new DeviceFileCache('pins', CACHE_MAX_AGE_MS, () => fake.state.now, fetchFn);
}

describe('DeviceFileCache', () => {
  it('downloads an address once and reads it from the device afterwards, also in a new run', async () => {
    fake.server.set(address, new Uint8Array([1, 2, 3]));
    expect(await newCache().getBytes(address)).toEqual(new Uint8Array([1, 2, 3]));
    // Different bytes on the server would reveal a second download in the result as well as in the
    // log.
    fake.server.set(address, new Uint8Array([9]));
    const cache = newCache();
    expect(await cache.getBytes(address)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await cache.getBytes(address)).toEqual(new Uint8Array([1, 2, 3]));
    expect(fake.downloads).toEqual([address]);
  });

  it('downloads again once the cached copy has expired', async () => {
    fake.server.set(address, new Uint8Array([1]));
    const cache = newCache();
    await cache.getBytes(address);
    fake.server.set(address, new Uint8Array([2]));
    // The file was stamped at 1,000,000. One millisecond short of the maximum age it is still
    // served; the next step makes its age exactly the maximum, which already counts as expired.
    fake.state.now += CACHE_MAX_AGE_MS - 1;
    expect(await cache.getBytes(address)).toEqual(new Uint8Array([1]));
    fake.state.now += 1;
    expect(await cache.getBytes(address)).toEqual(new Uint8Array([2]));
    expect(fake.downloads).toHaveLength(2);
  });

  it('shares one download between requests made while it runs', async () => {
    fake.server.set(address, new Uint8Array([5]));
    const cache = newCache();
    // Both calls are made before either is awaited, so the second arrives while the first is still
    // running.
    const [a, b] = await Promise.all([cache.getBytes(address), cache.getBytes(address)]);
    expect(a).toEqual(b);
    expect(fake.downloads).toHaveLength(1);
  });

  it('fails a missing file and leaves nothing behind', async () => {
    await expect(newCache().getBytes(address)).rejects.toThrow('404');
    expect(fake.disk.size).toBe(0);
  });

  it('removes what a broken download wrote, so the next request downloads again', async () => {
    fake.server.set(address, 'partial');
    const cache = newCache();
    await expect(cache.getBytes(address)).rejects.toThrow('connection reset');
    expect(fake.disk.size).toBe(0);
    // The same cache is asked again, so a failed download still remembered as running would make
    // this fail.
    fake.server.set(address, new Uint8Array([7]));
    expect(await cache.getBytes(address)).toEqual(new Uint8Array([7]));
    expect(fake.downloads).toHaveLength(2);
  });

  it('keeps each address in its own file inside the cache folder', async () => {
    const other = 'https://events.test/images/pin../../../etc-new.png';
    fake.server.set(address, new Uint8Array([1]));
    fake.server.set(other, new Uint8Array([2]));
    const cache = newCache();
    await cache.getBytes(address);
    await cache.getBytes(other);
    const paths = [...fake.disk.keys()];
    expect(paths).toHaveLength(2);
    // Sixteen hex digits are the two 32-bit halves at eight each; the `../` in the second address
    // must leave no trace in the path.
    paths.forEach((p) => expect(p).toMatch(/^file:\/\/\/cache\/pins\/[0-9a-f]{16}\.cache$/));
  });
});

describe('DeviceFileCache against a real server', () => {
  let server: LoopbackServer;
  beforeAll(async () => {
    server = await startLoopbackServer();
  });
  afterAll(() => server.close());

  // A function, because the server's address is known only after `beforeAll` has run; the table
  // below wraps its answers for the same reason.
  const pin = () => `${server.baseUrl}images/pin3-new.png`;
  const big = Buffer.alloc(MAX_PIN_BYTES + 1);

  it.each<[string, () => Parameters<LoopbackServer['answerWith']>[0], string]>([
    ['a redirect', () => redirectTo(302, `${server.baseUrl}elsewhere.png`), 'redirect'],
    ['a declared length past the limit', () => reply(200, big, 'image/png'), 'larger than 4 MB'],
  ])('refuses %s and keeps nothing', async (_name, answer, message) => {
    server.answerWith(answer());
    await expect(newCache(nodeFetch).getBytes(pin())).rejects.toThrow(message);
    expect(fake.disk.size).toBe(0);
    // An error alone would not prove that the redirect was left unfollowed; the server's own
    // record shows its target was not requested.
    expect(server.received.map((r) => r.path)).not.toContain('/elsewhere.png');
  });

  it('refuses 200 MB sent with no length and stops reading soon after the limit', async () => {
    const sent = { bytes: 0 };
    server.answerWith(endlessJson(200 * 1024 * 1024, sent));
    await expect(newCache(nodeFetch).getBytes(pin())).rejects.toThrow('larger than 4 MB');
    expect(fake.disk.size).toBe(0);
    // The limit can be noticed only once it is passed, hence the lower bound. The upper one leaves
    // room for bytes sent but not yet read, and is still under a third of the 200 MB on offer.
    expect(sent.bytes).toBeGreaterThan(MAX_PIN_BYTES);
    expect(sent.bytes).toBeLessThan(64 * 1024 * 1024);
  });

  it('keeps a pin the size of the limit', async () => {
    // Exactly the limit is accepted, while `big`, one byte longer, is refused.
    server.answerWith(reply(200, Buffer.alloc(MAX_PIN_BYTES, 7), 'image/png'));
    const bytes = await newCache(nodeFetch).getBytes(pin());
    expect(bytes.length).toBe(MAX_PIN_BYTES);
    expect(fake.disk.size).toBe(1);
  });
});

describe('cacheFileName', () => {
  it('is stable and tells near addresses apart', () => {
    const names = ['pin1', 'pin2', 'pin10', 'pin01', 'pinX', 'pinx', ''].map((p) =>
      cacheFileName(`https://e/${p}`),
    );
    expect(new Set(names).size).toBe(names.length);
    // A later run finds its file only if the same address gives the same name again.
    expect(cacheFileName('https://e/pin1')).toBe(names[0]);
  });
});
