import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { debugLog } from '../debugLog/debugLog';
import type { KeepAwake } from './types';

/**
 * Over expo-keep-awake (the Screen Wake Lock on web). A refusal is not worth the player's
 * attention: browsers deny the lock to hidden or unfocused pages, and the hunt goes on without it.
 */
export class ExpoKeepAwake implements KeepAwake {
  private readonly active = new Set<string>();
  // The web lock is granted asynchronously; a release that overtook its request would find
  // nothing to release and leave the lock held for good, so the calls run one after another.
  private queue: Promise<void> = Promise.resolve();

  activate(tag: string): void {
    if (this.active.has(tag)) return;
    this.active.add(tag);
    this.enqueue(() => activateKeepAwakeAsync(tag), 'keep awake refused: ');
  }

  deactivate(tag: string): void {
    if (!this.active.delete(tag)) return;
    this.enqueue(() => deactivateKeepAwake(tag), 'keep awake release failed: ');
  }

  private enqueue(step: () => Promise<void>, failure: string): void {
    this.queue = this.queue.then(step).catch((error: unknown) => debugLog(failure, error));
  }
}
