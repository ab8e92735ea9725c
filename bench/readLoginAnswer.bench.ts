/**
 * Reading a large login answer (1,000 questions, about a megabyte) into an AuthModel, against a
 * plain JSON.parse of the same text, timed side by side in one run.
 */
import { AuthModel } from '../src/models/authModel';
import { parseJson, type JsonObject } from '../src/models/json';

const QUESTIONS = 1000;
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

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function time(f: () => unknown): number {
  const start = performance.now();
  f();
  return performance.now() - start;
}

export async function run(): Promise<
  { name: string; ratio: number; detail: string; goal?: string; ok?: boolean }[]
> {
  const text = buildLoginAnswer();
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
  const ratio = median(ours) / median(plain);
  const megabytes = (text.length / 1_000_000).toFixed(2);
  return [
    {
      name: 'read login answer into AuthModel',
      ratio,
      goal: '≤ 3×',
      ok: ratio <= 3,
      detail:
        `${QUESTIONS} questions, ${megabytes} MB: parseJson + fromMap ${median(ours).toFixed(2)} ms ` +
        `(parseJson alone ${median(parseOnly).toFixed(2)} ms) vs JSON.parse ${median(plain).toFixed(2)} ms, ` +
        `median of ${ROUNDS}`,
    },
  ];
}
