import { Question } from '../../models/authModel';
import { textForm, type JsonObject } from '../../models/json';
import { debugLog } from '../../platform/debugLog/debugLog';
import { failureMessage } from '../../services/requestFailure';
import { isFailure, type ServerResult } from '../../services/types';
import type { RetryPacing } from '../connection/retryPacing';
import { showError } from './gameRequest';
import { isRefusal, readDestination } from './serverAnswers';
import type { HuntStore } from './huntHolder';
import type { ScreenContext } from '../scope/screenContext';

/** Shown when the current question could not be fetched or read; the map tries again itself. */
export const QUESTION_FETCH_FAILED_MESSAGE =
  'The next destination could not be loaded. The map tries again by itself.';

/** The server's refusal of a game request once the team's game has ended. */
export const GAME_ENDED_MESSAGE = 'This game has already ended';

/** What the fetch of the current question asks of the hunt's holder. */
export interface QuestionFetchHost {
  hunt: HuntStore;
  /** Sends the current-question request for the stored team; may raise (no product loaded). */
  request(): Promise<ServerResult>;
  /** The pin address of the destination the hunt holds now. */
  pinAddress(): string;
  /** The server has named the destination now tracked: learn it and start tracking. */
  named(context: ScreenContext): Promise<unknown>;
  /** The server says the team's game has ended (on another phone): open its result. */
  endedElsewhere(context: ScreenContext): void;
  /** Fetches again, as the map would (a retry after a pause or a returned connection). */
  fetchCurrentQuestion(context: ScreenContext): void;
}

/**
 * The fetch of the current question (or the final destination). A refusal, a request that fails
 * or an answer that cannot be read shows the "Error" dialog once per run of failures, leaves the
 * map without a marker, and is tried again by itself.
 */
export class QuestionFetch {
  /** Counts fetches, so that only the newest one decides whether to retry. */
  private fetches = 0;

  constructor(
    private readonly host: QuestionFetchHost,
    private readonly retry: RetryPacing,
  ) {}

  async run(context: ScreenContext): Promise<void> {
    const host = this.host;
    const fetch = ++this.fetches;
    this.retry.cancel();
    const failedBefore = host.hunt.hunt.fetch === 'failed';
    const failed = (message: string) => this.failed(context, fetch, failedBefore, message);
    host.hunt.apply({ type: 'fetchStarted', emptyQuestion: Question.empty() });
    host.hunt.send({ type: 'loadingSwitched', isLoading: true });
    try {
      let result: ServerResult;
      try {
        result = await host.request();
      } catch (error) {
        debugLog('err:', error);
        return failed(QUESTION_FETCH_FAILED_MESSAGE);
      }
      if (isFailure(result)) return failed(failureMessage(result));
      const answer = result.body;
      // A refusal brings no question either: kept like a failure, the arrival marker would
      // stay at the place just answered and its tap open an empty question.
      if (isRefusal(answer)) {
        // Another phone of the team has ended the game: its result is the team's, not a map
        // that can only ask again.
        if (textForm(answer.message) === GAME_ENDED_MESSAGE && fetch === this.fetches) {
          host.hunt.apply({ type: 'fetchSettled' });
          this.retry.answered();
          return host.endedElsewhere(context);
        }
        return failed(textForm(answer.message));
      }
      if (fetch === this.fetches) {
        host.hunt.apply({ type: 'fetchSettled' });
        this.retry.answered();
      }
      try {
        this.take(answer);
      } catch (error) {
        debugLog('err:', error);
        return failed(QUESTION_FETCH_FAILED_MESSAGE);
      }
      await host.named(context);
    } catch (error) {
      debugLog('err:', error);
    } finally {
      host.hunt.send({ type: 'loadingSwitched', isLoading: false });
    }
  }

  /** Takes the question or the final destination an accepted answer names, and tracks it. */
  private take(answer: JsonObject): void {
    const host = this.host;
    const named = readDestination(answer);
    if (named.kind === 'final') {
      host.hunt.apply({ ...named, type: 'destinationNamed', isFinal: true });
    } else {
      host.hunt.apply({ type: 'questionRead', question: named.question });
      if (named.place === null) throw new TypeError('The current question has no location');
      host.hunt.send({ ...named.place, type: 'destinationNamed', isFinal: false });
    }
    const { latitude, longitude } = host.hunt.hunt.place;
    host.hunt.apply({
      type: 'destinationTracked',
      destination: { latitude, longitude, pinAddress: host.pinAddress() },
    });
  }

  /**
   * A fetch that failed, was refused or could not be read: no marker (the old one would stand at
   * a place already answered, and its tap would open an empty question), the "Error" dialog once
   * per run of failures, and another try after a pause or when the connection returns.
   */
  private failed(
    context: ScreenContext,
    fetch: number,
    failedBefore: boolean,
    message: string,
  ): void {
    if (fetch !== this.fetches) return;
    this.host.hunt.send({ type: 'fetchFailed' });
    if (!failedBefore) showError(context, message);
    // A new run of failures starts from the first pause.
    if (!failedBefore) this.retry.answered();
    this.retry.schedule(() => {
      // The map screen has gone (logout, quit): the next map fetches by itself.
      if (context.isMounted()) this.host.fetchCurrentQuestion(context);
    });
  }
}
