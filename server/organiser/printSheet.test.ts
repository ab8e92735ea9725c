/*
 * Runs five teams through the page split and the HTML body, checking cards per page and escaped
 * text, then checks how the page size is read from a query value.
 */
import { pagesOf, perPageOf, printSheetBody } from './printSheet';

const teams = ['Øresund Ørnene', 'Havnens Helte', 'Küstenfüchse', 'Ducks <3', 'Fifth'].map(
  (name, i) => ({ name, code: `CODE-${i + 1}` }),
);

describe('the print sheet', () => {
  it.each([
    [2, [2, 2, 1]],
    [4, [4, 1]],
  ] as const)('%i to a page', async (perPage, sizes) => {
    expect(pagesOf(teams, perPage).map((p) => p.length)).toEqual(sizes);
    const html = await printSheetBody(teams, { huntName: 'Hunt', appUrl: 'http://a/', perPage });
    // The pattern stops after the class digit because an aria-label follows it. Five teams give
    // three sections at two a page and two at four.
    expect(html.match(/<section class="sheet per-\d"/g)).toHaveLength(sizes.length);
    expect(html.match(/<figure class="card">/g)).toHaveLength(teams.length);
    expect(html.match(/<svg/g)).toHaveLength(teams.length);
  });

  it('escapes names and codes', async () => {
    const html = await printSheetBody([{ name: '<b>x</b>', code: 'a"b' }], {
      huntName: 'H&M',
      appUrl: 'http://a/',
      perPage: 4,
    });
    expect(html).not.toContain('<b>x</b>');
    // Escapes are decimal character codes: `<` is 60, `"` 34, `&` 38.
    expect(html).toContain('&#60;b&#62;x&#60;/b&#62;');
    expect(html).toContain('a&#34;b');
    expect(html).toContain('H&#38;M');
  });

  it.each([
    ['2', 2],
    ['4', 4],
    [undefined, 4],
    ['3', 4],
  ])('per page %p reads as %i', (text, n) => expect(perPageOf(text)).toBe(n));
});
