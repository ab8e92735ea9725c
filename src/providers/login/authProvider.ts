import { Utils } from '../../helpers/utils';
import { AuthModel } from '../../models/authModel';
import { questionOrderOf, questionOrderText } from '../../models/questionOrder';
import { stringifyJson, type JsonObject } from '../../models/json';
import { debugLog } from '../../platform/debugLog/debugLog';
import type { PreferenceStore } from '../../platform/prefs/types';
import { failureMessage } from '../../services/requestFailure';
import type { ServerResult } from '../../services/types';
import type { DownloadProgress, RequestWatch } from '../../services/http';
import { ChangeNotifier } from '../scope/changeNotifier';
import type { ScreenContext } from '../scope/screenContext';
import {
  EVENT_KEY,
  PRODUCT_KEY,
  QUESTION_ORDER_KEY,
  storedPreferences,
  TEAM_ID_KEY,
  type StoredPreferences,
} from '../store/storedPreferences';
import { carryOverFor, writeCarryOver } from './teamCarryOver';
import { errorText } from '../../helpers/errorText';
import { HuntData } from '../store/huntData';
import { MemoryDataStore } from '../../platform/dataStore/memoryDataStore';
import { huntStorageText } from '../../platform/dataStore/storageError';

/** The part of the server client the login uses. */
export interface AuthServiceApi {
  scanqr(code: string, watch?: RequestWatch): Promise<ServerResult>;
}

export interface AuthProviderDeps {
  authService?: AuthServiceApi;
  /** The pause before the home screen; tests pass a fast clock. */
  delay?: (ms: number) => Promise<void>;
  /** Where the hunt's large data goes (the whole list of questions); default: memory (tests). */
  huntData?: HuntData;
  /** What the team playing now still owes the server, for the quit dialog; default: nothing. */
  owedNote?: () => string | null;
}

/** Stands in until the app hands in its server client, so a missing wiring fails loudly. */
const unwiredAuthService: AuthServiceApi = {
  scanqr: () => Promise.reject(new Error('No server client')),
};

/**
 * Shown when the server accepts a code but its answer lacks the hunt's product or event: storing
 * "null" for them would wipe the running game for a blank home screen.
 */
export const ACCEPTED_WITHOUT_HUNT =
  'The server accepted the code but sent no hunt to play (its product or event is missing)';

const QUIT_TEXT = 'Are you sure you want to quit';

/** Shown when the server refuses a code without saying why. */
export const REFUSED_WITHOUT_MESSAGE = 'This QR code was not accepted';

/**
 * Shown when a typed code is refused: the server's refusal speaks of a QR code, which a player
 * who typed the code does not connect with what was typed.
 */
export const TYPED_CODE_REFUSED = 'This team code was not accepted. Check it and try again.';

/** How the code reached the login: read by the camera, or typed on the typed-code page. */
export type CodeWay = 'scanned' | 'typed';

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The dialog text of a refused answer: its "message" when that is a non-empty text. */
export function refusalMessage(map: JsonObject): string {
  const message = map.message;
  return typeof message === 'string' && message !== '' ? message : REFUSED_WITHOUT_MESSAGE;
}

/** The dialog text of a login that did not go through: the failure's or the refusal's. */
function notAcceptedMessage(result: ServerResult): string {
  if (result.kind === 'answer') return refusalMessage(result.body);
  const message = failureMessage(result);
  return message !== '' ? message : REFUSED_WITHOUT_MESSAGE;
}

/** Login by QR code and logout. */
export class AuthProvider extends ChangeNotifier {
  isLoading = false;
  authModel: AuthModel | null = null;
  /**
   * How far the login answer has arrived, while it arrives: the hunt's whole list of questions
   * comes with it, which takes a while on a slow link. Null while no login answer is coming.
   */
  loginProgress: DownloadProgress | null = null;

  private loginCancel: AbortController | null = null;

  private readonly authService: AuthServiceApi;
  private readonly delay: (ms: number) => Promise<void>;
  private readonly owedNote: () => string | null;
  private readonly huntData: HuntData;

  /** The same store, read and written through the key table. */
  private readonly stored: StoredPreferences;

  constructor(
    readonly preferences: PreferenceStore,
    deps: AuthProviderDeps = {},
  ) {
    super();
    this.stored = storedPreferences(preferences);
    this.authService = deps.authService ?? unwiredAuthService;
    this.delay = deps.delay ?? wait;
    this.owedNote = deps.owedNote ?? (() => null);
    this.huntData = deps.huntData ?? new HuntData(new MemoryDataStore());
  }

  /** Sets the busy flag and notifies, also when it does not change. */
  _switchLoading(flag: boolean): void {
    this.isLoading = flag;
    this.notifyListeners();
  }

  /**
   * Logs the team of `code` in: on acceptance the store is cleared and the new hunt written (the
   * same team keeps its game clock and result), and
   * one second later the home screen replaces every page; a refusal closes the scanner page
   * (`context`'s page) and shows the server's message, or, for a typed code, keeps its page and
   * says the team code was not accepted. Failures show in the error notice.
   */
  async scanQrToLogin(
    context: ScreenContext,
    code: string,
    way: CodeWay = 'scanned',
  ): Promise<void> {
    try {
      this._switchLoading(true);
      const cancel = typeof AbortController === 'function' ? new AbortController() : null;
      this.loginCancel = cancel;
      // Shown (with its Cancel) from the start: on a slow link the first byte takes seconds.
      this.loginProgress = { receivedBytes: 0, totalBytes: null };
      let received: ServerResult;
      try {
        received = await this.authService.scanqr(code, {
          signal: cancel?.signal,
          onProgress: (progress) => {
            this.loginProgress = progress;
            this.notifyListeners();
          },
        });
      } finally {
        this.loginProgress = null;
        if (this.loginCancel === cancel) this.loginCancel = null;
      }
      // A constant, so that what is learnt of its kind below holds further down.
      const result = received;
      this._switchLoading(false);
      if (result.kind === 'cancelled') {
        // The player chose to stop: back where the login began, with nothing to explain.
        if (context.isMounted()) context.navigation.pop();
        return;
      }
      if (result.kind === 'answer' && result.body.success === true) {
        const map = result.body;
        // Read before clearing: an answer that cannot be read must not cost the previous team
        // its stored hunt and progress.
        const model = AuthModel.fromMap(map);
        if (!model.product || !model.event) throw new Error(ACCEPTED_WITHOUT_HUNT);
        // Read before clearing: the same team goes on with its own clock and punishment.
        const kept = carryOverFor(this.stored.get(TEAM_ID_KEY), code, this.stored);
        // The new hunt's list is written whole before anything of the old hunt goes: a list that
        // does not fit leaves the previous hunt as it was, and the team reads why.
        try {
          await this.huntData.replace(
            code,
            stringifyJson(Array.isArray(map.questions) ? map.questions : []),
          );
        } catch (error) {
          debugLog('err:', error);
          throw new Error(huntStorageText(error));
        }
        this.authModel = AuthModel.empty();
        await this.preferences.clear();
        this.authModel = model;
        // Each write waits for its save, so a failed save stops the ones after it.
        await this.stored.set(TEAM_ID_KEY, code);
        await this.stored.set(
          PRODUCT_KEY,
          model.product ? stringifyJson(model.product.toMap()) : 'null',
        );
        await this.stored.set(EVENT_KEY, model.event ? stringifyJson(model.event.toMap()) : 'null');
        // The map counts the destinations by the login's list of questions, which is not kept
        // otherwise.
        await this.stored.set(QUESTION_ORDER_KEY, questionOrderText(questionOrderOf(map)));
        if (kept) await writeCarryOver(this.stored, kept);
        await this.delay(1000);
        context.navigation.replaceAllNamed('home');
      } else {
        debugLog('in scan qr error');
        const typedAndRefused = way === 'typed' && result.kind === 'answer';
        if (typedAndRefused) debugLog('refused:', refusalMessage(result.body));
        // The player may have gone back while the request ran; closing "the current page" then
        // would close the entry page instead (and, as the only page, leave the app on Android).
        // A typed code stays on its page, so a mistyped letter is mended rather than retyped.
        if (way === 'scanned' && context.isMounted()) context.navigation.pop();
        // The dialog is not waited for: the operation ends while it is still open.
        void context.dialogs.show({
          title: 'Error',
          content: typedAndRefused ? TYPED_CODE_REFUSED : notAcceptedMessage(result),
          actions: [{ label: 'OK', value: true }],
        });
      }
    } catch (error) {
      Utils.errorSnackBar(context, errorText(error));
    } finally {
      this._switchLoading(false);
    }
  }

  /** Gives up the login under way, if any; it ends as if it had never been sent. */
  cancelLogin(): void {
    this.loginCancel?.abort();
  }

  /**
   * Asks whether to quit; "OK" returns to the entry screen. Nothing is cleared. Answers the team
   * still owes are named in the dialog: they stay on the phone and go by themselves.
   */
  logout(context: ScreenContext): void {
    const owed = this.owedNote();
    context.dialogs
      .show({
        title: 'Trellora',
        content: owed === null ? QUIT_TEXT : `${QUIT_TEXT}\n\n${owed}`,
        actions: [
          { label: 'Cancel', value: false },
          { label: 'OK', value: true },
        ],
      })
      .then((quit) => {
        if (quit === true) context.navigation.replaceAllNamed('/');
      })
      .catch((error: unknown) => debugLog('err:', errorText(error)));
  }
}
