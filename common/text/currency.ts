export const oCcy = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

// Every amount shows as "$" and the formatted number, so a balance of -2.5 reads "$-2.50".
export function money(amount: number): string {
  return '$' + oCcy.format(amount);
}
