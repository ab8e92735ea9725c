/**
 * Reading a large login answer (1,000 questions, about a megabyte and a half) into an AuthModel.
 * Warm, against a plain JSON.parse of the same text, timed side by side in one run: the text as
 * written, and the same answer with its letters and slashes as escape sequences (as some servers
 * write them). Cold, as at the team's login, the first call in a fresh process
 * (bench/readLoginCold.ts), where nothing is compiled yet, against the floor reader there: the
 * same values built with no record checks. A cold JSON.parse is shown beside it but has no goal:
 * it runs compiled code from the first character, which no JavaScript reader can match.
 *
 * The phones' engine has no JIT: the same cold read runs again under `node --jitless` against the
 * floor reader there. Node with its JIT compiles the hot loops of both readers within the first
 * call and so hides what the app's reader does beyond the floor; without it, every step counts.
 * Each line's samples are per-pair ratios, so a busy moment of the machine hits both sides.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { AuthModel } from '../src/models/authModel';
import {
  isJsonObject,
  MAX_JSON_VALUES,
  parseJson,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from '../src/models/json';

import { floorRead } from './floorRead';
import { judge, median, times } from './stats';

const QUESTIONS = 1000;
// Set from the measured limits: the record checks cost what they cost, and these goals leave
// room for the machine's load without letting a reader twice as slow pass.
const WARM_GOAL = 2.75;
const COLD_GOAL = 1.5;
const JITLESS_GOAL = 1.6;
// Odd, for a median; the first call in a fresh process varies with when the collector runs.
const COLD_RUNS = 11;
const ROUNDS = 41;
const WARMUP = 8;

function stamp(i: number): string {
  const day = String(1 + (i % 28)).padStart(2, '0');
  const hour = String(i % 24).padStart(2, '0');
  const minute = String((i * 7) % 60).padStart(2, '0');
  const second = String((i * 13) % 60).padStart(2, '0');
  return `2023-05-${day}T${hour}:${minute}:${second}.${String((i * 7919) % 1_000_000).padStart(6, '0')}Z`;
}

function uuid(kind: number, i: number): string {
  const hex = (i * 2654435761 + kind * 40503).toString(16).padStart(12, '0').slice(-12);
  return `${kind.toString(16).padStart(8, '0')}-4a1b-8c2d-9e3f-${hex}`;
}

/**
 * The same JSON with every non-ASCII letter as a \u escape and every slash as \/, and a
 * line break in each question text: one text that reads back to the same values.
 */
export function escapeLoginAnswer(text: string): string {
  return text
    .replace(/<\/p>/g, '</p>\\n')
    .replace(/\//g, '\\/')
    .replace(/[^\x00-\x7f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** A login answer as the event server writes it, numbers in both forms, texts with non-ASCII letters. */
export function buildLoginAnswer(questions = QUESTIONS): string {
  const productUuid = uuid(1, 0);
  const list = [];
  for (let i = 0; i < questions; i++) {
    list.push({
      id: i + 1,
      uuid: uuid(2, i),
      product_id: productUuid,
      event_id: 17,
      question: `<p>Hvilket tårn ved havnen har <strong>${100 + i}</strong> trin? Spørgsmål ${i + 1}.</p>`,
      question_image: `uploads/questions/q${i + 1}.jpg`,
      question_text: `Spørgsmål ${i + 1}`,
      correct_answer: String(1 + (i % 4)),
      created_at: stamp(i),
      updated_at: stamp(i + 500),
      answer: [1, 2, 3, 4].map((k) => ({
        id: i * 4 + k,
        uuid: uuid(3, i * 4 + k),
        question_id: uuid(2, i),
        Answer: `Svar ${k}: ${90 + i + k * 10} trin`,
        answer_index: String(k),
        created_at: stamp(i + k),
        updated_at: stamp(i + k + 1),
      })),
      location: { latitude: `55.${String(676098 + i * 37)}`, longitude: 12.568337 + i / 10_000 },
      marker_num: i === questions - 1 ? 'x' : i + 1,
    });
  }
  const answer = {
    success: true,
    message: 'Login successful',
    product: {
      guide_pdf: null,
      id: 9,
      uuid: productUuid,
      product_id: 'TR-9',
      product_type: '1',
      punishment_time: '30',
      punishment_text: '<p>Vent venligst</p>',
      punishment_title: '<h3>Forkert svar</h3>',
      congratulations_text: '<p>Tillykke!</p>',
      compete_teams: 4,
      language: 'da',
      extra_intro_message: null,
      last_screen_message: { da: 'Tak for i dag' },
      total_points: '<p>Point</p>',
      seconds: 'sekunder',
      display_hidden_value: 0,
      show_total_points: 1,
      story_board_text: '<p>Velkommen til jagten</p>',
      story_board_image: 'uploads/story.jpg',
      correct_answer_sheet: null,
      correct_answer_sheet_text: null,
      goal_text: '<p>Målet</p>',
      goal_image: 'uploads/goal.jpg',
      email_subject: 'Jagten',
      activation_code_text: null,
      email_body: 'Hej',
      created_at: stamp(1),
      updated_at: stamp(2),
    },
    event: {
      id: 'BIG_ID',
      uuid: uuid(4, 0),
      product_uuid: productUuid,
      user_id: 'u-1',
      product_id: 'TR-9',
      activation_code: 'A1B2',
      mobile_phone: { country: '+45', number: '12345678' },
      intro_text: null,
      end_text: null,
      created_at: stamp(3),
      updated_at: stamp(4),
    },
    questions: list,
  };
  // An event id beyond 2^53, which JSON.parse cannot hold exactly but the record must.
  const text = JSON.stringify(answer).replace('"BIG_ID"', '9007199254740993');
  // Through bytes and back, as the app gets it from the network: one flat string, not the
  // string pieces that replace() leaves, which are slower to read character by character.
  return new TextDecoder().decode(new TextEncoder().encode(text));
}

function time(f: () => unknown): number {
  const start = performance.now();
  f();
  return performance.now() - start;
}

interface Timed {
  ours: number;
  plain: number;
  parseOnly: number;
  /** Ours against JSON.parse, round by round. */
  ratios: number[];
}

/** Warm medians of reading `text` into an AuthModel, of parseJson alone and of JSON.parse. */
function warm(text: string): Timed {
  const readModel = () => AuthModel.fromMap(parseJson(text) as JsonObject);
  const model = readModel();
  if (model.event?.id !== 9007199254740993n || model.product?.punishmentTime !== '30') {
    throw new Error('the login answer did not read back as built');
  }
  for (let r = 0; r < WARMUP; r++) {
    JSON.parse(text);
    readModel();
  }
  const plain: number[] = [];
  const ours: number[] = [];
  const parseOnly: number[] = [];
  // Alternating rounds so that a busy moment of the machine hits both sides alike.
  for (let r = 0; r < ROUNDS; r++) {
    plain.push(time(() => JSON.parse(text)));
    ours.push(time(readModel));
    parseOnly.push(time(() => parseJson(text)));
  }
  return {
    ours: median(ours),
    plain: median(plain),
    parseOnly: median(parseOnly),
    ratios: ours.map((o, r) => o / plain[r]),
  };
}

interface Cold {
  ours: number;
  parseOnly: number;
  floor: number;
  plain: number;
  /** Ours against the floor, process pair by process pair. */
  ratios: number[];
}

/**
 * The first call in a fresh process, taking our read, the floor and JSON.parse in turn; with
 * `nodeFlags`, in an engine started with them.
 */
function cold(nodeFlags: string[] = []): Cold {
  const script = path.join(path.dirname(new URL(import.meta.url).pathname), 'readLoginCold.ts');
  const once = (what: 'model' | 'floor' | 'plain') =>
    execFileSync(process.execPath, [...nodeFlags, '--import', 'tsx', script, what], {
      encoding: 'utf8',
    })
      .trim()
      .split(' ')
      .map(Number);
  const runs = { ours: [] as number[], parseOnly: [] as number[], floor: [] as number[] };
  const plain: number[] = [];
  for (let r = 0; r < COLD_RUNS; r++) {
    runs.floor.push(once('floor')[0]);
    const [total, parsed] = once('model');
    runs.ours.push(total);
    runs.parseOnly.push(parsed);
    plain.push(once('plain')[0]);
  }
  return {
    ours: median(runs.ours),
    parseOnly: median(runs.parseOnly),
    floor: median(runs.floor),
    plain: median(plain),
    ratios: runs.ours.map((o, r) => o / runs.floor[r]),
  };
}

/** Every value in the text, counted as the reader counts them against its limit. */
function countValues(v: JsonValue | undefined): number {
  if (Array.isArray(v)) return v.reduce((n: number, e) => n + countValues(e), 1);
  if (isJsonObject(v)) return Object.values(v).reduce((n: number, e) => n + countValues(e), 1);
  return 1;
}

export async function run(): Promise<
  { name: string; ratio: number; detail: string; goal?: string; ok?: boolean }[]
> {
  const text = buildLoginAnswer();
  const escaped = escapeLoginAnswer(text);
  const question = (t: string) =>
    (JSON.parse(t) as { questions: { question: string }[] }).questions[0];
  if (question(escaped).question !== question(text).question.replace(/<\/p>/g, '</p>\n')) {
    throw new Error('the escaped login answer does not read back as the plain one');
  }
  const value = parseJson(text);
  if (stringifyJson(floorRead(text)) !== stringifyJson(value)) {
    throw new Error('the floor reader does not build the values parseJson builds');
  }
  const values = countValues(value).toLocaleString('en');
  const megabytes = (s: string) => (s.length / 1_000_000).toFixed(2);
  const line = (name: string, t: Timed, size: string) => {
    return {
      name,
      ...judge(t.ratios, WARM_GOAL, `≤ ${WARM_GOAL}×`, times),
      detail:
        `${QUESTIONS} questions, ${size} MB: parseJson + fromMap ${t.ours.toFixed(2)} ms ` +
        `(parseJson alone ${t.parseOnly.toFixed(2)} ms) vs JSON.parse ${t.plain.toFixed(2)} ms, ` +
        `median of ${ROUNDS} alternating rounds`,
    };
  };
  const coldLine = (name: string, c: Cold, goal: number, engine: string) => ({
    name,
    ...judge(c.ratios, goal, `≤ ${goal}×`, times),
    detail:
      `first call in a fresh ${engine}: ${c.ours.toFixed(1)} ms (parseJson alone ` +
      `${c.parseOnly.toFixed(1)} ms) vs floor reader ${c.floor.toFixed(1)} ms; ` +
      `JSON.parse ${c.plain.toFixed(1)} ms; median of ${COLD_RUNS} processes each`,
  });
  return [
    line('read login answer into AuthModel', warm(text), megabytes(text)),
    line('read login answer into AuthModel, escaped text', warm(escaped), megabytes(escaped)),
    coldLine(
      'read login answer into AuthModel, cold first call vs floor reader',
      cold(),
      COLD_GOAL,
      'process',
    ),
    coldLine(
      'read login answer into AuthModel without a JIT vs floor reader',
      cold(['--jitless']),
      JITLESS_GOAL,
      'process under node --jitless',
    ),
    {
      name: "values in the login answer vs the reader's limit",
      ratio: countValues(value) / MAX_JSON_VALUES,
      detail: `${values} values; the limit is ${MAX_JSON_VALUES.toLocaleString('en')}`,
    },
  ];
}
