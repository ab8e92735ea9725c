import type { Haptics } from '../../platform/haptics/types';
import type { Notices } from '../../platform/notices/types';

/** What a team sees when its answer is right, before the map moves on to the next pin. */
export const RIGHT_ANSWER_TEXT = 'Right answer!';

/**
 * Long enough to be read as the question closes and the map takes over beneath the notice:
 * the notice host sits above every page, so it stays through that change.
 */
export const RIGHT_ANSWER_NOTICE_MS = 3000;

/**
 * Tells the team its answer is right, on screen and by touch. Given when the answer is checked,
 * before it is sent: the check is the phone's, and a slow network must not hold the news back.
 */
export function confirmRightAnswer(notices: Pick<Notices, 'bottomNotice'>, haptics: Haptics): void {
  notices.bottomNotice(RIGHT_ANSWER_TEXT, RIGHT_ANSWER_NOTICE_MS);
  haptics.confirmSuccess();
}
