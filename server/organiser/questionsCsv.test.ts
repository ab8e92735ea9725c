import { importQuestionsCsv } from './questionsCsv';

const HEADER = 'Question,Latitude,Longitude,Answer 1,Answer 2,Answer 3,Correct,Marker';

describe('importQuestionsCsv', () => {
  it('takes good rows as questions and names every bad row by its line', () => {
    const sheet = [
      HEADER,
      '<p>How many towers?</p>,55.6853,12.5797,One,Two,Three,2,1',
      'Where is the lion?,north,12.58,Gate,Lawn,,1,2',
      ',55.686,12.58,Gate,Lawn,,1,3',
      'Which colour?,55.687,12.581,Red,Blue,,3,4',
      'Last one,55.688,12.582,Yes,No,,1,x',
      'Only one answer,55.688,12.582,Yes,,,1,5',
      'Marker too big,55.688,12.582,Yes,No,,1,12',
    ].join('\n');
    const result = importQuestionsCsv(sheet, 10);
    expect(result.questions.map((q) => q.question)).toEqual([
      '<p>How many towers?</p>',
      'Last one',
    ]);
    expect(result.questions[0]).toMatchObject({
      id: 10,
      correct_answer: 2,
      marker_num: 1,
      location: { latitude: 55.6853, longitude: 12.5797 },
      answers: [{ text: 'One' }, { text: 'Two' }, { text: 'Three' }],
    });
    // Ids advance on accepted rows only: three bad rows lie between the two questions, yet 11
    // follows 10.
    expect(result.questions[1]).toMatchObject({ id: 11, marker_num: 'x' });
    // Answer ids are the question's id times 100 plus the position, here 1001 to 1003 and 1101 to
    // 1102, so five distinct values.
    expect(new Set(result.questions.flatMap((q) => q.answers.map((a) => a.id))).size).toBe(5);
    expect(result.problems).toEqual([
      { line: 3, message: 'latitude must be a number' },
      { line: 4, message: 'question must not be empty' },
      { line: 5, message: 'correct must name one of the 2 answers' },
      { line: 7, message: 'answers needs at least 2' },
      { line: 8, message: 'marker must be at most 9' },
    ]);
  });

  it('reads a semicolon sheet with decimal commas, and counts markers up without a column', () => {
    const sheet =
      'question;lat;lon;answer1;answer2;right\nA;55,6853;12,5797;x;y;1\nB;55,7;12,6;x;y;2\n';
    // With no marker column the pin comes from the row's index, giving 1 and 2.
    const { questions, problems } = importQuestionsCsv(sheet);
    expect(problems).toEqual([]);
    expect(questions.map((q) => [q.location.latitude, q.marker_num])).toEqual([
      [55.6853, 1],
      [55.7, 2],
    ]);
  });

  it.each([
    [
      'no question column',
      'Latitude,Longitude,Answer 1,Answer 2,Correct\n1,2,a,b,1',
      /lacks the columns: question/,
    ],
    [
      'one answer column',
      'Question,Latitude,Longitude,Answer 1,Correct\nq,1,2,a,1',
      /lacks the columns: answer 1, answer 2/,
    ],
    ['an empty file', '', /the file is empty/],
    ['an open quote', 'Question\n"q', /line 2: a quoted cell is never closed/],
  ])('refuses a sheet with %s, as one problem', (_name, sheet, message) => {
    const { questions, problems } = importQuestionsCsv(sheet);
    expect(questions).toEqual([]);
    expect(problems).toHaveLength(1);
    expect(problems[0].message).toMatch(message);
  });
});
