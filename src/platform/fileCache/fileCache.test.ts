/*
 * Runs DeviceFileCache against an in-memory disk and server that replace expo-file-system, so
 * expiry, shared downloads and cleanup after a failure can be checked without a device. A test
 * puts bytes, or the marker 'partial', under an address in `server`, calls getBytes, then looks at
 * `disk` and `downloads` to see what was kept and how often the network was asked. The cache and
 * the fake files read the same clock, `state.now`, which tests move by hand. All of this state is
 * shared, so it is reset before each test.
 */
import { cacheFileName } from './cacheFileName';
import { CACHE_MAX_AGE_MS, DeviceFileCache } from './fileCache';

// An in-memory stand-in for the device file system and the network behind expo-file-system.
jest.mock('expo-file-system', () => {
  const disk = new Map<string, { bytes: Uint8Array; lastModified: number }>();
  const server = new Map<string, Uint8Array | 'partial'>();
  const downloads: string[] = [];
  // Held in an object so that a test's change to `now` is seen in here; a bare number handed out
  // would be a copy.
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
     * Folders have no entry on the fake disk, so `disk.size` counts files alone.
     */
    create() {}
  }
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
    static async downloadFileAsync(url: string, to: File, options?: { idempotent?: boolean }) {
      // Recorded before anything can fail, so failed attempts count too.
      downloads.push(url);
      // An existing target is refused without `idempotent`, so the expiry test also depends on the
      // cache passing that option when it replaces a stale file.
      if (disk.has(to.uri) && !options?.idempotent) throw new Error('DestinationAlreadyExists');
      const body = server.get(url);
      if (body === 'partial') {
        // The connection broke after the first bytes had been written.
        disk.set(to.uri, { bytes: new Uint8Array([1]), lastModified: state.now });
        throw new Error('connection reset');
      }
      if (!body) throw new Error('UnableToDownload: 404');
      disk.set(to.uri, { bytes: body, lastModified: state.now });
      return new File(to.uri);
    }
  }
  return {
    Directory,
    File,
    Paths: { cache: new Directory('file:///cache') },
    __test: { disk, server, downloads, state },
  };
});

/**
 * Jest lifts the mock factory above the imports, where it cannot use this file's variables, so the
 * stores are created inside it and fetched back through `__test`.
 */
const fake = (jest.requireMock('expo-file-system') as { __test: FakeFs }).__test;
interface FakeFs {
  disk: Map<string, { bytes: Uint8Array; lastModified: number }>;
  server: Map<string, Uint8Array | 'partial'>;
  downloads: string[];
  state: { now: number };
}

const address = 'https://events.test/images/pin3-new.png';

beforeEach(() => {
  fake.disk.clear();
  fake.server.clear();
  // Emptied in place, because the mock keeps pushing to this same array.
  fake.downloads.length = 0;
  fake.state.now = 1_000_000;
});

/**
 * Each call gives a cache with nothing in flight over the same fake disk, which is how a test
 * plays a new run of the app.
 */
function newCache() {
  return new DeviceFileCache('pins', CACHE_MAX_AGE_MS, () => fake.state.now);
}

describe('DeviceFileCache', () => {
  it('downloads an address once and reads it from the device afterwards, also in a new run', async () => {
    fake.server.set(address, new Uint8Array([1, 2, 3]));
    expect(await newCache().getBytes(address)).toEqual(new Uint8Array([1, 2, 3]));
    // The server's copy changes here, so getting the old bytes back shows that the disk answered.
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
    // At one millisecond under the limit the file is still fresh. The next step makes its age
    // equal to the limit, and the strict `<` in isFresh then counts it as expired.
    fake.state.now += CACHE_MAX_AGE_MS - 1;
    expect(await cache.getBytes(address)).toEqual(new Uint8Array([1]));
    fake.state.now += 1;
    expect(await cache.getBytes(address)).toEqual(new Uint8Array([2]));
    expect(fake.downloads).toHaveLength(2);
  });

  it('shares one download between requests made while it runs', async () => {
    fake.server.set(address, new Uint8Array([5]));
    const cache = newCache();
    // The second call comes before the first has settled, so it is given the first one's promise.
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
    // The failed job left the in-flight map before its rejection reached the test, so the request
    // below starts a new download.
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
    paths.forEach((p) => expect(p).toMatch(/^file:\/\/\/cache\/pins\/[0-9a-f]{16}\.cache$/));
  });
});

describe('cacheFileName', () => {
  it('is stable and tells near addresses apart', () => {
    const names = ['pin1', 'pin2', 'pin10', 'pin01', 'pinX', 'pinx', ''].map((p) =>
      cacheFileName(`https://e/${p}`),
    );
    expect(new Set(names).size).toBe(names.length);
    expect(cacheFileName('https://e/pin1')).toBe(names[0]);
  });
});
