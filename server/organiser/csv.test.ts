/*
 * Checks the CSV reader and writer, first against literal text and then against each other. The
 * reader's cases cover the choice of separator, quoting, dropped empty rows and line numbers; the
 * last test feeds the writer's output back to the reader, so a change to the quoting on one side
 * alone shows up there.
 */
import { parseCsv, toCsv } from './csv';

describe('parseCsv', () => {
  it.each([
    [
      'commas, LF',
      'a,b\n1,2\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'semicolons, CRLF, BOM',
      '\uFEFFa;b\r\n1,5;2\r\n',
      [
        ['a', 'b'],
        ['1,5', '2'],
      ],
    ],
    [
      'tabs',
      'a\tb\n1\t2',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'quotes, doubled quotes and a line break inside',
      'a,b\n"x, ""y""","l1\nl2"\n',
      [
        ['a', 'b'],
        ['x, "y"', 'l1\nl2'],
      ],
    ],
    [
      'empty rows at the end left out',
      'a,b\n1,2\n,\n\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    ['a short row keeps its cells', 'a,b,c\n1\n', [['a', 'b', 'c'], ['1']]],
  ])('%s', (_name, text, cells) => {
    // Compares the cells only. In the semicolon case the header holds no comma, so the semicolon
    // wins and "1,5" stays one cell.
    expect(parseCsv(text).map((r) => r.cells)).toEqual(cells);
  });

  it('numbers each row by the line it starts on, past line breaks in quotes', () => {
    const rows = parseCsv('h\n"one\ntwo"\n\nthree\n');
    expect(rows.map((r) => [r.line, r.cells[0]])).toEqual([
      [1, 'h'],
      [2, 'one\ntwo'],
      [5, 'three'],
    ]);
  });

  it('refuses a quote that is never closed, naming its line', () => {
    expect(() => parseCsv('a\n"open\n')).toThrow(/line 2: a quoted cell is never closed/);
  });
});

describe('toCsv', () => {
  // The null ends its row as an empty cell after the comma, true becomes "yes", and " pad" is
  // quoted only for its leading space.
  it('writes a BOM, one header row, CRLF, and quotes what needs it', () => {
    const text = toCsv(
      ['Team', 'Points'],
      [
        ['Øresund, "Ørnene"', 700],
        ['Küste\nnfüchse', null],
        [' pad', true],
      ],
    );
    expect(text).toBe(
      '\uFEFFTeam,Points\r\n"Øresund, ""Ørnene""",700\r\n"Küste\nnfüchse",\r\n" pad",yes\r\n',
    );
  });

  // Works for texts only: numbers, booleans and null come back as strings. The CRLF inside a
  // quoted cell must survive as both characters, though outside quotes it would end the row.
  it('reads back as it was written', () => {
    const rows = [
      ['a,b', 'c"d'],
      ['e\r\nf', 'g'],
    ];
    expect(parseCsv(toCsv(['x', 'y'], rows)).map((r) => r.cells)).toEqual([['x', 'y'], ...rows]);
  });
});
