/*
 * Checks that a hunt's faults are reported at the right field and in an organiser's words. Each
 * case takes a new copy of the sample hunt, spoils one thing in it and looks for the expected
 * path, field name and message among the problems. The first test shows that teams are demanded
 * only on request, and the last that a written hunt file can be read back without loss.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { loadHunt } from '../hunt';
import { checkHunt, huntFileJson } from './huntCheck';

const SAMPLE = path.join(__dirname, '..', 'hunts', 'sample-final.json');

/**
 * Reads the file anew on every call, so a test may spoil its copy freely. It is typed any because
 * the cases put in values the hunt's type would refuse.
 */
function sample(): any {
  return JSON.parse(readFileSync(SAMPLE, 'utf8'));
}

describe('checkHunt', () => {
  // The same draft without teams is checked twice: by default it passes and gets an empty list,
  // and with withTeams the missing list is the one problem found.
  it('passes the sample and leaves the teams out unless asked', () => {
    const draft = sample();
    delete draft.teams;
    const result = checkHunt(draft);
    expect(result.ok).toBe(true);
    expect(result.hunt?.teams).toEqual([]);
    expect(checkHunt(draft, { withTeams: true }).problems).toEqual([
      { path: 'teams', field: 'Teams', message: 'is required' },
    ]);
  });

  // Each case holds its name, the edit that spoils the sample, and the path, field and message
  // expected. The path counts from 0 and the words from 1, so questions[2] must read "Question 3".
  // Beside wrong types and ranges there are rules that join two fields: the right answer must
  // exist in the list, and only a last question marked "x" makes the final destination optional.
  const cases: [string, (h: any) => void, string, string, string][] = [
    ['an empty name', (h) => (h.name = ''), 'name', 'Hunt name', 'must not be empty'],
    [
      'a latitude as text',
      (h) => (h.questions[2].location.latitude = '55.1'),
      'questions[2].location.latitude',
      'Question 3: latitude',
      'must be a number',
    ],
    [
      'a latitude past the pole',
      (h) => (h.questions[0].location.latitude = 91),
      'questions[0].location.latitude',
      'Question 1: latitude',
      'must be at most 90',
    ],
    [
      'a punishment time as a number',
      (h) => (h.product.punishment_time = 30),
      'product.punishment_time',
      'Punishment time (seconds)',
      'must be a text',
    ],
    [
      'a missing goal text',
      (h) => delete h.product.goal_text,
      'product.goal_text',
      'Goal text',
      'is required',
    ],
    [
      'one answer only',
      (h) => (h.questions[1].answers = h.questions[1].answers.slice(0, 1)),
      'questions[1].answers',
      'Question 2: answers',
      'needs at least 2',
    ],
    [
      'an empty answer',
      (h) => (h.questions[1].answers[1].text = ''),
      'questions[1].answers[1].text',
      'Question 2, answer 2: text',
      'must not be empty',
    ],
    [
      'a right answer past the list',
      (h) => (h.questions[0].correct_answer = 9),
      'questions[0].correct_answer',
      'Question 1: right answer',
      'must name one of the 4 answers',
    ],
    [
      'a marker of 10',
      (h) => (h.questions[0].marker_num = 10),
      'questions[0].marker_num',
      'Question 1: marker number',
      'must be at most 9',
    ],
    [
      'a marker "y"',
      (h) => (h.questions[0].marker_num = 'y'),
      'questions[0].marker_num',
      'Question 1: marker number',
      'must be a number from 1 to 9, or "x" for the last question',
    ],
    [
      'an "x" before the end',
      (h) => (h.questions[0].marker_num = 'x'),
      'questions[0].marker_num',
      'Question 1: marker number',
      'only the last question may have the marker "x"',
    ],
    [
      'no final destination',
      (h) => (h.final_destination = null),
      'final_destination',
      'Final destination',
      'is required unless the last question has the marker "x"',
    ],
    [
      'a negative bonus',
      (h) => (h.scoring.first_attempt_bonus = -1),
      'scoring.first_attempt_bonus',
      'Bonus for a right answer at the first try',
      'must be at least 0',
    ],
    [
      'a bad date',
      (h) => (h.created_at = 'May 1st'),
      'created_at',
      'Creation date',
      'expected an ISO-8601 date-time text',
    ],
    [
      'a missing picture',
      (h) => (h.questions[3].question_image = 'uploads/none.png'),
      'questions[3].question_image',
      'Question 4: picture or video',
      'no media file "uploads/none.png"',
    ],
    [
      'a picture outside the media folder',
      (h) => (h.product.goal_image = '../hunt.ts'),
      'product.goal_image',
      'Goal picture',
      'must stay inside the media folder',
    ],
  ];

  it.each(cases)('names %s in words', (_name, spoil, fieldPath, field, message) => {
    const hunt = sample();
    // Changes the copy in place; the value returned by the edit is not used.
    spoil(hunt);
    // Teams are included so that the sample is checked as a complete hunt, not as a draft.
    const result = checkHunt(hunt, { withTeams: true });
    expect(result.ok).toBe(false);
    // Looks for this problem among those found, so one edit may cause others as well. The message
    // need only contain the expected words, which leaves room for longer texts around them.
    expect(result.problems).toContainEqual({
      path: fieldPath,
      field,
      message: expect.stringContaining(message),
    });
  });

  // A list fails as a whole before any field can be looked at, so the problem names the hunt
  // itself.
  it('refuses what is not a hunt at all', () => {
    expect(checkHunt([1, 2]).problems[0]).toMatchObject({
      field: 'The hunt',
      message: 'must be a group of fields',
    });
  });
});

describe('huntFileJson', () => {
  // Goes from object to JSON text and back through the check, so a field lost or altered in
  // writing would make the two differ.
  it('writes a file that loads as the same hunt', () => {
    const hunt = loadHunt(SAMPLE);
    const again = checkHunt(JSON.parse(huntFileJson(hunt, hunt.teams)), { withTeams: true });
    // The hunt checked from parsed JSON has null as its file, unlike the one loaded from disk;
    // everything else must be equal, teams included.
    expect(again.hunt).toEqual({ ...hunt, file: null });
  });
});
