/**
 * The schema, as numbered migrations that both engines run in order. The SQL keeps to what
 * SQLite and PostgreSQL both read: texts for times (ISO-8601, UTC), integers for truth values.
 * A migration once released is never edited; a change of the schema is a new migration.
 */
export const MIGRATIONS: readonly (readonly string[])[] = [
  // 1: hunts, teams, progress and answers.
  [
    `CREATE TABLE hunts (
      id TEXT PRIMARY KEY,
      content TEXT NOT NULL,
      state TEXT NOT NULL CHECK (state IN ('draft', 'running', 'finished')),
      revision INTEGER NOT NULL,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    )`,
    `CREATE TABLE teams (
      code TEXT PRIMARY KEY,
      hunt_id TEXT NOT NULL REFERENCES hunts (id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      route TEXT,
      position INTEGER NOT NULL,
      created_at TEXT NOT NULL,
      last_seen_at TEXT
    )`,
    `CREATE INDEX teams_by_hunt ON teams (hunt_id, position)`,
    `CREATE TABLE progress (
      team_code TEXT PRIMARY KEY REFERENCES teams (code) ON DELETE CASCADE,
      round INTEGER NOT NULL,
      started INTEGER NOT NULL,
      customer_uuid TEXT,
      question_index INTEGER NOT NULL,
      points INTEGER NOT NULL,
      ended INTEGER NOT NULL,
      started_at TEXT,
      ended_at TEXT
    )`,
    // The key is what counts an answer once, whichever server process gets it first.
    `CREATE TABLE answers (
      team_code TEXT NOT NULL REFERENCES teams (code) ON DELETE CASCADE,
      round INTEGER NOT NULL,
      question_uuid TEXT NOT NULL,
      step INTEGER NOT NULL,
      first_attempt INTEGER NOT NULL,
      points INTEGER NOT NULL,
      answered_at TEXT NOT NULL,
      PRIMARY KEY (team_code, round, question_uuid)
    )`,
    `CREATE TABLE imports (
      source TEXT PRIMARY KEY,
      imported_at TEXT NOT NULL
    )`,
  ],
  // 2: settings of the server kept with its event (the organiser key's hash).
  [
    `CREATE TABLE settings (
      name TEXT PRIMARY KEY,
      value TEXT NOT NULL,
      updated_at TEXT NOT NULL
    )`,
  ],
];

export const SCHEMA_VERSION = MIGRATIONS.length;
