/*
 * Checks how a hunt's standings become board rows, a ranking and a CSV export, and how question
 * HTML becomes plain text. Two builders supply the data: one makes standings, the input of
 * boardRows and resultsCsv, and the other makes unranked rows for ranked. Because ranked gets
 * handmade rows, its ordering is tested apart from the way boardRows derives them.
 */
import { boardRows, plainText, ranked, type BoardRow, type Standing } from './board';
import { parseCsv } from './csv';
import { RESULTS_HEADER, resultsCsv } from './resultsCsv';

/**
 * The text holds markup and an escaped ampersand so that the export test can expect "Question &
 * 1". The cast to never[] lets these partial objects stand in for full questions.
 */
const QUESTIONS = ['q-1', 'q-2', 'q-3'].map((uuid, i) => ({
  uuid,
  question: `<p>Question &amp; ${i + 1}</p>`,
})) as never[];
const HUNT = { questions: QUESTIONS, final_destination: { latitude: 1, longitude: 2 } };

/**
 * Derives progress from [question uuid, right at first try, time] tuples: 150 points for a first
 * try, otherwise 100, and questionIndex equal to the number of answers. One of each kind gives 250
 * points and index 2. The extra fields are spread last, so they override derived values.
 */
function standing(
  name: string,
  answers: [string, boolean, string][],
  extra: Partial<Standing['progress']> = {},
): Standing {
  return {
    team: { code: `code-${name}`, name, lastSeenAt: '2027-01-05T10:20:00.000Z' },
    progress: {
      started: answers.length > 0 || !!extra.startedAt,
      questionIndex: answers.length,
      points: answers.reduce((sum, [, first]) => sum + (first ? 150 : 100), 0),
      ended: false,
      startedAt: '2027-01-05T10:00:00.000Z',
      endedAt: null,
      answers: answers.map(([questionUuid, firstAttempt, answeredAt]) => ({
        questionUuid,
        firstAttempt,
        points: firstAttempt ? 150 : 100,
        answeredAt,
      })),
      ...extra,
    },
  };
}

describe('boardRows', () => {
  // Columns are title, standing, expected text and expected destination. The destination counts
  // from 1, so one answer gives 2, and three answers give 4, the final destination after three
  // questions. Ending early changes the text to "finished" but leaves the number at 2. The first
  // case must null startedAt itself, because the builder fills it in by default.
  it.each([
    ['not started', standing('A', [], { started: false, startedAt: null }), 'not started', 1],
    [
      'heading for the second',
      standing('A', [['q-1', true, '2027-01-05T10:05:00.000Z']]),
      '2 of 3',
      2,
    ],
    [
      'at the final destination',
      standing('A', [
        ['q-1', true, '2027-01-05T10:05:00.000Z'],
        ['q-2', false, '2027-01-05T10:09:00.000Z'],
        ['q-3', true, '2027-01-05T10:12:00.000Z'],
      ]),
      'final destination',
      4,
    ],
    [
      'ended',
      standing('A', [['q-1', true, '2027-01-05T10:05:00.000Z']], { ended: true }),
      'finished',
      2,
    ],
  ])('%s', (_name, team, text, destination) => {
    const [row] = boardRows({ hunt: HUNT, standings: [team] });
    expect(row.destinationText).toBe(text);
    expect(row.destination).toBe(destination);
  });

  it('counts points, answers and right answers at the first try', () => {
    const team = standing('A', [
      ['q-1', true, '2027-01-05T10:05:00.000Z'],
      ['q-2', false, '2027-01-05T10:09:00.000Z'],
    ]);
    // The points are 150 + 100, lastAnswerAt is the time of the later answer, and lastRequestAt
    // comes from the team's lastSeenAt.
    expect(boardRows({ hunt: HUNT, standings: [team] })[0]).toMatchObject({
      points: 250,
      answered: 2,
      rightFirstTime: 1,
      lastAnswerAt: '2027-01-05T10:09:00.000Z',
      lastRequestAt: '2027-01-05T10:20:00.000Z',
    });
  });

  it('an x-hunt past its last question is finished, not at a final destination', () => {
    const team = standing('A', [
      ['q-1', true, 'x'],
      ['q-2', true, 'x'],
      ['q-3', true, 'x'],
    ]);
    // Three answers with a final destination would read "final destination", as in the table
    // above; setting it to null is what makes the same progress "finished".
    const [row] = boardRows({ hunt: { ...HUNT, final_destination: null }, standings: [team] });
    expect(row.destinationText).toBe('finished');
  });
});

/**
 * The minutes set the playing time: endedAt is that long after a 10:00 start, so 25 gives 10:25.
 * Null leaves both times null, as for a team that never started.
 */
function row(
  name: string,
  points: number,
  answered: number,
  minutes: number | null,
): Omit<BoardRow, 'rank'> {
  return {
    code: name,
    name,
    stage: 'playing',
    destination: answered + 1,
    destinations: 5,
    destinationText: '',
    points,
    answered,
    rightFirstTime: 0,
    startedAt: minutes === null ? null : '2027-01-05T10:00:00.000Z',
    endedAt:
      minutes === null
        ? null
        : new Date(Date.parse('2027-01-05T10:00:00.000Z') + minutes * 60_000).toISOString(),
    lastAnswerAt: null,
    lastRequestAt: null,
  };
}

describe('ranked', () => {
  // Each neighbouring pair isolates one rule: four answers beat three at 300 points despite the
  // slower time, then 25 minutes beat 40. The twins differ only by name and are passed in as B, A,
  // so the name must sort them. They share place 5, and the next team gets 7, not 6.
  it('orders by points, then answers, then the sooner team, then name; ties share a place', () => {
    const order = ranked([
      row('slow', 300, 3, 40),
      row('fast', 300, 3, 25),
      row('more answers', 300, 4, 60),
      row('twin B', 200, 2, 30),
      row('twin A', 200, 2, 30),
      row('idle', 0, 0, null),
      row('top', 500, 3, 50),
    ]);
    expect(order.map((r) => [r.rank, r.name])).toEqual([
      [1, 'top'],
      [2, 'more answers'],
      [3, 'fast'],
      [4, 'slow'],
      [5, 'twin A'],
      [5, 'twin B'],
      [7, 'idle'],
    ]);
  });
});

describe('resultsCsv', () => {
  // Two teams and three questions give six rows, with the team's place and total repeated on each.
  // Unanswered questions still get a row, with "no", empty attempt and time, and 0 points.
  it('holds one header row and a row per team and question, with attempt, time and total', () => {
    const standings = [
      standing('Øresund Ørnene', [
        ['q-1', false, '2027-01-05T10:05:00.000Z'],
        ['q-2', true, '2027-01-05T10:09:00.000Z'],
      ]),
      standing('Küstenfüchse', [['q-1', true, '2027-01-05T10:04:00.000Z']]),
    ];
    const text = resultsCsv({ hunt: HUNT, standings });
    // The leading byte order mark lets spreadsheet programs recognise UTF-8, which names with Ø or
    // ü need to display properly.
    expect(text.startsWith('\uFEFF')).toBe(true);
    const rows = parseCsv(text).map((r) => r.cells);
    expect(rows[0]).toEqual([...RESULTS_HEADER]);
    expect(rows.slice(1)).toEqual([
      [
        '1',
        'Øresund Ørnene',
        '250',
        '1',
        'Question & 1',
        'yes',
        'after a wrong answer',
        '2027-01-05T10:05:00.000Z',
        '100',
      ],
      [
        '1',
        'Øresund Ørnene',
        '250',
        '2',
        'Question & 2',
        'yes',
        'first',
        '2027-01-05T10:09:00.000Z',
        '150',
      ],
      ['1', 'Øresund Ørnene', '250', '3', 'Question & 3', 'no', '', '', '0'],
      [
        '2',
        'Küstenfüchse',
        '150',
        '1',
        'Question & 1',
        'yes',
        'first',
        '2027-01-05T10:04:00.000Z',
        '150',
      ],
      ['2', 'Küstenfüchse', '150', '2', 'Question & 2', 'no', '', '', '0'],
      ['2', 'Küstenfüchse', '150', '3', 'Question & 3', 'no', '', '', '0'],
    ]);
    // The builder prefixes each team's code with "code-", so this proves that no team code reaches
    // the export.
    expect(text).not.toContain('code-');
  });
});

// Tags go without leaving gaps, entities are decoded, and a non-breaking space or a paragraph
// break becomes one ordinary space.
describe('plainText', () => {
  it.each([
    ['<p>Two <strong>towers</strong></p>', 'Two towers'],
    ['<p>A&nbsp;&amp;&nbsp;B</p>\n<p>C</p>', 'A & B C'],
  ])('%s', (html, text) => expect(plainText(html)).toBe(text));
});
