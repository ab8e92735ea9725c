import {
  ANSWER_QUEUE_KEY,
  FIRST_ATTEMPT_SPENT_KEY,
  HUNT_QUESTIONS_KEY,
  NAMED_ROUTE_KEY,
  RESULT_POINTS_KEY,
  TIME_TAKEN_KEY,
} from './huntRecordKeys';
import { ELAPSED_SECONDS_KEY } from './modules/game/elapsedCounter';
import { QUESTION_ORDER_KEY } from './models/questionOrder';
import type { PreferenceStore } from './platform/prefs/types';

/**
 * Every key the app keeps in the preference store, with the kind of value kept under it. Stores
 * on phones already hold these spellings and kinds, so neither ever changes; a new key is a new
 * row.
 */
export const STORED_KEYS = {
  teamid: 'string',
  product: 'string',
  event: 'string',
  userId: 'string',
  gameStarted: 'bool',
  [ELAPSED_SECONDS_KEY]: 'int',
  zoomLevel: 'double',
  punishmentTime: 'string',
  quitMessage: 'string',
  [QUESTION_ORDER_KEY]: 'string',
  [RESULT_POINTS_KEY]: 'string',
  [TIME_TAKEN_KEY]: 'int',
  [FIRST_ATTEMPT_SPENT_KEY]: 'string',
  [ANSWER_QUEUE_KEY]: 'string',
  [HUNT_QUESTIONS_KEY]: 'string',
  [NAMED_ROUTE_KEY]: 'string',
} as const;

export type StoredKey = keyof typeof STORED_KEYS;

interface KindValues {
  string: string;
  int: number;
  double: number;
  bool: boolean;
}

/** The value kept under `K`. */
export type StoredValue<K extends StoredKey> = KindValues[(typeof STORED_KEYS)[K]];

/** The store seen through the key table: a key reads and writes only its own kind. */
export interface StoredPreferences {
  get<K extends StoredKey>(key: K): StoredValue<K> | null;
  set<K extends StoredKey>(key: K, value: StoredValue<K>): Promise<void>;
  /** The store underneath, for the parts that take it whole (the counter, "End Game"). */
  readonly store: PreferenceStore;
}

export function storedPreferences(store: PreferenceStore): StoredPreferences {
  return {
    store,
    get<K extends StoredKey>(key: K): StoredValue<K> | null {
      const kind: (typeof STORED_KEYS)[StoredKey] = STORED_KEYS[key];
      switch (kind) {
        case 'string':
          return store.getString(key) as StoredValue<K> | null;
        case 'int':
          return store.getInt(key) as StoredValue<K> | null;
        case 'double':
          return store.getDouble(key) as StoredValue<K> | null;
        case 'bool':
          return store.getBool(key) as StoredValue<K> | null;
      }
    },
    set<K extends StoredKey>(key: K, value: StoredValue<K>): Promise<void> {
      const kind: (typeof STORED_KEYS)[StoredKey] = STORED_KEYS[key];
      switch (kind) {
        case 'string':
          return store.setString(key, value as string);
        case 'int':
          return store.setInt(key, value as number);
        case 'double':
          return store.setDouble(key, value as number);
        case 'bool':
          return store.setBool(key, value as boolean);
      }
    },
  };
}
