/**
 * The end of the game on the server. An end that cannot reach the server for a cause that passes
 * (no connection, a time-out, a dropped or cut answer, a 502/503/504) is no error for the team:
 * the hunt is finished, and the end is sent again by itself, on the kept answers' rules, until
 * the server has answered it.
 */
import type { Product } from '../../models/authModel';
import { textForm, type JsonObject } from '../../models/json';
import { debugLog } from '../../platform/debugLog/debugLog';
import type { ServerResult } from '../../services/types';
import { runGameRequest, type RequestHost } from './gameRequest';
import type { HuntStore } from './huntHolder';
import { keepPoints, keptPoints } from './huntRecord';
import type { ConnectionSignal } from '../connection/connectionSignal';
import { RetryPacing } from '../connection/retryPacing';
import type { ScreenContext } from '../scope/screenContext';
import type { StoredPreferences } from '../store/storedPreferences';

export interface GameEndDeps {
  /** The hunt's snapshot: the total goes there, and its listeners hear of the wait. */
  hunt: HuntStore;
  stored: StoredPreferences;
  /** The end-game request for the team and product, with the stored customer. */
  request(teamCode: string, product: Product): Promise<ServerResult>;
  /** Sends the kept answers and waits until none is left; `onWait` only when some wait. */
  sendKept(onWait: () => void): Promise<void>;
  /** The connection's return tries at once instead of at the end of the pause. */
  signal: ConnectionSignal;
  /** The pauses between tries after a temporary failure; default: the field's. */
  retryMs?: readonly number[];
}

/** Sends the end of the game, and again by itself while the server cannot be reached. */
export class GameEnd {
  /** The result screen whose end waits for the server, and its team; null while none waits. */
  private waitingOn: { context: ScreenContext; teamCode: string } | null = null;
  private sending = false;
  private readonly pacing: RetryPacing;

  constructor(
    /** The busy flag, the team and the product of the game requests. */
    private readonly host: RequestHost,
    private readonly deps: GameEndDeps,
  ) {
    // On the kept answers' rules.
    this.pacing = new RetryPacing({ signal: deps.signal, pauses: deps.retryMs });
  }

  /** Whether the end waits for the server: the hunt is finished, its points are not in yet. */
  get isWaiting(): boolean {
    return this.waitingOn !== null;
  }

  /**
   * Ends the game from the result screen: the kept answers go first (the end counts the answers
   * the server has), with the busy flag while they wait; then the end-game request. A refusal
   * or a failure that sending again cannot mend shows the "Error" dialog, as ever.
   */
  async run(context: ScreenContext): Promise<void> {
    // A new opening of the result brings its own wait.
    this.stop();
    await this.deps.sendKept(() => this.host._switchLoading(true));
    await this.send(context, this.host);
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

  /** Stops the wait and the pacing for good: the holder goes. */
  dispose(): void {
    this.pacing.dispose();
    this.waitingOn = null;
  }

  /** Gives the wait up: the result screen it belongs to has gone. */
  stop(): void {
    this.pacing.stop();
    if (this.waitingOn === null) return;
    this.waitingOn = null;
    this.deps.hunt.notifyListeners();
  }

  private async send(context: ScreenContext, host: RequestHost): Promise<void> {
    this.sending = true;
    this.pacing.began();
    let passing = false;
    try {
      await runGameRequest(host, context, {
        send: (teamCode, product) => this.deps.request(teamCode, product),
        refusalText: (answer) => textForm(answer.errors),
        afterRefusalOk: () => context.navigation.pop(true),
        otherwise: undefined,
        accept: (answer) => this.accept(answer),
        onTemporaryFailure: () => {
          passing = true;
        },
      });
    } finally {
      this.sending = false;
    }
    if (passing && context.isMounted()) {
      this.waitingOn = { context, teamCode: host.teamCode() };
      this.pacing.schedule(() => this.retry());
    } else {
      // Answered (taken or refused), failed for good, or the screen has gone: nothing waits.
      this.pacing.answered();
      this.waitingOn = null;
    }
    this.deps.hunt.notifyListeners();
  }

  private accept(answer: JsonObject): void {
    const points = answer.total_points;
    if (points === undefined || points === null) return debugLog('err:', 'No total points');
    const text = textForm(points);
    this.deps.hunt.apply({ type: 'pointsGiven', points: text });
    // Kept, so a reopened result shows it and never sends the end a second time.
    keepPoints(this.deps.stored, text);
  }

  private retry(): void {
    const waiting = this.waitingOn;
    if (waiting === null || this.sending) return;
    const { context } = waiting;
    // Gone from the result, ended meanwhile, or the hunt is no longer stored ("End Game", or a
    // login of another team): the end is not sent (again).
    if (
      !context.isMounted() ||
      keptPoints(this.deps.stored) !== null ||
      this.host.teamCode() !== waiting.teamCode
    ) {
      this.stop();
      return;
    }
    // A retry runs behind the result's waiting text: no busy spinner over it.
    const quiet: RequestHost = {
      _switchLoading: () => {},
      teamCode: () => this.host.teamCode(),
      requireProduct: () => this.host.requireProduct(),
    };
    this.send(context, quiet).catch((error: unknown) => debugLog('err:', error));
  }
}
