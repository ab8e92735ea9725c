/**
 * The hunt's large data (the login's whole list of questions, to play on from while the server
 * is away), kept in the data store per team rather than among the preference keys: a hunt of
 * thousands of questions passes what a browser's local storage or a phone's preference database
 * holds. A login writes the new team's list completely before anything of the old hunt goes, so
 * a list that does not fit leaves the previous hunt playable.
 */
import type { DataStore } from '../../platform/dataStore/types';
import { debugLog } from '../../platform/debugLog/debugLog';

/** The data store's keys of the hunts' lists start so. */
export const HUNT_PREFIX = 'hunt/';

function questionsKey(teamCode: string): string {
  return `${HUNT_PREFIX}${encodeURIComponent(teamCode)}/questions`;
}

/** Each team's list of questions, held in memory once `ready` has settled. */
export class HuntData {
  private lists = new Map<string, string>();
  readonly ready: Promise<void>;

  constructor(private readonly store: DataStore) {
    this.ready = this.load();
  }

  /** The login's list of questions of `teamCode` as JSON text, or null when none is kept. */
  questionsOf(teamCode: string): string | null {
    return this.lists.get(questionsKey(teamCode)) ?? null;
  }

  /**
   * Keeps `questions` as the list of `teamCode`, in place of every other team's: all of it or,
   * when it cannot be written (rejecting with the store's `StorageError`), nothing changes.
   */
  async replace(teamCode: string, questions: string): Promise<void> {
    await this.ready;
    const key = questionsKey(teamCode);
    // The other teams' lists go with the same write; this team's own is replaced by it.
    const others = [...this.lists.keys()].filter((k) => k !== key);
    await this.store.commit({ remove: others, put: { [key]: questions } });
    this.lists = new Map([[key, questions]]);
  }

  private async load(): Promise<void> {
    try {
      for (const key of await this.store.keys(HUNT_PREFIX)) {
        const text = await this.store.read(key);
        if (text !== null) this.lists.set(key, text);
      }
    } catch (error) {
      // A store that cannot be read keeps no list: the hunt plays on without guesses.
      debugLog('err:', error);
    }
  }
}
