import { Question } from '../../models/authModel';
import { readQuestionOrder } from '../../models/questionOrder';
import { textForm } from '../../models/json';
import { debugLog } from '../../platform/debugLog/debugLog';
import type { ServerResult } from '../../services/types';
import { AnswerQueue, type QueuedAnswer, type TeamSending } from './answerQueue';
import type { Outbox, OwedEnd } from './outbox';
import type { ConnectionSignal } from '../connection/connectionSignal';
import { showError } from '../hunt/gameRequest';
import type { MissionRequests } from '../hunt/missionRequests';
import { guessNext, questionFromList, readTextList, textListText, withNamed } from './guessedRoute';
import type { HuntStore } from '../hunt/huntHolder';
import type { ScreenContext } from '../scope/screenContext';
import {
  FIRST_TRY_RIGHT_KEY,
  NAMED_ROUTE_KEY,
  QUESTION_ORDER_KEY,
  type StoredPreferences,
} from '../store/storedPreferences';
import { withoutFirstTryRight } from '../../models/firstTryRight';
import { asStorageError } from '../../platform/dataStore/storageError';

/** Told when an answer could not be sent for a cause that passes, and is kept instead. */
export const ANSWER_KEPT_MESSAGE =
  'No connection: your answer is kept and sent by itself when you are back online.';

/**
 * Told when an answer could be neither sent nor written to the phone (nothing is kept), with the
 * store's reason in plain words.
 */
export function answerNotKeptText(error: unknown): string {
  return `Your answer could not be sent, nor kept on this phone: ${asStorageError(error).message}. The question stays open: submit again.`;
}

/** Told when the connection is back and the server's destination is not the guessed one. */
export const GUESS_CORRECTED_MESSAGE =
  "Back online: the server named another destination than the guessed one. The map shows the server's destination now.";

/**
 * Told when the server turned a kept answer down for a cause sending again cannot mend: the
 * team's later answers wait behind it, none taken as counted.
 */
export function keptAnswerStoppedText(reason: string): string {
  return `A kept answer could not be sent: ${reason} It stays on this phone with the answers after it, and they are sent again later.`;
}

/**
 * What "End Game", logout and a new login say while answers of the team wait; null for none.
 */
export function owedAnswersText(count: number): string | null {
  if (count <= 0) return null;
  const answers = count === 1 ? '1 answer is' : `${count} answers are`;
  return `${answers} not sent yet. They are sent by themselves once the phone is back online.`;
}

/** How long the kept-answer notice stays; it must be read while walking on. */
const ANSWER_KEPT_NOTICE_MS = 8_000;

/** What playing on without the server asks of the hunt's holder. */
export interface OfflinePlayHost {
  readonly stored: StoredPreferences;
  hunt: HuntStore;
  /** The pin address of the destination the hunt holds now. */
  pinAddress(): string;
  /** Ends a pending retry of the current-question fetch. */
  stopFetchRetry(): void;
  /** Starts tracking towards the hunt's destination. */
  track(context: ScreenContext): Promise<unknown>;
  /** Asks the server for the current question, as the map does. */
  fetchCurrentQuestion(context: ScreenContext): void;
  /** Closes the question as after an accepted answer (the last marker opens the result). */
  answerTaken(context: ScreenContext, markerNum: string): void;
  /** Who sends the answers: the team and its product. Raises while no product is loaded. */
  sender(): { teamCode: string; productUuid: string };
  /** The team playing on the phone now (the empty text when none). */
  teamCode(): string;
  /** The login's whole list of questions of that team as JSON text, or null. */
  huntQuestions(): string | null;
}

export interface OfflinePlayDeps {
  missionService: MissionRequests;
  outbox: Outbox;
  signal: ConnectionSignal;
  retryMs?: readonly number[];
  /** An owed end of the game got the server's word. */
  onEnded(end: OwedEnd, result: ServerResult): void;
}

/**
 * The hunt through a dead zone: answers that could not be sent are kept and go out by
 * themselves, and while they wait the map shows the next destination from the login's list
 * (as long as the server's route has followed that list), until the server names its own.
 */
export class OfflinePlay {
  /** Answers kept while the server could not be reached; they go out by themselves. */
  readonly answers: AnswerQueue;
  /** The map that waits for the kept answers before it asks for its next destination. */
  private fetchAfterAnswers: ScreenContext | null = null;
  /** The map that last asked for its destination: a kept answer's later trouble is told there. */
  private map: ScreenContext | null = null;
  /** The uuid of the destination guessed from the login's list while answers wait, or null. */
  private guessedQuestionId: string | null = null;

  constructor(
    private readonly host: OfflinePlayHost,
    deps: OfflinePlayDeps,
  ) {
    this.answers = new AnswerQueue({
      outbox: deps.outbox,
      submit: (a) =>
        deps.missionService.submitQuestionAnswer(
          a.firstAttempt,
          a.productUuid,
          a.questionId,
          a.teamCode,
        ),
      currentQuestion: (a) => deps.missionService.getCurrentQuestion(a.productUuid, a.teamCode),
      endGame: (end) => deps.missionService.endGame(end.productUuid, end.teamCode, end.userId),
      signal: deps.signal,
      retryMs: deps.retryMs,
      // Another team's trouble is not shown to the team playing now.
      onRefused: (answer, message) => this.refused(answer, message),
      onStopped: (answer, message) =>
        this.showLater(answer.teamCode, keptAnswerStoppedText(message)),
      onEnded: (end, result) => deps.onEnded(end, result),
      onChange: () => this.answersChanged(),
    });
  }

  /** Stops the kept answers' sending; they stay stored. */
  dispose(): void {
    this.fetchAfterAnswers = null;
    this.map = null;
    this.answers.dispose();
  }

  /** Whether the destination shown is guessed from the login's list (the server is away). */
  get isGuessedDestination(): boolean {
    return this.guessedQuestionId !== null;
  }

  /**
   * Keeps an answer that could not be sent (stored before the question closes, so a restart
   * right after still has it) and closes the question as if it had been accepted. The team is
   * told it is kept; the punishment and the first-attempt flag were settled when it was given.
   */
  async keep(
    context: ScreenContext,
    given: Pick<QueuedAnswer, 'questionId' | 'markerNum' | 'firstAttempt'>,
    justTried = false,
  ): Promise<boolean> {
    try {
      // An answer that was just tried and failed waits for the next pause (or the connection's
      // return) before it goes again; one kept without a try goes when the queue can.
      await this.answers.add({ ...given, ...this.host.sender() }, !justTried);
    } catch (error) {
      // Not written, so not kept: the question stays open and the team is told.
      debugLog('err:', error);
      showError(context, answerNotKeptText(error));
      return false;
    }
    context.notices.bottomNotice(ANSWER_KEPT_MESSAGE, ANSWER_KEPT_NOTICE_MS);
    this.host.answerTaken(context, given.markerNum);
    return true;
  }

  /**
   * Sends `teamCode`'s kept answers now and waits until none is left or their sending stopped;
   * `onWait` only when some wait.
   */
  async sendAll(teamCode: string, onWait: () => void): Promise<TeamSending> {
    await this.answers.ready;
    if (this.answers.sizeOf(teamCode) === 0) return 'empty';
    onWait();
    this.answers.sendNow();
    return this.answers.whenSettled(teamCode);
  }

  /** The kept answers of the team playing now. */
  get waiting(): readonly QueuedAnswer[] {
    return this.answers.waitingOf(this.host.teamCode());
  }

  /**
   * The server still names the question whose answer waits in the queue, so its next
   * destination is asked for once the queue is empty. Meanwhile the map shows the guessed
   * destination, or no marker (the one answered is done), and follows the team's position.
   */
  async waitForAnswers(context: ScreenContext): Promise<void> {
    const host = this.host;
    this.fetchAfterAnswers = context;
    this.map = context;
    host.stopFetchRetry();
    const guess = this.guessDestination();
    host.hunt.apply({ type: 'fetchStarted', emptyQuestion: Question.empty() });
    if (guess) {
      this.guessedQuestionId = guess.uuid;
      host.hunt.apply({ type: 'questionRead', question: guess.question });
      host.hunt.apply({ ...guess.place, type: 'destinationNamed', isFinal: false });
      host.hunt.apply({
        type: 'destinationTracked',
        destination: { ...guess.place, pinAddress: host.pinAddress() },
      });
      host.hunt.apply({ type: 'fetchSettled' });
      host.hunt.notifyListeners();
    } else {
      this.guessedQuestionId = null;
      host.hunt.send({ type: 'fetchFailed' });
    }
    // Starts sending unless a pause runs: the map asking again is no sign the link is back.
    this.answers.start();
    try {
      await host.track(context);
    } catch (error) {
      debugLog('err:', error);
    }
  }

  /**
   * The server has named a destination: it joins the route learned for this game, and where it
   * is not the one guessed while offline, the server wins and the team is told.
   */
  serverNamed(context: ScreenContext): void {
    this.map = context;
    const hunt = this.host.hunt.hunt;
    const uuid = hunt.isFinalDestination ? null : textForm(hunt.question?.uuid);
    if (uuid !== null) {
      const named = readTextList(this.host.stored.get(NAMED_ROUTE_KEY));
      this.host.stored
        .set(NAMED_ROUTE_KEY, textListText(withNamed(named, uuid)))
        .catch((error: unknown) => debugLog('err:', error));
    }
    const guessed = this.guessedQuestionId;
    this.guessedQuestionId = null;
    if (guessed !== null && guessed !== uuid) {
      context.notices.bottomNotice(GUESS_CORRECTED_MESSAGE, ANSWER_KEPT_NOTICE_MS);
    }
  }

  /**
   * The question after the one answered last, from the login's list, while the server has named
   * every destination of this game in that list's order; null otherwise (the map then says the
   * next destination comes once back online).
   */
  private guessDestination(): {
    uuid: string;
    question: Question;
    place: { latitude: number; longitude: number };
  } | null {
    const waiting = this.waiting;
    if (waiting.length === 0) return null;
    const stored = this.host.stored;
    const listed = readQuestionOrder(stored.get(QUESTION_ORDER_KEY)) ?? [];
    const named = readTextList(stored.get(NAMED_ROUTE_KEY));
    const uuid = guessNext(listed, named, waiting[waiting.length - 1].questionId);
    if (uuid === null) return null;
    const question = questionFromList(this.host.huntQuestions(), uuid);
    const { latitude, longitude } = question?.location ?? {};
    if (!question || latitude == null || longitude == null) return null;
    return { uuid, question, place: { latitude, longitude } };
  }

  private answersChanged(): void {
    this.host.hunt.notifyListeners();
    const waiting = this.fetchAfterAnswers;
    if (this.waiting.length > 0 || waiting === null) return;
    this.fetchAfterAnswers = null;
    if (waiting.isMounted()) this.host.fetchCurrentQuestion(waiting);
  }

  /**
   * The server turned a kept answer down without counting it (a guessed destination the team's
   * route had left: "This is not the current question"). The team is told; its first try does
   * not count; the map asks for the server's destination once no answer waits, and the question
   * is asked again when the team comes to it.
   */
  private refused(answer: QueuedAnswer, message: string): void {
    if (answer.teamCode === this.host.teamCode()) {
      const stored = this.host.stored;
      const firstTries = withoutFirstTryRight(stored.get(FIRST_TRY_RIGHT_KEY), answer.questionId);
      if (firstTries !== null && firstTries !== stored.get(FIRST_TRY_RIGHT_KEY)) {
        stored
          .set(FIRST_TRY_RIGHT_KEY, firstTries)
          .catch((error: unknown) => debugLog('err:', error));
      }
    }
    this.showLater(answer.teamCode, message);
  }

  /** A refusal or failure of a team's kept answer, shown on its map if that team plays now. */
  private showLater(teamCode: string, message: string): void {
    const context = this.map;
    if (context && context.isMounted() && teamCode === this.host.teamCode())
      showError(context, message);
    else debugLog('err:', message);
  }
}
