/*
 * Collects notices in a list instead of showing them, so a test can read back what was raised, in
 * call order and optionally by kind.
 */
import type { NoticeKind, Notices } from './types';

/** Test fake: remembers every notice in order. */
export class RecordingNotices implements Notices {
  readonly shown: { kind: NoticeKind; message: string; durationMs?: number }[] = [];

  toast(message: string) {
    this.shown.push({ kind: 'toast', message });
  }

  errorSnackBar(message: string) {
    this.shown.push({ kind: 'error', message });
  }

  bottomNotice(message: string, durationMs?: number) {
    // Keeps the duration as passed, so an omitted one stays undefined; noticeBus would fill in
    // 4000.
    this.shown.push({ kind: 'bottom', message, durationMs });
  }

  messages(kind?: NoticeKind): string[] {
    return this.shown.filter((n) => !kind || n.kind === kind).map((n) => n.message);
  }
}
