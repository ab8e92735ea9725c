import type { Notices } from '../platform/notices/types';

/** What the helpers need from a screen's context: its notices. */
export interface NoticeContext {
  notices: Notices;
}

export const NO_INTERNET_MESSAGE = 'No internet connection';
const NO_INTERNET_DURATION_MS = 4000;

/** Free helpers shared by screens and holders. */
export const Utils = {
  /** Shows `message` in the red notice that slides in at the top; returns at once. */
  errorSnackBar(context: NoticeContext, message: string): void {
    context.notices.errorSnackBar(message);
  },

  /** The dark notice at the bottom that tells the user the phone is offline. */
  noInternetNotice(context: NoticeContext): void {
    context.notices.bottomNotice(NO_INTERNET_MESSAGE, NO_INTERNET_DURATION_MS);
  },
};
