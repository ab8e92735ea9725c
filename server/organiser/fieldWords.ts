/**
 * Hunt fields and check failures in an organiser's words: the editor puts these next to the
 * field, so "questions[2].location.latitude" must read as "Question 3: latitude".
 */
import type { z } from 'zod';

/**
 * Names for a failure of a whole top-level field, such as a missing list of questions. These start
 * with a capital because they stand alone.
 */
const TOP: Record<string, string> = {
  name: 'Hunt name',
  created_at: 'Creation date',
  product: 'Product texts and settings',
  event: 'Event record',
  teams: 'Teams',
  questions: 'Questions',
  final_destination: 'Final destination',
  scoring: 'Scoring',
};

/**
 * Kept in lower case; fieldInWords puts a capital on the first letter, since a product field is
 * shown without its parent's name.
 */
const PRODUCT: Record<string, string> = {
  guide_pdf: 'guide PDF',
  id: 'product number',
  uuid: 'product UUID',
  product_id: 'product code',
  product_type: 'product type',
  punishment_time: 'punishment time (seconds)',
  punishment_text: 'punishment text',
  punishment_title: 'punishment title',
  congratulations_text: 'congratulations text',
  compete_teams: 'number of competing teams',
  language: 'language',
  extra_intro_message: 'extra introduction message',
  last_screen_message: 'last screen message',
  total_points: 'total points text',
  seconds: 'seconds text',
  display_hidden_value: 'display hidden value',
  show_total_points: 'show total points',
  story_board_text: 'story board text',
  story_board_image: 'story board picture',
  correct_answer_sheet: 'correct answer sheet',
  correct_answer_sheet_text: 'correct answer sheet text',
  goal_text: 'goal text',
  goal_image: 'goal picture',
  email_subject: 'e-mail subject',
  activation_code_text: 'activation code text',
  email_body: 'e-mail body',
  created_at: 'creation date',
  updated_at: 'update date',
};

/**
 * Capitalised in the same way as the product's names, so "uuid" here reads as "Event UUID".
 */
const EVENT: Record<string, string> = {
  id: 'event number',
  uuid: 'event UUID',
  product_uuid: 'product UUID',
  user_id: 'user id',
  product_id: 'product id',
  activation_code: 'activation code',
  mobile_phone: 'mobile phone',
  intro_text: 'introduction text',
  end_text: 'end text',
  created_at: 'creation date',
  updated_at: 'update date',
};

/**
 * Lower case, since these follow "Question 3: " in the middle of a phrase.
 */
const QUESTION: Record<string, string> = {
  id: 'number',
  uuid: 'UUID',
  question: 'question text',
  question_image: 'picture or video',
  question_text: 'plain text',
  answers: 'answers',
  correct_answer: 'right answer',
  location: 'destination',
  marker_num: 'marker number',
};

const ANSWER: Record<string, string> = { id: 'number', uuid: 'UUID', text: 'text' };
const PLACE: Record<string, string> = { latitude: 'latitude', longitude: 'longitude' };
const SCORING: Record<string, string> = {
  points_per_correct_answer: 'points per right answer',
  first_attempt_bonus: 'bonus for a right answer at the first try',
};
const TEAM: Record<string, string> = { name: 'name', code: 'code', route: 'route' };

/**
 * Changes the first character only, so "guide PDF" becomes "Guide PDF" and keeps its abbreviation.
 * An empty text stays empty.
 */
function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * Gives null when the path ends here or holds an index, so that the caller can name the parent
 * alone. A key the table lacks is shown as it is, so a new field is still named before it gets
 * words of its own.
 */
function word(table: Record<string, string>, key: PropertyKey | undefined): string | null {
  return typeof key === 'string' ? (table[key] ?? key) : null;
}

/** The field a check failure is about, in words ("Question 3, answer 2: text"). */
export function fieldInWords(path: readonly PropertyKey[]): string {
  // The deepest path handled has five parts: questions, 2, answers, 1, text gives "Question 3,
  // answer 2: text". Indexes count from 0 in the path and from 1 in the words.
  const [top, second, third, fourth, fifth] = path;
  // An empty path means the value as a whole failed, for example a list where an object was
  // expected.
  if (top === undefined) return 'The hunt';
  if (top === 'product' || top === 'event') {
    const name = word(top === 'product' ? PRODUCT : EVENT, second);
    return name ? capitalised(name) : TOP[top];
  }
  // When the whole scoring group fails there is no second part, and the result is "Scoring".
  if (top === 'scoring') return capitalised(word(SCORING, second) ?? 'scoring');
  if (top === 'final_destination') {
    const name = word(PLACE, second);
    return name ? `Final destination: ${name}` : 'Final destination';
  }
  // Only a failure inside one team comes here; a failure of the list itself has no index and reads
  // "Teams" from the last line.
  if (top === 'teams' && typeof second === 'number') {
    const name = word(TEAM, third);
    return `Team ${second + 1}${name ? `: ${name}` : ''}`;
  }
  if (top === 'questions' && typeof second === 'number') {
    const q = `Question ${second + 1}`;
    if (third === 'answers' && typeof fourth === 'number') {
      const name = word(ANSWER, fifth);
      return `${q}, answer ${fourth + 1}${name ? `: ${name}` : ''}`;
    }
    // A failure of the whole location reads "Question 3: destination"; one of its parts drops that
    // word and reads "Question 3: latitude".
    if (third === 'location') {
      const name = word(PLACE, fourth);
      return `${q}: ${name ?? 'destination'}`;
    }
    const name = word(QUESTION, third);
    return name ? `${q}: ${name}` : q;
  }
  // Reached by whole top-level fields and by keys TOP does not know, which are shown unchanged.
  return typeof top === 'string' ? (TOP[top] ?? top) : String(top);
}

/**
 * Keyed by the type name zod expected. A type not listed here is shown under zod's own name.
 */
const KIND_WORDS: Record<string, string> = {
  string: 'a text',
  number: 'a number',
  int: 'a whole number',
  boolean: 'yes or no',
  object: 'a group of fields',
  array: 'a list',
};

/** What is wrong, in words; zod's own text stays where no plainer one fits. */
export function problemInWords(issue: z.core.$ZodIssue): string {
  switch (issue.code) {
    case 'invalid_type':
      // zod keeps the value out of the issue; its own text still tells a missing one.
      if (/received undefined$/.test(issue.message)) return 'is required';
      // Comes after the test for a missing value, because zod reports both under the same code and
      // "is required" helps more than the expected type.
      return `must be ${KIND_WORDS[issue.expected] ?? issue.expected}`;
    case 'too_small': {
      // zod may give the limit as a bigint, hence the conversion.
      const min = Number(issue.minimum);
      // A minimum length of 1 simply means not empty. A list counts its items, so two answers read
      // "needs at least 2", and a number such as a bonus falls through to the line below.
      if (issue.origin === 'string' && min === 1) return 'must not be empty';
      if (issue.origin === 'array') return `needs at least ${min}`;
      return `must be at least ${min}`;
    }
    case 'too_big':
      return issue.origin === 'array'
        ? `may hold at most ${Number(issue.maximum)}`
        : `must be at most ${Number(issue.maximum)}`;
    case 'unrecognized_keys':
      return `has fields it does not know: ${issue.keys.join(', ')}`;
    case 'invalid_union':
      return 'has a value of the wrong kind';
    // Drops zod's prefix so that the rest can stand after the field's name; a message without the
    // prefix passes unchanged.
    case 'invalid_format':
      return issue.message.replace(/^Invalid string: /, '');
    // Custom checks end up here too, so their messages must already be written for the organiser.
    default:
      return issue.message;
  }
}
