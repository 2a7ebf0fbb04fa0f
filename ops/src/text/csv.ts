// Reports leave the console as CSV files opened in spreadsheets. A text cell starting with = + - @
// (or a tab or carriage return) would be run there as a formula, so it is kept as text by a
// leading apostrophe; numbers stay numbers.

export type Cell = string | number | boolean | null | undefined;

const FORMULA = /^[=+\-@\t\r]/;

function cellText(cell: Cell): string {
  if (cell === null || cell === undefined) return '';
  if (typeof cell !== 'string') return String(cell);
  const text = FORMULA.test(cell) ? `'${cell}` : cell;
  return /[",\r\n']/.test(text) || text !== text.trim() ? `"${text.replace(/"/g, '""')}"` : text;
}

/** One header line, then one line per row, lines ended by CRLF as spreadsheets expect. */
export function toCsv(header: string[], rows: Cell[][]): string {
  return [header, ...rows].map((row) => row.map(cellText).join(',')).join('\r\n') + '\r\n';
}
