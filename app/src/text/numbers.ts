// Shortest exact decimal text of a stored number: 1 reads "1" and 0.25 "0.25".
export function numberText(value: number): string {
  return String(value);
}

// Whole days in a number of hours, the fraction dropped.
export function daysText(hours: number): string {
  return String(Math.trunc(hours / 24));
}
