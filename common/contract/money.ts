// Money as both sides count it: amounts are dollars, and every computed balance is rounded to
// whole cents so that sums of fees and credits never leave a rounding remainder.

export const toCents = (dollars: number): number => Math.round(dollars * 100) / 100;

/** Whole cents of a dollar amount, for sums that must come out exact. */
export const centsOf = (dollars: number): number => Math.round(dollars * 100);
