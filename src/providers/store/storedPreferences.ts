import type { PreferenceStore } from '../../platform/prefs/types';

/*
 * Every key the app keeps in the preference store. Stores on phones already hold these
 * spellings and kinds, so neither ever changes; a new key is a new constant and a new row of
 * `STORED_KEYS`. All of them go at once when the store is cleared (a login, "End Game"); none is
 * ever removed singly, and a store from before a key existed simply lacks it.
 */

/** Text: the playing team's QR code exactly as scanned; it names the team to the server. */
export const TEAM_ID_KEY = 'teamid';

/** Text: the hunt's product record as JSON object text ("null" when the login named none). */
export const PRODUCT_KEY = 'product';

/** Text: the team's event record as JSON object text ("null" when the login named none). */
export const EVENT_KEY = 'event';

/** Text: the customer the start-game answer named, sent back with the end of the game. */
export const USER_ID_KEY = 'userId';

/** Truth value: the game has been started on the server; only ever written as true. */
export const GAME_STARTED_KEY = 'gameStarted';

/** Whole number: the game seconds already spent, written by the map screen's clock. */
export const ELAPSED_SECONDS_KEY = 'elapsed_seconds';

/** Real number: the map zoom the players chose last. */
export const ZOOM_LEVEL_KEY = 'zoomLevel';

/** Text: the local date and time at which the last punishment began. */
export const PUNISHMENT_TIME_KEY = 'punishmentTime';

/** Text: the body of the quit dialogs; nothing in the app writes it. */
export const QUIT_MESSAGE_KEY = 'quitMessage';

/** Text: the uuids of the hunt's questions in the login answer's order, written after "event". */
export const QUESTION_ORDER_KEY = 'questionOrder';

/** Text: the total points of the end-game answer, kept once the result screen has it. */
export const RESULT_POINTS_KEY = 'resultPoints';

/** Whole number: the game seconds spent when the team reached the end (final place or "x"). */
export const TIME_TAKEN_KEY = 'timeTaken';

/** Text: the id of the question last answered wrong; its next right answer is not a first try. */
export const FIRST_ATTEMPT_SPENT_KEY = 'firstAttemptSpent';

/**
 * Text: the ids of the questions answered right at the first try, as a JSON list. Every answer
 * sent writes it (unchanged for one that is not a first-try right), so a store without it has
 * sent no answer since the count was kept, and the result shows no count.
 */
export const FIRST_TRY_RIGHT_KEY = 'firstTryRight';

/**
 * Text: a running punishment as JSON (the seconds left, with the wall and monotonic clocks of
 * when that was stored), so a restart resumes it with the time that really passed and a clock
 * set back or forward neither stretches nor ends it.
 */
export const PUNISHMENT_LEFT_KEY = 'punishmentLeft';

/**
 * Text: the answers an older version kept while the server could not be reached, as a JSON
 * list. They move into the outbox of the data store at the first start and the list is emptied;
 * nothing writes it otherwise.
 */
export const ANSWER_QUEUE_KEY = 'answerQueue';

/** Text: the login answer's list of questions (JSON), to play on while the server is away. */
export const HUNT_QUESTIONS_KEY = 'huntQuestions';

/** Text: the question uuids the server has named as destinations in this game, in order (JSON). */
export const NAMED_ROUTE_KEY = 'namedRoute';

/** The kind of value kept under each key. */
export const STORED_KEYS = {
  [TEAM_ID_KEY]: 'string',
  [PRODUCT_KEY]: 'string',
  [EVENT_KEY]: 'string',
  [USER_ID_KEY]: 'string',
  [GAME_STARTED_KEY]: 'bool',
  [ELAPSED_SECONDS_KEY]: 'int',
  [ZOOM_LEVEL_KEY]: 'double',
  [PUNISHMENT_TIME_KEY]: 'string',
  [QUIT_MESSAGE_KEY]: 'string',
  [QUESTION_ORDER_KEY]: 'string',
  [RESULT_POINTS_KEY]: 'string',
  [TIME_TAKEN_KEY]: 'int',
  [FIRST_ATTEMPT_SPENT_KEY]: 'string',
  [FIRST_TRY_RIGHT_KEY]: 'string',
  [ANSWER_QUEUE_KEY]: 'string',
  [HUNT_QUESTIONS_KEY]: 'string',
  [NAMED_ROUTE_KEY]: 'string',
  [PUNISHMENT_LEFT_KEY]: 'string',
} as const;

export type StoredKey = keyof typeof STORED_KEYS;

/**
 * Keys that are credentials: where the phone has secure storage they live there alone. The
 * team code is the only one, since it alone lets anyone play (and end) the team's game.
 */
export const SECRET_KEYS: readonly StoredKey[] = [TEAM_ID_KEY];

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
  /** The store underneath, for the part that takes it whole ("End Game" clears it). */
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
