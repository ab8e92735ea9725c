import type { NoticeEvent, NoticeKind, Notices } from './types';

type Listener = (event: NoticeEvent) => void;

const DEFAULT_DURATION: Record<NoticeKind, number> = { toast: 2000, error: 3000, bottom: 4000 };

/**
 * The one channel through which holders and services raise notices; the notice host drawn
 * at the root listens to it. Services have no screen context, so they reach the toast here.
 */
class NoticeBus implements Notices {
  private listeners = new Set<Listener>();
  private nextId = 1;

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(kind: NoticeKind, message: string, durationMs?: number) {
    const event = {
      id: this.nextId++,
      kind,
      message,
      durationMs: durationMs ?? DEFAULT_DURATION[kind],
    };
    this.listeners.forEach((l) => l(event));
  }

  toast(message: string) {
    this.emit('toast', message);
  }

  errorSnackBar(message: string) {
    this.emit('error', message);
  }

  bottomNotice(message: string, durationMs?: number) {
    this.emit('bottom', message, durationMs);
  }
}

export const noticeBus = new NoticeBus();
