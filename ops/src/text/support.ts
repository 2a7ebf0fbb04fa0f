// The support section's typed texts, turned into what its callables take.

/** "large 2, small 1" or "large=2" as container type → count; null when any part is not one. */
export function countsOf(text: string): Record<string, number> | null {
  const parts = text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  if (parts.length === 0) return null;
  const counts: Record<string, number> = {};
  for (const part of parts) {
    const match = /^([a-z0-9_]+)\s*[=: ]\s*(\d+)$/.exec(part);
    if (!match) return null;
    counts[match[1]] = (counts[match[1]] ?? 0) + Number(match[2]);
  }
  return counts;
}

/** "2.50" or "$2.50" as whole cents; null unless it is an amount with at most two decimals. */
export function centsOf(text: string): number | null {
  const match = /^\$?(\d+)(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** "large 2, small 1". */
export const countsText = (counts: Record<string, number>) =>
  Object.entries(counts)
    .map(([type, count]) => `${type} ${count}`)
    .join(', ');

/** "$1.50" of dollars, with a minus sign before the dollar sign when below zero. */
export const dollars = (amount: number) => `${amount < 0 ? '-' : ''}$${Math.abs(amount).toFixed(2)}`;
