/*
 * Runs AuthProvider's login and logout against in-memory stores, with fakes for pages, dialogs and
 * notices. The shared setup starts from a half-played hunt of another team, so a test can show
 * either that the login replaced it or that nothing touched it. The service's answer and the pause
 * before home opens are both under the test's control, and a log of backing writes shows their
 * order. Accepted, unreadable, refused and failed logins are told apart by where the message
 * appears, whether the scanner closes and what the store holds afterwards.
 */
import { fakeScreenContext } from '../../../test-support/fakeContext';
import { parseJson, type JsonObject } from '../../models/json';
import { addDebugSink } from '../../platform/debugLog/debugLog';
import { MemoryBacking } from '../../platform/prefs/memoryBacking';
import { BackedPreferenceStore } from '../../platform/prefs/preferenceStore';
import type { ServerResult } from '../../services/types';
import {
  ACCEPTED_WITHOUT_HUNT,
  AuthProvider,
  REFUSED_WITHOUT_MESSAGE,
  type AuthServiceApi,
} from './authProvider';
import { owedAnswersText } from '../offline/offlinePlay';
import { MemoryDataStore } from '../../platform/dataStore/memoryDataStore';
import { HUNT_TOO_LARGE } from '../../platform/dataStore/storageError';
import { HuntData } from '../store/huntData';

const CODE = 'team-7f3a9c2e-north';

/**
 * The nested 1.50 matters: an ordinary JSON.parse and JSON.stringify would write it back as 1.5,
 * while the stored text is expected to keep the trailing zero.
 */
const PRODUCT_JSON =
  '{"guide_pdf":null,"id":12,"uuid":"p-1","product_id":"P1","product_type":"standard","punishment_time":"30",' +
  '"punishment_text":"<p>Wait</p>","punishment_title":"Oops","congratulations_text":"Well done","compete_teams":4,' +
  '"language":"en","extra_intro_message":null,"last_screen_message":{"a":1.50},"total_points":"10",' +
  '"seconds":"s","display_hidden_value":null,"show_total_points":true,"story_board_text":"Story",' +
  '"story_board_image":"story.png","correct_answer_sheet":null,"correct_answer_sheet_text":null,' +
  '"goal_text":"Goal","goal_image":"goal.png","email_subject":null,"activation_code_text":null,' +
  '"email_body":null,"created_at":"2023-05-01T10:20:30.000000Z","updated_at":null}';
const EVENT_JSON =
  '{"id":3,"uuid":"e-1","product_uuid":"p-1","user_id":"u-1","product_id":"P1","activation_code":"ACT",' +
  '"mobile_phone":{"cc":"+45"},"intro_text":null,"end_text":null,"created_at":null,"updated_at":"2023-05-02 08:00:00"}';
// Dates are written back in their one written form; everything else exactly as it came.
const STORED_PRODUCT = PRODUCT_JSON.replace('10:20:30.000000Z', '10:20:30.000Z');
/**
 * This date came without a zone, so its written form gains a T and milliseconds but no Z, unlike
 * the product's date, which had one.
 */
const STORED_EVENT = EVENT_JSON.replace('"2023-05-02 08:00:00"', '"2023-05-02T08:00:00.000"');

/**
 * The cast is not checked at run time, so the text passed in must be a JSON object at its top
 * level.
 */
function answer(text: string): JsonObject {
  return parseJson(text) as JsonObject;
}

/** A backing that records every save and removal in order. */
class LoggingBacking extends MemoryBacking {
  readonly log: string[] = [];

  override async set(key: string, value: string): Promise<void> {
    // Logged before the write is handed on, so a save that then fails still appears in the log as
    // an attempt.
    this.log.push(`set ${key}`);
    return super.set(key, value);
  }

  override async removeAll(keys: string[]): Promise<void> {
    // One entry for the whole call, whatever the number of keys, so a full clear reads as a single
    // step.
    this.log.push('clear');
    return super.removeAll(keys);
  }
}

/** A previous team's hunt, half played. */
const PREVIOUS = {
  teamid: 's:team-old-000111',
  product: 's:{"uuid":"old"}',
  event: 's:null',
  gameStarted: 'b:1',
  elapsed_seconds: 'i:321',
  zoomLevel: 'd:17.5',
  punishmentTime: 's:2024-01-01 10:00:00.000',
};

/** `reply` is answered with status 200; `failure`, when given, is the request's outcome instead. */
async function setup(reply: JsonObject | (() => Promise<JsonObject>), failure?: ServerResult) {
  const backing = new LoggingBacking(PREVIOUS);
  const store = await BackedPreferenceStore.load(backing);
  const calls: string[] = [];
  const service: AuthServiceApi = {
    scanqr: async (code) => {
      // Recorded before the outcome is chosen, so a request that ends in a failure is counted as
      // well.
      calls.push(code);
      if (failure) return failure;
      // A function is called only once the request is made, so an error it raises reaches the
      // provider as the request's own rejection.
      return { kind: 'answer', body: typeof reply === 'function' ? await reply() : reply };
    },
  };
  let releaseDelay: () => void = () => {};
  const delays: number[] = [];
  const data = new MemoryDataStore();
  const huntData = new HuntData(data);
  const auth = new AuthProvider(store, {
    authService: service,
    huntData,
    delay: (ms) => {
      delays.push(ms);
      // The pause ends only when the test calls releaseDelay. That leaves time to look at the
      // state after the last save and before home opens, but a test that reaches the pause must
      // release it before awaiting the login, or it never ends.
      return new Promise((resolve) => (releaseDelay = resolve));
    },
  });
  const context = fakeScreenContext(['/', 'qr-scanner']);
  const { navigation, dialogs, notices } = context;
  const loading: boolean[] = [];
  // Takes one entry per notification, not per change, so the same value can follow itself: a login
  // that got an answer gives true, false, false.
  auth.addListener(() => loading.push(auth.isLoading));
  return {
    auth,
    store,
    backing,
    calls,
    context,
    navigation,
    dialogs,
    notices,
    loading,
    delays,
    data,
    huntData,
    // Wrapped because the variable is replaced when the provider asks for its pause; the bare
    // value would be the initial no-op.
    releaseDelay: () => releaseDelay(),
  };
}

let lines: string[] = [];
let removeSink: () => void = () => {};
beforeEach(() => {
  lines = [];
  removeSink = addDebugSink((l) => lines.push(l));
});
// Each sink pushes to whatever array the shared variable holds, so one left in place would add
// every line a second time in the next test.
afterEach(() => removeSink());

/** Lets pending saves and continuations run. */
async function settle() {
  // Each setImmediate turn comes after the promise callbacks already queued have run, so several
  // turns carry a chain of awaited saves through. A login waiting in its pause stays there, as
  // nothing here releases it.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Looks at both the store's typed values and the backing's raw texts, where a prefix gives the
 * type: "i:321" reads as the integer 321 and "b:1" as true. The empty log also rules out a clear
 * followed by writing the same values back, which the other checks would miss.
 */
function expectPreviousHuntKept(t: Awaited<ReturnType<typeof setup>>) {
  expect(t.store.getString('teamid')).toBe('team-old-000111');
  expect(t.store.getInt('elapsed_seconds')).toBe(321);
  expect(t.store.getBool('gameStarted')).toBe(true);
  expect(Object.fromEntries(t.backing.data)).toEqual(PREVIOUS);
  expect(t.backing.log).toEqual([]);
}

describe('AuthProvider.scanQrToLogin, a hunt larger than the space left', () => {
  it('leaves the previous hunt as it was and says why', async () => {
    // Fifty questions with 200 letters each come to more than 10,000 characters, far over the
    // 2,000 allowed below.
    const questions = JSON.stringify(
      Array.from({ length: 50 }, (_, i) => ({ uuid: `q-${i}`, question: 'x'.repeat(200) })),
    );
    const t = await setup(
      answer(
        `{"success":true,"product":${PRODUCT_JSON},"event":${EVENT_JSON},"questions":${questions}}`,
      ),
    );
    await t.huntData.replace('team-old-000111', '[{"uuid":"old-1"}]');
    // Set after the old list has been stored, so the limit is met first by the new hunt's list.
    t.data.quotaChars = 2_000;
    await t.auth.scanQrToLogin(t.context, CODE);
    // Gives any late write time to show up before the stores are compared.
    await settle();
    expect(t.notices.messages('error')).toEqual([HUNT_TOO_LARGE]);
    expectPreviousHuntKept(t);
    expect(t.huntData.questionsOf('team-old-000111')).toBe('[{"uuid":"old-1"}]');
    // Nothing of the new list may remain under the new team's code either.
    expect(t.huntData.questionsOf(CODE)).toBeNull();
    expect(t.navigation.labels()).not.toContain('home');
  });
});

describe('AuthProvider.scanQrToLogin, accepted', () => {
  const accepted = `{"success":true,"message":"ok","product":${PRODUCT_JSON},"event":${EVENT_JSON},"questions":[]}`;

  it('clears the store, writes teamid, product, event and the question order in order, then opens home after one second', async () => {
    const t = await setup(answer(accepted));
    // Not awaited here: the login stops at its pause until releaseDelay is called further down.
    const done = t.auth.scanQrToLogin(t.context, CODE);
    await settle();

    expect(t.calls).toEqual([CODE]);
    // The order counts as much as the entries. A clear that came after any of the saves would take
    // the new records away along with the old ones.
    expect(t.backing.log).toEqual([
      'clear',
      'set teamid',
      'set product',
      'set event',
      'set questionOrder',
    ]);
    expect(t.store.keys().sort()).toEqual(['event', 'product', 'questionOrder', 'teamid']);
    expect(t.store.getString('teamid')).toBe(CODE);
    expect(t.store.getString('product')).toBe(STORED_PRODUCT);
    expect(t.store.getString('event')).toBe(STORED_EVENT);
    // The same four records as they lie in the backing, which shows that the saves got past the
    // store's own memory. Only the order of the questions is kept here.
    expect(Object.fromEntries(t.backing.data)).toEqual({
      teamid: `s:${CODE}`,
      product: `s:${STORED_PRODUCT}`,
      event: `s:${STORED_EVENT}`,
      questionOrder: 's:[]',
    });
    // The whole list is in the data store, the team's own.
    expect(t.huntData.questionsOf(CODE)).toBe('[]');
    expect(t.auth.authModel?.product?.uuid).toBe('p-1');
    expect(t.auth.authModel?.event?.activationCode).toBe('ACT');

    // The pause comes after the last write; only then does home replace every page.
    expect(t.delays).toEqual([1000]);
    // Pushes are left out of this check; a pop or a replacement would show that the login had
    // moved on before its pause ended.
    expect(t.navigation.calls.filter((c) => c.op !== 'pushNamed')).toEqual([]);
    t.releaseDelay();
    await done;
    expect(t.navigation.labels()).toEqual(['home']);
    expect(t.dialogs.shown).toEqual([]);
    expect(t.notices.shown).toEqual([]);
    expect(t.loading).toEqual([true, false, false]);
  });

  it("stores the login's questions by uuid, in the answer's order, for the map's count", async () => {
    const question = (uuid: string) =>
      `{"id":1,"uuid":"${uuid}","answer":[],"location":{"latitude":1.5,"longitude":2.5}}`;
    // The uuids come as b, a, c and share the same id, so a list sorted by either uuid or id, or
    // one that is reversed, could not be mistaken for the answer's order; sorting by uuid would
    // give a, b, c.
    const text = `{"success":true,"product":${PRODUCT_JSON},"event":${EVENT_JSON},"questions":[${question('q-b')},${question('q-a')},${question('q-c')}]}`;
    const t = await setup(answer(text));
    const done = t.auth.scanQrToLogin(t.context, CODE);
    await settle();
    expect(t.store.getString('questionOrder')).toBe('["q-b","q-a","q-c"]');
    t.releaseDelay();
    await done;
  });

  // Each row says success is true, so the missing or null record alone causes the refusal. Absent
  // and null are treated alike, and a lone product or a lone event is not enough.
  it.each([
    ['nothing but success', '{"success":true}'],
    ['no product', `{"success":true,"event":${EVENT_JSON},"questions":[]}`],
    ['no event', `{"success":true,"product":${PRODUCT_JSON},"questions":null}`],
    ['a null product', `{"success":true,"product":null,"event":${EVENT_JSON}}`],
    ['a null event', `{"success":true,"product":${PRODUCT_JSON},"event":null}`],
  ])('refuses an accepted answer with %s before clearing anything', async (_name, text) => {
    const t = await setup(answer(text));
    await t.auth.scanQrToLogin(t.context, CODE);
    expect(t.notices.shown).toEqual([{ kind: 'error', message: ACCEPTED_WITHOUT_HUNT }]);
    expectPreviousHuntKept(t);
    expect(t.delays).toEqual([]);
    // The scanner stays open here, with the reason in a notice. When the server itself refuses,
    // the scanner closes and a dialog appears instead.
    expect(t.navigation.labels()).toEqual(['/', 'qr-scanner']);
    expect(t.auth.authModel).toBeNull();
    expect(t.loading).toEqual([true, false, false]);
  });

  it('keeps the previous hunt when the accepted answer cannot be read, and shows why', async () => {
    // The product id arrives as text: the whole answer fails to read.
    const t = await setup(answer('{"success":true,"product":{"id":"12"},"event":null}'));
    await t.auth.scanQrToLogin(t.context, CODE);
    // Only the name of the field is required in the message, so its other wording may change
    // freely.
    expect(t.notices.shown).toEqual([{ kind: 'error', message: expect.stringContaining('"id"') }]);
    // The answer must be read in full before the store is cleared; a reading error after the clear
    // would have cost the team its old hunt.
    expectPreviousHuntKept(t);
    expect(t.navigation.labels()).toEqual(['/', 'qr-scanner']);
    expect(t.dialogs.shown).toEqual([]);
    expect(t.loading).toEqual([true, false, false]);
  });

  it('stops at a failed save and shows the failure; nothing navigates', async () => {
    const t = await setup(answer(accepted));
    t.backing.failNextWrites = 1;
    await t.auth.scanQrToLogin(t.context, CODE);
    expect(t.notices.messages('error')).toEqual(['There is not enough space left on this phone']);
    // The failed attempt is the last entry: product, event and question order are not tried once a
    // save has failed.
    expect(t.backing.log).toEqual(['clear', 'set teamid']);
    expect(t.delays).toEqual([]);
    expect(t.navigation.labels()).toEqual(['/', 'qr-scanner']);
    expect(t.auth.isLoading).toBe(false);
  });
});

describe('AuthProvider.scanQrToLogin, the game clock', () => {
  const accepted = `{"success":true,"product":${PRODUCT_JSON},"event":${EVENT_JSON},"questions":[]}`;
  // Progress that lasts through a new login only when the stored team is the one scanned again.
  const PLAYED = {
    elapsed_seconds: 'i:370',
    timeTaken: 'i:903',
    resultPoints: 's:125',
    firstTryRight: 's:["q-1"]',
  };
  const PUNISHED = {
    firstAttemptSpent: 's:q-2',
    punishmentTime: 's:2027-01-05 10:00:00.000',
    punishmentLeft: 's:{"remainingSeconds":12}',
  };
  // In the order of the table's columns: clock, time taken, result, first tries. The prefixes are
  // gone because the typed getters remove them, so "i:370" is expected as 370 and "s:125" as the
  // text "125".
  const kept = [370, 903, '125', '["q-1"]'] as const;
  const none = [null, null, null, null] as const;

  // The last row separates two rules: the same team with no time played gets null for all four
  // progress values, yet still keeps its punishment. Progress with no stored team belongs to
  // nobody and is dropped.
  it.each([
    ['the same team', { teamid: `s:${CODE}`, ...PLAYED, ...PUNISHED }, ...kept, true],
    ['another team', { teamid: 's:team-old-000111', ...PLAYED, ...PUNISHED }, ...none, false],
    ['no stored team', { ...PLAYED, ...PUNISHED }, ...none, false],
    ['an empty stored team', { teamid: 's:', ...PLAYED, ...PUNISHED }, ...none, false],
    ['the same team before any time', { teamid: `s:${CODE}`, ...PUNISHED }, ...none, true],
  ])(
    'after %s: clock %p, time taken %p, result %p, first tries %p, punishment kept %p',
    async (_l, before, elapsed, taken, points, firstTries, punishmentKept) => {
      // Every row also starts with these two extra records, which must disappear even when the
      // same team logs in again.
      const backing = new MemoryBacking({ ...before, gameStarted: 'b:1', userId: 's:c-1' });
      const store = await BackedPreferenceStore.load(backing);
      const auth = new AuthProvider(store, {
        authService: { scanqr: async () => ({ kind: 'answer', body: answer(accepted) }) },
        // The pause is over at once, so the login can be awaited directly without releasing
        // anything.
        delay: async () => {},
      });
      await auth.scanQrToLogin(fakeScreenContext(['/', 'qr-scanner']), CODE);
      await settle();
      expect(store.getInt('elapsed_seconds')).toBe(elapsed);
      expect(store.getInt('timeTaken')).toBe(taken);
      expect(store.getString('resultPoints')).toBe(points);
      expect(store.getString('firstTryRight')).toBe(firstTries);
      // The same team keeps the first attempt it spent and a punishment that runs.
      const punishment = [
        store.getString('firstAttemptSpent'),
        store.getString('punishmentTime'),
        store.getString('punishmentLeft'),
      ];
      expect(punishment).toEqual(
        punishmentKept
          ? ['q-2', '2027-01-05 10:00:00.000', '{"remainingSeconds":12}']
          : [null, null, null],
      );
      // The rest of the old store is gone.
      expect(store.getBool('gameStarted')).toBeNull();
      expect(store.getString('userId')).toBeNull();
      expect(store.getString('teamid')).toBe(CODE);
      // A kept clock must be in the backing too; a value held only in the store's memory would be
      // lost at the next start of the app.
      if (elapsed !== null) expect(backing.data.get('elapsed_seconds')).toBe(`i:${elapsed}`);
    },
  );
});

describe('AuthProvider.scanQrToLogin, refused', () => {
  // A login is accepted only when success is the boolean true. The rows without the key are
  // refused, as are the text "true" and the number 1. This is stricter than isRefusal for game
  // answers, where a missing key is no refusal.
  it.each<[string, string, string]>([
    ['no network', '{"message":"Not Connected to the internet"}', 'Not Connected to the internet'],
    ['status 401', '{"message":"Unauthorized"}', 'Unauthorized'],
    ['status 500', '{"message":"Server Error"}', 'Server Error'],
    ['another status', '{"message":"Something went wrong"}', 'Something went wrong'],
    ['time-out', '{"message":"Request timeout"}', 'Request timeout'],
    [
      'not an object',
      '{"message":"expected a JSON object, found a list"}',
      'expected a JSON object, found a list',
    ],
    ['the server refuses', '{"success":false,"message":"Unknown team code"}', 'Unknown team code'],
    [
      'success as the text true',
      '{"success":"true","message":"text is not true"}',
      'text is not true',
    ],
    ['success as 1', '{"success":1,"message":"one is not true"}', 'one is not true'],
    ['no message', '{"success":false}', REFUSED_WITHOUT_MESSAGE],
    ['an empty message', '{"success":false,"message":""}', REFUSED_WITHOUT_MESSAGE],
  ])(
    '%s: closes the scanner, shows the Error dialog, keeps the store',
    async (_case, reply, message) => {
      const t = await setup(answer(reply));
      await t.auth.scanQrToLogin(t.context, CODE);
      expect(t.navigation.labels()).toEqual(['/']);
      // The stack alone would not show how the scanner went; the last call must be a plain pop
      // that hands no result to the page below.
      expect(t.navigation.calls.at(-1)).toEqual({ op: 'pop', result: undefined });
      expect(t.dialogs.shown).toEqual([
        { title: 'Error', content: message, actions: [{ label: 'OK', value: true }] },
      ]);
      expect(lines).toContain('in scan qr error');
      expect(t.notices.shown).toEqual([]);
      expectPreviousHuntKept(t);
      expect(t.loading).toEqual([true, false, false]);
    },
  );

  // These outcomes carry no answer body, so the dialog's text has to come from the kind of
  // failure, with the general message as the fallback when there is none. The player sees the same
  // dialog as for a refusal.
  it.each<[string, ServerResult, string]>([
    ['no network', { kind: 'offline', temporary: true }, 'Not Connected to the internet'],
    ['status 401', { kind: 'unauthorised', temporary: false, status: 401 }, 'Unauthorized'],
    ['status 500', { kind: 'serverError', temporary: false, status: 500 }, 'Server Error'],
    [
      'a failure without text',
      { kind: 'dropped', temporary: true, detail: '' },
      REFUSED_WITHOUT_MESSAGE,
    ],
  ])(
    'a failed request (%s): closes the scanner, shows the Error dialog, keeps the store',
    async (_case, failure, message) => {
      // The empty reply is never used, since a given failure takes its place.
      const t = await setup({}, failure);
      await t.auth.scanQrToLogin(t.context, CODE);
      expect(t.navigation.labels()).toEqual(['/']);
      expect(t.dialogs.shown).toEqual([
        { title: 'Error', content: message, actions: [{ label: 'OK', value: true }] },
      ]);
      expect(t.notices.shown).toEqual([]);
      expectPreviousHuntKept(t);
    },
  );

  it('closes no page when the player already left the scanner, but still shows the dialog', async () => {
    const t = await setup(answer('{"success":false,"message":"No"}'));
    // The scanner is already gone and only "/" is left, so a login that popped without checking
    // would take away the page the player went back to.
    t.navigation.pop();
    t.context.mounted = false;
    await t.auth.scanQrToLogin(t.context, CODE);
    expect(t.navigation.labels()).toEqual(['/']);
    expect(t.dialogs.titles()).toEqual(['Error']);
  });

  it('does not wait for the dialog to be closed', async () => {
    const t = await setup(answer('{"success":false,"message":"No"}'));
    // With the dialog never answered, a login that waited for it would not settle, and the next
    // line would time out.
    t.dialogs.answer = () => undefined; // left open
    await expect(t.auth.scanQrToLogin(t.context, CODE)).resolves.toBeUndefined();
  });

  it('shows an unexpected failure of the request in the error notice', async () => {
    // Passed as a function so that the rejection arises inside the request; a promise rejected
    // beforehand would have no handler while setup still runs.
    const t = await setup(() => Promise.reject(new Error('socket closed')));
    await t.auth.scanQrToLogin(t.context, CODE);
    expect(t.notices.messages('error')).toEqual(['socket closed']);
    // A raised error leaves the scanner open and uses a notice, unlike a failure the service
    // returns as a result, which closes it and opens a dialog.
    expect(t.navigation.labels()).toEqual(['/', 'qr-scanner']);
    expect(t.auth.isLoading).toBe(false);
    // One notification fewer than when an answer arrives: after a rejected request, loading is
    // reported as off just once.
    expect(t.loading).toEqual([true, false]);
  });
});

describe('AuthProvider.logout', () => {
  it.each<[string, string[]]>([
    ['Cancel', ['home']],
    ['OK', ['/']],
  ])('%s leaves the stack as %j and clears nothing', async (choice, stack) => {
    const t = await setup(answer('{}'));
    // Makes home the only page, so "/" after OK can come only from opening it anew, not from
    // closing pages down to it.
    t.navigation.replaceAllNamed('home');
    t.dialogs.answer = () => choice;
    t.auth.logout(t.context);
    await settle();
    expect(t.dialogs.last()).toEqual({
      title: 'Trellora',
      content: 'Are you sure you want to quit',
      actions: [
        { label: 'Cancel', value: false },
        { label: 'OK', value: true },
      ],
    });
    expect(t.navigation.labels()).toEqual(stack);
    // Quitting keeps the stored hunt as well: not one write or removal reaches the backing,
    // whichever button is chosen.
    expectPreviousHuntKept(t);
  });

  // Zero has to give null, not a sentence about 0 answers, and one answer needs the singular form.
  it.each<[number, string | null]>([
    [0, null],
    [1, '1 answer is not sent yet. They are sent by themselves once the phone is back online.'],
    [2, '2 answers are not sent yet. They are sent by themselves once the phone is back online.'],
  ])('with %i answers still owed says %j after its question', async (count, note) => {
    expect(owedAnswersText(count)).toBe(note);
    const store = await BackedPreferenceStore.load(new LoggingBacking(PREVIOUS));
    // Only the note is supplied, as logout sends no request and needs no login service.
    const auth = new AuthProvider(store, { owedNote: () => owedAnswersText(count) });
    const context = fakeScreenContext();
    auth.logout(context);
    await settle();
    // A note follows the question after a blank line; with null the question stands alone, with no
    // trailing line breaks.
    expect(context.dialogs.last()?.content).toBe(
      note === null ? 'Are you sure you want to quit' : `Are you sure you want to quit\n\n${note}`,
    );
  });

  it('returns while the dialog is still open', async () => {
    const t = await setup(answer('{}'));
    // The result is undefined, not a promise, so a caller cannot wait for the player's choice.
    // Whatever follows the choice must happen inside logout itself.
    expect(t.auth.logout(t.context)).toBeUndefined();
    await settle();
    expect(t.dialogs.titles()).toEqual(['Trellora']);
    // Until a button is chosen the pages stay as they were, even after pending work has had time
    // to run.
    expect(t.navigation.labels()).toEqual(['/', 'qr-scanner']);
  });
});
