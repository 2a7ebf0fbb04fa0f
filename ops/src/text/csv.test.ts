import { toCsv } from './csv';

describe('report files', () => {
  it.each([
    [['plain', 3, null], 'plain,3,'],
    [['a, b', 'say "hi"', 'two\nlines'], '"a, b","say ""hi""","two\nlines"'],
    // Texts a spreadsheet would run as formulas stay texts; negative numbers stay numbers.
    [['=HYPERLINK("x")', '+1', '-2', '@cmd', -4.25], `"'=HYPERLINK(""x"")","'+1","'-2","'@cmd",-4.25`],
  ])('writes %j as %s', (row, line) => {
    expect(toCsv(['h1', 'h2', 'h3'].slice(0, row.length), [row])).toBe(
      `${['h1', 'h2', 'h3'].slice(0, row.length).join(',')}\r\n${line}\r\n`,
    );
  });
});
