/**
 * Questions from a spreadsheet: one row a question, with its destination's latitude and
 * longitude. Rows that pass the hunt file's question rules come back as questions; every other
 * row is named with what is wrong, so the organiser can mend the sheet and import it again.
 */
import { randomUUID } from 'node:crypto';

import { fieldPath, questionSchema, type HuntQuestion } from '../hunt';
import { parseCsv } from './csv';
import { problemInWords } from './fieldWords';

export interface RowProblem {
  /** The row's line in the file (the header is line 1). */
  line: number;
  message: string;
}

export interface QuestionsImport {
  questions: HuntQuestion[];
  problems: RowProblem[];
}

/** The columns a sheet must have, and the optional ones, by the names the header may use. */
const COLUMNS = {
  question: ['question', 'question text', 'text'],
  latitude: ['latitude', 'lat'],
  longitude: ['longitude', 'lon', 'lng', 'long'],
  correct: ['correct', 'right answer', 'correct answer', 'correct_answer', 'right'],
  marker: ['marker', 'marker number', 'marker_num'],
  image: ['image', 'picture', 'question_image', 'media'],
} as const;
const REQUIRED = ['question', 'latitude', 'longitude', 'correct'] as const;
type Column = keyof typeof COLUMNS;

/** "Answer 1", "answer_2", "Answer3" give the answer's position; anything else null. */
function answerPosition(header: string): number | null {
  const match = /^answer[\s_-]*(\d+)$/.exec(header);
  return match ? Number(match[1]) : null;
}

function normalised(header: string): string {
  return header.trim().toLowerCase().replace(/\s+/g, ' ');
}

/** A decimal number as a spreadsheet writes it: "55.6853", or "55,6853" with a decimal comma. */
function decimal(text: string): number | string {
  const trimmed = text.trim();
  const plain = /^[-+]?\d+(?:[.,]\d+)?$/.test(trimmed) ? trimmed.replace(',', '.') : null;
  return plain === null ? trimmed : Number(plain);
}

function wholeNumber(text: string): number | string {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : trimmed;
}

/** The column of a question's field, for the row's message. */
const FIELD_COLUMN: Record<string, string> = {
  question: 'question',
  question_image: 'image',
  correct_answer: 'correct',
  marker_num: 'marker',
  'location.latitude': 'latitude',
  'location.longitude': 'longitude',
  answers: 'answers',
};

function columnOf(path: readonly PropertyKey[]): string {
  if (path[0] === 'answers' && typeof path[1] === 'number') return `answer ${path[1] + 1}`;
  return FIELD_COLUMN[fieldPath(path)] ?? fieldPath(path);
}

/**
 * Reads the questions of a sheet. `firstId` numbers the new questions and answers so that they
 * do not clash with those already in the hunt.
 */
export function importQuestionsCsv(text: string, firstId = 1): QuestionsImport {
  let rows;
  try {
    rows = parseCsv(text);
  } catch (error) {
    return { questions: [], problems: [{ line: 1, message: (error as Error).message }] };
  }
  const [header, ...body] = rows;
  if (!header) return { questions: [], problems: [{ line: 1, message: 'the file is empty' }] };

  const at: Partial<Record<Column, number>> = {};
  const answers: { position: number; index: number }[] = [];
  header.cells.forEach((cell, index) => {
    const name = normalised(cell);
    const position = answerPosition(name);
    if (position !== null) answers.push({ position, index });
    for (const [column, names] of Object.entries(COLUMNS) as [Column, readonly string[]][]) {
      if (at[column] === undefined && names.includes(name)) at[column] = index;
    }
  });
  answers.sort((a, b) => a.position - b.position);
  const missing = REQUIRED.filter((column) => at[column] === undefined);
  if (answers.length < 2) missing.push('answer 1, answer 2' as never);
  if (missing.length > 0) {
    return {
      questions: [],
      problems: [
        { line: header.line, message: `the header lacks the columns: ${missing.join(', ')}` },
      ],
    };
  }

  const questions: HuntQuestion[] = [];
  const problems: RowProblem[] = [];
  let nextId = firstId;
  body.forEach((row, rowIndex) => {
    const cell = (column: Column) => {
      const index = at[column];
      return index === undefined ? '' : (row.cells[index] ?? '');
    };
    const texts = answers.map((a) => (row.cells[a.index] ?? '').trim());
    // Trailing empty answer cells are a shorter list; one empty cell between two is an error.
    while (texts.length > 0 && texts[texts.length - 1] === '') texts.pop();
    const marker = cell('marker').trim();
    const candidate = {
      id: nextId,
      uuid: randomUUID(),
      question: cell('question').trim(),
      question_image: cell('image').trim() || null,
      question_text: null,
      answers: texts.map((answerText, i) => ({
        id: nextId * 100 + i + 1,
        uuid: randomUUID(),
        text: answerText,
      })),
      correct_answer: wholeNumber(cell('correct')),
      location: { latitude: decimal(cell('latitude')), longitude: decimal(cell('longitude')) },
      // Without a marker column the pins count up with the rows, as a hunt's usually do.
      marker_num:
        marker === ''
          ? (rowIndex % 9) + 1
          : marker.toLowerCase() === 'x'
            ? 'x'
            : wholeNumber(marker),
    };
    const parsed = questionSchema.safeParse(candidate);
    const found: string[] = [];
    if (!parsed.success) {
      for (const issue of parsed.error.issues) {
        found.push(`${columnOf(issue.path)} ${problemInWords(issue)}`);
      }
    } else if (parsed.data.correct_answer > parsed.data.answers.length) {
      found.push(`correct must name one of the ${parsed.data.answers.length} answers`);
    }
    if (candidate.question === '' && !found.some((f) => f.startsWith('question '))) {
      found.unshift('question must not be empty');
    }
    if (found.length > 0) {
      problems.push({ line: row.line, message: found.join('; ') });
      return;
    }
    questions.push(parsed.data as HuntQuestion);
    nextId++;
  });
  return { questions, problems };
}
