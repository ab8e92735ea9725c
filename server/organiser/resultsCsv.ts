import { answerRows, boardRows, type BoardInput } from './board';
import { toCsv } from './csv';

export const RESULTS_HEADER = [
  'Rank',
  'Team',
  'Team total',
  'Question',
  'Question text',
  'Answered',
  'Attempt',
  'Answered at (UTC)',
  'Points',
] as const;

/**
 * The results as a spreadsheet file: one row per team and question, the team's rank and total
 * on every row so that the sheet can be filtered or sorted by any column and still read right.
 * Team codes stay out: the file leaves the event, and a code is a team's login.
 */
export function resultsCsv(input: BoardInput): string {
  const teams = new Map(boardRows(input).map((row) => [row.code, row]));
  const rows = answerRows(input).map((row) => {
    const team = teams.get(row.code);
    return [
      team?.rank ?? null,
      row.team,
      team?.points ?? 0,
      row.question,
      row.questionText,
      row.answered,
      row.attempt === 'first' ? 'first' : row.attempt === 'later' ? 'after a wrong answer' : '',
      row.at,
      row.points,
    ];
  });
  return toCsv(RESULTS_HEADER, rows);
}
