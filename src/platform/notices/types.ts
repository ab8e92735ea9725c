/** Short-lived notices over the current page; none blocks input or asks for a choice. */
export interface Notices {
  /** A short notice at the bottom ("Unauthorized", "Something went wrong"). */
  toast(message: string): void;
  /** The red error notice that slides in at the top of the screen. */
  errorSnackBar(message: string): void;
  /** The dark floating notice at the bottom ("No internet connection", "no Permission"). */
  bottomNotice(message: string, durationMs?: number): void;
}

export type NoticeKind = 'toast' | 'error' | 'bottom';

export interface NoticeEvent {
  id: number;
  kind: NoticeKind;
  message: string;
  durationMs: number;
}
