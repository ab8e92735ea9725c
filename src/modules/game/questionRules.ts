/** The rules of the question screen, kept free of React so that each one is tested by a table. */

/** Endings that make a media URL a video; compared as written, so ".MP4" stays a picture. */
export const VIDEO_ENDINGS = [
  '.mp4',
  '.avi',
  '.mkv',
  '.mov',
  '.wmv',
  '.flv',
  '.webm',
  '.mpeg',
  '.3gp',
  '.m4v',
  '.ogv',
  '.f4v',
  '.vob',
  '.m2ts',
  '.mts',
] as const;

/** Whether `url` names a video (one of the endings above, case-sensitive). */
export function isVideo(url: string): boolean {
  return VIDEO_ENDINGS.some((ending) => url.endsWith(ending));
}

/**
 * The media URL of a question: a path holding "uploads" anywhere lives on the media server and
 * gets the base URL put in front (even when it already looks like a full URL); anything else is
 * taken as a full URL. An absent value becomes the text "null", which fails to load.
 */
export function mediaUrlFor(questionImage: string | null | undefined, baseUrl: string): string {
  const text = questionImage ?? 'null';
  return text.includes('uploads') ? baseUrl + text : text;
}

/** The question's HTML with a line break before each bold passage. */
export function questionHtml(text: string | null | undefined): string {
  return (text ?? '').replaceAll('<strong>', '<br><strong>');
}

export {
  decideAnswer,
  formatLocalStamp,
  isCorrectAnswer,
  parseLocalStamp,
  parsePunishmentSeconds,
  remainingPunishment,
  storedFirstAttempt,
  type AnswerChoice,
  type AnswerDecision,
} from '../../models/answerRules';

/** The countdown's text: whole seconds left, truncated, at least two digits. */
export function countdownText(remainingMs: number): string {
  const seconds = Math.max(0, Math.trunc(remainingMs / 1000));
  return String(seconds).padStart(2, '0');
}
