/**
 * The end of the game on the server. The end is bound, when the result asks for it, to the team
 * playing then with its product and customer, and it is sent for that team alone. An end that
 * cannot reach the server for a cause that passes (no connection, a time-out, a dropped or cut
 * answer, a gateway page) is no error for the team: the hunt is finished, and the end joins the
 * team's outbox, which sends it by itself until the server has answered it, whoever plays on the
 * phone by then. A failure sending again cannot mend never shows a total: the result says the
 * points could not be fetched and offers to try again.
 */
import { textForm, type JsonObject } from '../../models/json';
import { readTotalPoints } from '../../models/totalPoints';
import { debugLog } from '../../platform/debugLog/debugLog';
import { failureMessage } from '../../services/requestFailure';
import { isFailure, type ServerResult } from '../../services/types';
import type { TeamSending } from '../offline/answerQueue';
import type { OwedEnd } from '../offline/outbox';
import type { ScreenContext } from '../scope/screenContext';
import { USER_ID_KEY, type StoredPreferences } from '../store/storedPreferences';
import { runGameRequest, showError, type RequestHost } from './gameRequest';
import type { HuntStore } from './huntHolder';
import { keepPoints, keptPoints } from './huntRecord';
import { isRefusal } from './serverAnswers';

/** Shown in place of the total when the end could not be sent for good. */
export function pointsFailedText(reason: string): string {
  return `The points could not be fetched: ${reason}`;
}

/** Shown in place of the total when the kept answers could not all be sent first. */
export const POINTS_WAIT_FOR_ANSWERS_TEXT =
  'The points could not be fetched yet: a kept answer could not be sent. It is sent again later.';

/** The outbox as the end of the game uses it. */
export interface EndOutbox {
  /** Owes the end (written before this completes; rejects when it cannot be written). */
  owe(end: OwedEnd): Promise<void>;
  owesEnd(teamCode: string): boolean;
  /** Sends what is owed now. */
  sendNow(): void;
}

export interface GameEndDeps {
  /** The hunt's snapshot: the total goes there, and its listeners hear of the wait. */
  hunt: HuntStore;
  stored: StoredPreferences;
  outbox: EndOutbox;
  /** The end-game request, bound to its team, product and customer. */
  request(end: OwedEnd): Promise<ServerResult>;
  /** Sends the team's kept answers and waits for them; `onWait` only when some wait. */
  sendKept(teamCode: string, onWait: () => void): Promise<TeamSending>;
}

/** Sends the end of the game, and leaves it to the outbox while the server cannot be reached. */
export class GameEnd {
  /** The result screen whose end waits for the server, and that end; null while none waits. */
  private waitingOn: { context: ScreenContext; end: OwedEnd } | null = null;
  /** Why the last end of the team could not be had, shown in place of its total. */
  private failure: { teamCode: string; text: string } | null = null;
  /** The team whose end the server took with a total that cannot be read; it is asked again. */
  private unreadableFor: string | null = null;

  constructor(
    /** The busy flag, the team and the product of the game requests. */
    private readonly host: RequestHost,
    private readonly deps: GameEndDeps,
  ) {}

  /** Whether the end waits for the server: the hunt is finished, its points are not in yet. */
  get isWaiting(): boolean {
    // Only for the team playing now: after "End Game" or another login the end of the team
    // before is still owed, but it is not this team's wait.
    return this.waitingOn !== null && this.waitingOn.end.teamCode === this.host.teamCode();
  }

  /** Whether the server's last total for the team playing now could not be read. */
  get pointsUnreadable(): boolean {
    return this.unreadableFor !== null && this.unreadableFor === this.host.teamCode();
  }

  /** The text shown in place of the total for the team playing now, or null. */
  get failureText(): string | null {
    const failure = this.failure;
    return failure !== null && failure.teamCode === this.host.teamCode() ? failure.text : null;
  }

  /**
   * Ends the game from the result screen: the team's kept answers go first (the end counts the
   * answers the server has), with the busy flag while they wait; then the end-game request. A
   * refusal shows the "Error" dialog, as ever; an end already owed goes by the outbox.
   */
  async run(context: ScreenContext): Promise<void> {
    // A new opening of the result brings its own wait.
    this.stop();
    const end = this.bind();
    if (end === null) return;
    this.failure = null;
    if (this.deps.outbox.owesEnd(end.teamCode)) {
      this.wait(context, end);
      this.deps.outbox.sendNow();
      return;
    }
    const kept = await this.deps.sendKept(end.teamCode, () => this.host._switchLoading(true));
    if (kept === 'stopped') {
      this.host._switchLoading(false);
      this.failure = { teamCode: end.teamCode, text: POINTS_WAIT_FOR_ANSWERS_TEXT };
      this.deps.hunt.notifyListeners();
      return;
    }
    let passing = false;
    let failedFor: string | null = null;
    await runGameRequest(this.host, context, {
      send: () => this.deps.request(end),
      refusalText: (answer) => textForm(answer.errors),
      afterRefusalOk: () => context.navigation.pop(true),
      otherwise: undefined,
      accept: (answer) => {
        // No total to show: asked again like an end that could not get through.
        if (!this.accept(end, answer)) passing = true;
      },
      onTemporaryFailure: () => {
        passing = true;
      },
      onLastingFailure: (failure) => {
        failedFor = failureMessage(failure);
      },
    });
    if (failedFor !== null)
      this.failure = { teamCode: end.teamCode, text: pointsFailedText(failedFor) };
    if (passing) await this.owe(context, end);
    this.deps.hunt.notifyListeners();
  }

  /**
   * Takes the total kept by an earlier end into the holder; false (no change) without one. The
   * end is then not sent again: the server has ended this game already, and one that refused a
   * second end would close the result over the team's own total.
   */
  restore(): boolean {
    const kept = keptPoints(this.deps.stored);
    if (kept === null) return false;
    this.deps.hunt.apply({ type: 'pointsGiven', points: kept });
    this.deps.hunt.notifyListeners();
    return true;
  }

  /**
   * An owed end got the server's word (the outbox sent it). The result waiting for it shows the
   * total, or the refusal; a result of another team shows nothing of it. An answer without a
   * total that can be read leaves the end owed, and the result waiting.
   */
  ended(end: OwedEnd, result: ServerResult): void {
    const waiting = this.waitingOn;
    const shown = waiting !== null && waiting.end.teamCode === end.teamCode;
    if (!isFailure(result) && !isRefusal(result.body) && !this.accept(end, result.body)) {
      // Still owed (the outbox asks again), so the result keeps waiting for it.
      this.deps.hunt.notifyListeners();
      return;
    }
    if (shown) this.waitingOn = null;
    if (this.unreadableFor === end.teamCode) this.unreadableFor = null;
    if (isFailure(result)) {
      // Failed for good: the end is not owed any more, and the team can ask again.
      if (end.teamCode === this.host.teamCode())
        this.failure = { teamCode: end.teamCode, text: pointsFailedText(failureMessage(result)) };
    } else if (isRefusal(result.body)) {
      if (shown && waiting.context.isMounted()) {
        showError(waiting.context, textForm(result.body.errors), () =>
          waiting.context.navigation.pop(true),
        );
      }
    }
    this.deps.hunt.notifyListeners();
  }

  /** Gives the wait up: the result screen it belongs to has gone; an owed end stays owed. */
  stop(): void {
    if (this.waitingOn === null) return;
    this.waitingOn = null;
    this.deps.hunt.notifyListeners();
  }

  /** The holder goes: nothing waits any more (the outbox keeps what is owed). */
  dispose(): void {
    this.waitingOn = null;
  }

  /** The end for the team playing now, with its product and customer; null without a product. */
  private bind(): OwedEnd | null {
    try {
      return {
        teamCode: this.host.teamCode(),
        productUuid: this.host.requireProduct().uuid ?? '',
        userId: this.deps.stored.get(USER_ID_KEY) ?? '',
      };
    } catch (error) {
      debugLog('err:', error);
      return null;
    }
  }

  private wait(context: ScreenContext, end: OwedEnd): void {
    this.waitingOn = { context, end };
    this.deps.hunt.notifyListeners();
  }

  private async owe(context: ScreenContext, end: OwedEnd): Promise<void> {
    // Waiting before the end is owed: its answer may come before the write has settled.
    if (context.isMounted()) this.wait(context, end);
    try {
      await this.deps.outbox.owe(end);
    } catch (error) {
      // Not written: the result still waits, and asking again (reopening it) tries anew.
      debugLog('err:', error);
    }
  }

  /**
   * Takes the total of an accepted end for the team playing now; false when the answer has no
   * total that reads as a finite number (none, "Infinity", an object, a word), and then the
   * result says so instead of showing a total. Another team's answer changes nothing here.
   */
  private accept(end: OwedEnd, answer: JsonObject): boolean {
    const points = readTotalPoints(answer.total_points);
    const playing = end.teamCode === this.host.teamCode();
    if (points.kind !== 'points') {
      debugLog('err:', 'No total points that can be read');
      if (playing) this.unreadableFor = end.teamCode;
      return false;
    }
    if (!playing) return true;
    this.deps.hunt.apply({ type: 'pointsGiven', points: points.text });
    this.failure = null;
    this.unreadableFor = null;
    // Kept, so a reopened result shows it and never sends the end a second time.
    keepPoints(this.deps.stored, points.text);
    return true;
  }
}
