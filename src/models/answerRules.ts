/*
 * The rules of an answer given on the phone: is it right, is it punished, which first-attempt
 * flag goes with it, and the stored start of a punishment. The question screen and the game's
 * holder both follow them.
 */

const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;

/**
 * The hunt's punishment time in whole seconds; an absent value means "0". Null when the text is
 * not a whole number (or too large to hold exactly), which counts as no punishment at all.
 */
export function parsePunishmentSeconds(text: string | null | undefined): number | null {
  const value = text ?? '0';
  if (!WHOLE_NUMBER.test(value)) return null;
  const seconds = Number(value.trim());
  // Normalises "-0" to 0 so that it counts as no punishment.
  return Number.isSafeInteger(seconds) ? seconds + 0 : null;
}

const LOCAL_STAMP = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?$/;

/** The stored local start of a punishment, "YYYY-MM-DD HH:MM:SS.mmm" (+ microseconds), as a Date. */
export function parseLocalStamp(text: string): Date | null {
  const m = LOCAL_STAMP.exec(text);
  if (!m) return null;
  const [year, month, day, hours, minutes, seconds, millis] = m.slice(1, 8).map(Number);
  const date = new Date(year, month - 1, day, hours, minutes, seconds, millis);
  // Rejects dates that the constructor would roll over (month 13, February 30th, hour 25).
  if (
    date.getFullYear() !== year ||
    date.getMonth() !== month - 1 ||
    date.getDate() !== day ||
    date.getHours() !== hours ||
    date.getMinutes() !== minutes ||
    date.getSeconds() !== seconds
  ) {
    return null;
  }
  return date;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** `now` in the local form stored under "punishmentTime" (milliseconds only: no microseconds). */
export function formatLocalStamp(now: Date): string {
  return (
    `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ` +
    `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}.${pad(now.getMilliseconds(), 3)}`
  );
}

/**
 * Seconds left of a punishment that began at `startText`, or null when none is to be resumed:
 * nothing stored, an unreadable stamp, no time elapsed, no whole-number punishment, or the
 * punishment already over. Elapsed time counts in whole seconds either way round, so a clock set
 * back does not hand out a longer punishment than the hunt's own.
 */
export function remainingPunishment(
  startText: string | null | undefined,
  now: Date,
  punishmentSeconds: number | null,
): number | null {
  if (!startText) return null;
  const start = parseLocalStamp(startText);
  if (!start) return null;
  const elapsed = Math.trunc(Math.abs(now.getTime() - start.getTime()) / 1000);
  if (elapsed === 0) return null;
  if (punishmentSeconds === null) return null;
  if (elapsed >= punishmentSeconds) return null;
  return punishmentSeconds - elapsed;
}

/** A chosen answer is right when its index equals the question's correct answer; two absent values agree. */
export function isCorrectAnswer(
  correctAnswer: string | null | undefined,
  answerIndex: string | null | undefined,
): boolean {
  return (correctAnswer ?? null) === (answerIndex ?? null);
}

/** What a submission holds: the question's key, the chosen option, the hunt's punishment text. */
export interface AnswerChoice {
  correctAnswer: string | null | undefined;
  answerIndex: string | null | undefined;
  /** The hunt's punishment time text (see `parsePunishmentSeconds`). */
  punishmentTime: string | null | undefined;
  /** "1" until this screen has seen a wrong answer, then "0". */
  firstAttempt: string;
}

/**
 * What "Submit" does with a choice: send it with a first-attempt flag, or impose the punishment
 * wait. Either way `firstAttempt` is the flag the next submission starts from.
 */
export type AnswerDecision =
  | { kind: 'send'; flag: string; firstAttempt: string }
  | { kind: 'punish'; seconds: number; firstAttempt: string };

/**
 * A right answer is sent with the flag as it stands. A wrong one spends the first attempt; it is
 * punished when the hunt has a punishment other than zero (a negative one included: its wait is
 * over at once), and otherwise sent at once, flagged as not first.
 */
export function decideAnswer(choice: AnswerChoice): AnswerDecision {
  if (isCorrectAnswer(choice.correctAnswer, choice.answerIndex))
    return { kind: 'send', flag: choice.firstAttempt, firstAttempt: choice.firstAttempt };
  const seconds = parsePunishmentSeconds(choice.punishmentTime);
  if (seconds !== null && seconds !== 0) return { kind: 'punish', seconds, firstAttempt: '0' };
  return { kind: 'send', flag: '0', firstAttempt: '0' };
}

/**
 * The first-attempt flag a question screen starts from: "0" when the stored question whose
 * first attempt was spent is this one (a wrong answer came before a restart), else "1".
 */
export function storedFirstAttempt(spentQuestionId: string | null, questionId: string): string {
  return spentQuestionId === questionId ? '0' : '1';
}
