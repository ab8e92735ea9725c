import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { z } from 'zod';

import type { JsonValue } from './jsonText';

/** The folder whose files the stand-in serves as pin pictures and hunt media. */
export const MEDIA_ROOT = path.join(__dirname, 'public');
export const HUNTS_DIR = path.join(__dirname, 'hunts');
export const DEFAULT_HUNT_FILE = path.join(HUNTS_DIR, 'sample-final.json');

type Kind = 'text' | 'integer' | 'date' | 'any';

/** The product record's keys, in the order the app's record writes them, with their kinds. */
export const PRODUCT_KEYS: readonly (readonly [string, Kind])[] = [
  ['guide_pdf', 'any'],
  ['id', 'integer'],
  ['uuid', 'text'],
  ['product_id', 'text'],
  ['product_type', 'text'],
  ['punishment_time', 'text'],
  ['punishment_text', 'text'],
  ['punishment_title', 'text'],
  ['congratulations_text', 'text'],
  ['compete_teams', 'integer'],
  ['language', 'text'],
  ['extra_intro_message', 'any'],
  ['last_screen_message', 'any'],
  ['total_points', 'text'],
  ['seconds', 'text'],
  ['display_hidden_value', 'any'],
  ['show_total_points', 'any'],
  ['story_board_text', 'text'],
  ['story_board_image', 'text'],
  ['correct_answer_sheet', 'any'],
  ['correct_answer_sheet_text', 'any'],
  ['goal_text', 'text'],
  ['goal_image', 'text'],
  ['email_subject', 'text'],
  ['activation_code_text', 'any'],
  ['email_body', 'text'],
  ['created_at', 'date'],
  ['updated_at', 'date'],
];

/** The event record's keys, in order, with their kinds. */
export const EVENT_KEYS: readonly (readonly [string, Kind])[] = [
  ['id', 'integer'],
  ['uuid', 'text'],
  ['product_uuid', 'text'],
  ['user_id', 'text'],
  ['product_id', 'text'],
  ['activation_code', 'text'],
  ['mobile_phone', 'any'],
  ['intro_text', 'any'],
  ['end_text', 'any'],
  ['created_at', 'date'],
  ['updated_at', 'date'],
];

// Calendar date, optional time of day with optional fraction, optional Z or numeric offset.
const ISO_DATE =
  /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])([T ]([01]\d|2[0-3]):[0-5]\d:[0-5]\d(\.\d{1,9})?(Z|[+-]([01]\d|2[0-3]):?[0-5]\d)?)?$/;
const isoDate = z.string().regex(ISO_DATE, 'expected an ISO-8601 date-time text');
const uuidText = z
  .string()
  .regex(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i, 'expected a UUID text');

function recordSchema(keys: readonly (readonly [string, Kind])[]) {
  const shape: Record<string, z.ZodType> = {};
  for (const [key, kind] of keys) {
    shape[key] =
      kind === 'text'
        ? z.string().nullable()
        : kind === 'integer'
          ? z.number().int().nullable()
          : kind === 'date'
            ? isoDate.nullable()
            : z.json();
  }
  // Every key is required (null is allowed) so that a typo in a key name is caught, not ignored.
  return z.strictObject(shape);
}

const coordinates = z.strictObject({
  latitude: z.number().min(-90).max(90),
  longitude: z.number().min(-180).max(180),
});

const answerSchema = z.strictObject({
  id: z.number().int(),
  uuid: uuidText,
  text: z.string().min(1),
});

export const questionSchema = z.strictObject({
  id: z.number().int(),
  uuid: uuidText,
  question: z.string(),
  question_image: z.string().nullable(),
  question_text: z.string().nullable(),
  answers: z.array(answerSchema).min(2),
  /** Position (from 1) of the right answer in `answers`; sent as the text answer index. */
  correct_answer: z.number().int().min(1),
  location: coordinates,
  marker_num: z.union([z.number().int().min(1).max(9), z.literal('x')]),
});

const teamSchema = z.strictObject({
  name: z.string().min(1),
  code: z
    .string()
    .min(1)
    .refine((code) => code.trim() === code, 'a team code must not start or end with blanks'),
  /**
   * The order in which this team meets the questions, as positions (from 1) in `questions`;
   * the list's order when absent. For tests of a phone that must not guess the next destination.
   */
  route: z.array(z.number().int()).optional(),
});

/**
 * What is wrong with a team's route, or null: it must name every question once, and a hunt that
 * ends at the marker "x" ends there on every route.
 */
export function routeProblem(
  route: readonly number[],
  questions: readonly { marker_num: number | 'x' }[],
): string | null {
  const count = questions.length;
  const sorted = [...route].sort((a, b) => a - b);
  if (sorted.length !== count || sorted.some((n, i) => n !== i + 1)) {
    return `must name each of the ${count} questions once, by its position from 1`;
  }
  if (questions[count - 1].marker_num === 'x' && route[count - 1] !== count) {
    return 'must end with the question of the marker "x"';
  }
  return null;
}

/** Throws, naming the team, when a team's route is not one `routeProblem` accepts. */
export function checkRoutes(hunt: Pick<LoadedHunt, 'teams' | 'questions'>): void {
  for (const team of hunt.teams) {
    const problem = team.route ? routeProblem(team.route, hunt.questions) : null;
    if (problem) throw new Error(`The route of team "${team.name}" ${problem}`);
  }
}

export const huntSchema = z
  .strictObject({
    name: z.string().min(1),
    created_at: isoDate,
    product: recordSchema(PRODUCT_KEYS),
    event: recordSchema(EVENT_KEYS),
    teams: z.array(teamSchema).min(1),
    questions: z.array(questionSchema).min(1),
    final_destination: coordinates.nullable(),
    scoring: z.strictObject({
      points_per_correct_answer: z.number().int().min(0),
      first_attempt_bonus: z.number().int().min(0),
    }),
  })
  .superRefine((hunt, ctx) => {
    const seen = new Map<string, number>();
    hunt.teams.forEach((team, i) => {
      if (seen.has(team.code)) {
        ctx.addIssue({
          code: 'custom',
          path: ['teams', i, 'code'],
          message: `same code as teams[${seen.get(team.code)}]`,
        });
      }
      seen.set(team.code, i);
      const problem = team.route ? routeProblem(team.route, hunt.questions) : null;
      if (problem) ctx.addIssue({ code: 'custom', path: ['teams', i, 'route'], message: problem });
    });
    const uuids = new Map<string, number>();
    const last = hunt.questions.length - 1;
    hunt.questions.forEach((q, i) => {
      if (uuids.has(q.uuid)) {
        ctx.addIssue({
          code: 'custom',
          path: ['questions', i, 'uuid'],
          message: `same uuid as questions[${uuids.get(q.uuid)}]`,
        });
      }
      uuids.set(q.uuid, i);
      if (q.correct_answer > q.answers.length) {
        ctx.addIssue({
          code: 'custom',
          path: ['questions', i, 'correct_answer'],
          message: `must name one of the ${q.answers.length} answers`,
        });
      }
      if (q.marker_num === 'x' && i !== last) {
        ctx.addIssue({
          code: 'custom',
          path: ['questions', i, 'marker_num'],
          message: 'only the last question may have the marker "x"',
        });
      }
    });
    const endsWithX = hunt.questions[last]?.marker_num === 'x';
    if (endsWithX && hunt.final_destination !== null) {
      ctx.addIssue({
        code: 'custom',
        path: ['final_destination'],
        message: 'must be null when the last question has the marker "x"',
      });
    }
    if (!endsWithX && hunt.final_destination === null) {
      ctx.addIssue({
        code: 'custom',
        path: ['final_destination'],
        message: 'is required unless the last question has the marker "x"',
      });
    }
  });

export interface Coordinates {
  latitude: number;
  longitude: number;
}
export type HuntAnswer = z.infer<typeof answerSchema>;
export type HuntQuestion = z.infer<typeof questionSchema>;
export type HuntTeam = z.infer<typeof teamSchema>;
export type HuntRecord = Record<string, JsonValue>;

/** A hunt file after validation. Keys mirror the file, which mirrors the server's JSON. */
export interface LoadedHunt {
  /** The file the hunt was read from (null when built in memory). */
  file: string | null;
  name: string;
  /** Creation and update date of the question and answer records. */
  created_at: string;
  product: HuntRecord;
  event: HuntRecord;
  teams: HuntTeam[];
  questions: HuntQuestion[];
  /** Null exactly when the last question has the marker "x". */
  final_destination: Coordinates | null;
  scoring: { points_per_correct_answer: number; first_attempt_bonus: number };
}

export class HuntError extends Error {
  constructor(
    readonly source: string,
    readonly problems: string[],
  ) {
    super(`Invalid hunt ${source}:\n${problems.map((p) => `  ${p}`).join('\n')}`);
    this.name = 'HuntError';
  }
}

/** "questions[2].location.latitude" for the path ['questions', 2, 'location', 'latitude']. */
export function fieldPath(parts: readonly PropertyKey[]): string {
  let out = '';
  for (const part of parts) {
    if (typeof part === 'number') out += `[${part}]`;
    else out += out ? `.${String(part)}` : String(part);
  }
  return out || '(top level)';
}

function isFullUrl(text: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(text);
}

/** Pin pictures and hunt media that the hunt names must exist in the media folder. */
export function mediaProblems(hunt: LoadedHunt, mediaRoot: string): string[] {
  const problems: string[] = [];
  const check = (field: string, relative: unknown) => {
    if (typeof relative !== 'string' || relative === '' || isFullUrl(relative)) return;
    const full = path.resolve(mediaRoot, relative);
    if (!full.startsWith(path.resolve(mediaRoot) + path.sep) || relative.includes('..')) {
      problems.push(`${field}: "${relative}" must stay inside the media folder`);
    } else if (!existsSync(full) || !statSync(full).isFile()) {
      problems.push(`${field}: no media file "${relative}"`);
    }
  };
  check('product.story_board_image', hunt.product.story_board_image);
  check('product.goal_image', hunt.product.goal_image);
  hunt.questions.forEach((q, i) => {
    check(`questions[${i}].question_image`, q.question_image);
    check(
      `questions[${i}].marker_num`,
      `images/pin${q.marker_num === 'x' ? 'X' : q.marker_num}-new.png`,
    );
  });
  check('final_destination', hunt.final_destination ? 'images/pinX-new.png' : null);
  return problems;
}

/** Validates a decoded hunt; `source` names it in the error. */
export function parseHunt(
  data: unknown,
  source = 'hunt',
  mediaRoot: string | null = MEDIA_ROOT,
): LoadedHunt {
  const result = huntSchema.safeParse(data);
  if (!result.success) {
    throw new HuntError(
      source,
      result.error.issues.map((issue) => `${fieldPath(issue.path)}: ${issue.message}`),
    );
  }
  const hunt: LoadedHunt = { file: null, ...(result.data as Omit<LoadedHunt, 'file'>) };
  if (mediaRoot) {
    const problems = mediaProblems(hunt, mediaRoot);
    if (problems.length) throw new HuntError(source, problems);
  }
  return hunt;
}

/** Reads and validates a hunt file. */
export function loadHunt(
  file: string = DEFAULT_HUNT_FILE,
  mediaRoot: string | null = MEDIA_ROOT,
): LoadedHunt {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new HuntError(file, [`cannot be read (${(error as Error).message})`]);
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    throw new HuntError(file, [`not valid JSON (${(error as Error).message})`]);
  }
  return { ...parseHunt(data, file, mediaRoot), file };
}

/** The text of the right answer of a question (what a player picks). */
export function correctAnswerText(question: HuntQuestion): string {
  return question.answers[question.correct_answer - 1].text;
}

// Metres per degree of latitude on the sphere the app measures distances on.
const METRES_PER_DEGREE = (6378137 * Math.PI) / 180;
/** How far from the given point the first destination is placed by `moveHuntNear`. */
export const NEAR_DISTANCE_METRES = 150;

function round7(value: number): number {
  return Math.round(value * 1e7) / 1e7;
}

/**
 * Moves every destination of the hunt so that the layout keeps its shape and distances and the
 * first destination lies about 150 m north of (lat, lon): the hunt can then be played anywhere.
 */
export function moveHuntNear(hunt: LoadedHunt, lat: number, lon: number): LoadedHunt {
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 85 || Math.abs(lon) > 180) {
    throw new Error(`Cannot move the hunt near ${lat},${lon}: latitude must lie within ±85°`);
  }
  const origin = hunt.questions[0].location;
  const target = { latitude: lat + NEAR_DISTANCE_METRES / METRES_PER_DEGREE, longitude: lon };
  const originCos = Math.cos((origin.latitude * Math.PI) / 180);
  const targetCos = Math.cos((target.latitude * Math.PI) / 180);
  const move = (p: Coordinates): Coordinates => {
    const north = (p.latitude - origin.latitude) * METRES_PER_DEGREE;
    const east = (p.longitude - origin.longitude) * METRES_PER_DEGREE * originCos;
    const longitude = target.longitude + east / (METRES_PER_DEGREE * targetCos);
    return {
      latitude: round7(Math.max(-90, Math.min(90, target.latitude + north / METRES_PER_DEGREE))),
      longitude: round7(((((longitude + 180) % 360) + 360) % 360) - 180),
    };
  };
  return {
    ...hunt,
    questions: hunt.questions.map((q) => ({ ...q, location: move(q.location) })),
    final_destination: hunt.final_destination ? move(hunt.final_destination) : null,
  };
}

/** Reads "LAT,LON" (decimal degrees) as given to the demo's --near option. */
export function parseNear(text: string): { lat: number; lon: number } {
  const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!match)
    throw new Error(
      `Expected --near LAT,LON in decimal degrees, e.g. 55.6761,12.5683; got "${text}"`,
    );
  return { lat: Number(match[1]), lon: Number(match[2]) };
}
