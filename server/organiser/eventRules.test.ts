/*
 * Checks which edits of a hunt are refused once teams are under way, and which event states may
 * follow one another. Each case edits a copy of the sample hunt, derives the locks from the
 * untouched hunt and a few made-up team games, and compares the paths of the refused changes. The
 * finished state gets a test of its own because it freezes the whole hunt, and the state changes
 * are checked from plain facts without a hunt.
 */
import path from 'node:path';

import { loadHunt } from '../hunt';
import { FROZEN, lockedChanges, locksOf, stateChangeProblem, type TeamGame } from './eventRules';

/**
 * Loaded once and shared by the tests below, so no test may change it; they edit a structuredClone
 * instead.
 */
const hunt = loadHunt(path.join(__dirname, '..', 'hunts', 'sample-final.json'));
/**
 * A team whose questionIndex equals this has answered every question and is on its way to the
 * final destination.
 */
const count = hunt.questions.length;

/**
 * Builds a started team that has answered as many questions as its index says. The answers are
 * empty objects because the locks look only at how many there are. A route, when given, lists
 * question numbers from 1; null means the hunt's own order.
 */
function game(name: string, questionIndex: number, route: number[] | null = null): TeamGame {
  return {
    team: { name, route },
    progress: {
      started: true,
      questionIndex,
      answers: Array.from({ length: questionIndex }, () => ({})),
    },
  };
}

/**
 * Edits the copy in place; whatever the function returns is ignored, which lets the cases use
 * short assignments.
 */
type Change = (h: ReturnType<typeof structuredClone<typeof hunt>>) => void;

describe('what a running hunt lets the organiser change', () => {
  // Each case holds its name, the teams' games, the edit and the paths that must be refused. A
  // team at index 1 locks positions 0 and 1: the question it answered and the one it walks to.
  const cases: [string, TeamGame[], Change, string[]][] = [
    ['no team started: anything', [], (h) => h.questions.splice(0, 1), []],
    [
      'the question a team walks to',
      [game('Ørnene', 1)],
      (h) => (h.questions[1].location.latitude += 0.001),
      ['questions[1]'],
    ],
    [
      'an answered question moved',
      [game('Ørnene', 2)],
      (h) => ([h.questions[0], h.questions[2]] = [h.questions[2], h.questions[0]]),
      ['questions[0]', 'questions[2]'],
    ],
    [
      'a question not reached yet',
      [game('Ørnene', 1)],
      (h) => (h.questions[3].question = '<p>New text</p>'),
      [],
    ],
    [
      'a question added at the end',
      [game('Ørnene', 1)],
      (h) => h.questions.push(h.questions[2]),
      [],
    ],
    [
      'a question added once a team is at the final destination',
      [game('Ørnene', count)],
      (h) => h.questions.push({ ...h.questions[2], uuid: '00000000-0000-4000-8000-000000000000' }),
      ['questions'],
    ],
    [
      'the final destination a team was sent to',
      [game('Ørnene', count)],
      (h) => (h.final_destination = { latitude: 1, longitude: 2 }),
      ['final_destination'],
    ],
    [
      'the scoring after points were given',
      [game('Ørnene', 1)],
      (h) => (h.scoring.first_attempt_bonus = 5),
      ['scoring'],
    ],
    [
      'the scoring before any answer',
      [game('Ørnene', 0)],
      (h) => (h.scoring.first_attempt_bonus = 5),
      [],
    ],
    [
      'the product uuid of playing phones',
      [game('Ørnene', 0)],
      (h) => (h.product.uuid = '00000000-0000-4000-8000-000000000000'),
      ['product.uuid'],
    ],
    [
      'the questions of a team with its own route',
      [game('Ørnene', 1, [3, 1, 2, 4, 5])],
      (h) => {
        // Removing the last question is refused through the count, since a team with its own route
        // needs the full list. At index 1 the route 3, 1 has reached positions 2 and 0, so the
        // edit of questions[2] below is refused too, while the untouched questions[0] is not
        // reported.
        h.questions.pop();
        h.questions[2].question = '<p>Changed</p>';
      },
      ['questions[2]', 'questions'],
    ],
    ['texts of the product', [game('Ørnene', 3)], (h) => (h.product.goal_text = '<p>Hi</p>'), []],
  ];

  it.each(cases)('%s', (_name, games, change, paths) => {
    // Without the copy, one case's edit would leak into the cases after it.
    const after = structuredClone(hunt);
    change(after);
    const problems = lockedChanges(hunt, after, locksOf(hunt, 'running', games));
    // Both sides are sorted, so the order in which problems are found does not matter.
    expect(problems.map((p) => p.path).sort()).toEqual([...paths].sort());
    // The reason must tell the organiser which team stands in the way; cases that expect no
    // problem skip this loop.
    for (const problem of problems) expect(problem.message).toContain('Ørnene');
  });

  // No games are passed, so the refusal comes from the state alone. Any difference in a finished
  // hunt is reported once, at "name", whichever field was edited.
  it('a finished event changes nothing, but saving it unchanged is no error', () => {
    const locks = locksOf(hunt, 'finished', []);
    const after = structuredClone(hunt);
    expect(lockedChanges(hunt, after, locks)).toEqual([]);
    after.name = 'Renamed';
    expect(lockedChanges(hunt, after, locks)).toEqual([
      { path: 'name', field: 'The hunt', message: FROZEN },
    ]);
  });
});

describe('stateChangeProblem', () => {
  // Facts that let every allowed change through; the cases override one at a time, so a refusal
  // can be traced to that fact.
  const ready = { teams: 2, huntProblems: 0, started: 0 };
  // The last column is null where the change is allowed, or a pattern the reason must match. One
  // and two started teams are separate cases because the sentence changes from singular to plural.
  it.each([
    ['draft', 'running', ready, null],
    ['draft', 'running', { ...ready, teams: 0 }, /at least one team/],
    ['draft', 'running', { ...ready, huntProblems: 3 }, /Mend the problems/],
    ['running', 'draft', ready, null],
    ['running', 'draft', { ...ready, started: 1 }, /A team has started/],
    ['running', 'draft', { ...ready, started: 2 }, /2 teams have started/],
    ['running', 'finished', ready, null],
    ['finished', 'running', ready, null],
    ['draft', 'finished', ready, /Only a running event/],
  ] as const)('%s → %s', (from, to, facts, problem) => {
    const found = stateChangeProblem(from, to, facts);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });
});
