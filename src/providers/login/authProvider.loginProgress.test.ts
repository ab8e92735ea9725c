/*
 * Holds a login request open and checks what AuthProvider reports while the answer arrives, and
 * what a cancel leaves behind. The slow service gives each test two controls, one reporting
 * received bytes and one delivering the answer, so the test decides when the login moves on. The
 * store already holds another team, and the scanner is the top page. A login is started without
 * awaiting it, driven through the controls, and awaited only once it has been finished or
 * cancelled; awaiting it sooner would hang.
 */
import { fakeScreenContext } from '../../../test-support/fakeContext';
import { MemoryBacking } from '../../platform/prefs/memoryBacking';
import { BackedPreferenceStore } from '../../platform/prefs/preferenceStore';
import type { RequestWatch } from '../../services/http';
import type { ServerResult } from '../../services/types';
import { AuthProvider, type AuthServiceApi } from './authProvider';

/** A login service whose answer the test lets arrive, piece by piece, or not at all. */
function slowService() {
  // Replaced when a request starts; until then a progress report finds no handler and does
  // nothing.
  let watch: RequestWatch = {};
  let finish: (result: ServerResult) => void = () => {};
  const service: AuthServiceApi = {
    scanqr: (_code, given = {}) =>
      new Promise<ServerResult>((resolve) => {
        watch = given;
        finish = resolve;
        // The real client completes as cancelled when its signal aborts.
        given.signal?.addEventListener('abort', () =>
          resolve({ kind: 'cancelled', temporary: false }),
        );
      }),
  };
  return {
    service,
    progress: (n: number, of: number | null) =>
      watch.onProgress?.({ receivedBytes: n, totalBytes: of }),
    // Reads the variable at call time, since each request replaces it; handing out its first value
    // would leave the test with the no-op.
    finish: (r: ServerResult) => finish(r),
  };
}

async function setup() {
  const store = await BackedPreferenceStore.load(new MemoryBacking({ teamid: 's:old-team' }));
  const slow = slowService();
  const auth = new AuthProvider(store, {
    authService: slow.service,
    delay: () => Promise.resolve(),
  });
  const context = fakeScreenContext(['/', 'qr-scanner']);
  return { auth, store, context, ...slow };
}

describe('the login answer on a slow link', () => {
  it('keeps how far the answer has come while it arrives, and forgets it at the end', async () => {
    const t = await setup();
    const seen: unknown[] = [];
    t.auth.addListener(() => seen.push(t.auth.loginProgress));
    const login = t.auth.scanQrToLogin(t.context, 'team-new');
    // Checked with no await in between: the zero progress has to be set before scanQrToLogin first
    // yields, or a listener would briefly see none.
    expect(t.auth.loginProgress).toEqual({ receivedBytes: 0, totalBytes: null });
    t.progress(0, 2000);
    t.progress(1500, 2000);
    expect(t.auth.loginProgress).toEqual({ receivedBytes: 1500, totalBytes: 2000 });
    t.finish({ kind: 'answer', body: { success: false, message: 'No such team' } });
    await login;
    expect(t.auth.loginProgress).toBeNull();
    expect(seen).toContainEqual({ receivedBytes: 1500, totalBytes: 2000 });
  });

  it('cancels: back to the page before the scanner, no dialog, the stored hunt untouched', async () => {
    const t = await setup();
    const login = t.auth.scanQrToLogin(t.context, 'team-new');
    t.progress(300, null);
    t.auth.cancelLogin();
    await login;
    expect(t.context.dialogs.shown).toEqual([]);
    expect(t.context.notices.shown).toEqual([]);
    expect(t.context.navigation.calls.map((c) => c.op)).toEqual(['pop']);
    expect(t.store.getString('teamid')).toBe('old-team');
    expect(t.auth).toMatchObject({ isLoading: false, loginProgress: null });
  });

  it('a cancel with no login under way changes nothing', async () => {
    const t = await setup();
    t.auth.cancelLogin();
    expect(t.auth).toMatchObject({ isLoading: false, loginProgress: null });
  });
});
