const isLetter = (c: string) => /^[A-Za-z]$/.test(c);
const isDigit = (c: string) => /^[0-9]$/.test(c);

// Lower-cases the text, upper-cases each ASCII letter that starts it or follows a character that
// is neither an ASCII letter nor a digit, and drops each underscore that follows a letter, a digit
// or a kept underscore (the letter after it is upper-cased like any letter after an underscore).
export function toTitleCase(text: string): string {
  const chars = [...text.toLowerCase()];
  let out = '';
  let previous = '';
  let previousKept = false;
  for (const c of chars) {
    if (c === '_' && (isLetter(previous) || isDigit(previous) || (previous === '_' && previousKept))) {
      previous = c;
      previousKept = false;
      continue;
    }
    const startsWord = previous === '' || !(isLetter(previous) || isDigit(previous));
    out += startsWord && isLetter(c) ? c.toUpperCase() : c;
    previous = c;
    previousKept = true;
  }
  return out;
}

// A restaurant key shown as a name: "joes_pizza" reads "Joes Pizza".
export function displayName(key: string): string {
  return toTitleCase(key.replaceAll('_', ' '));
}
