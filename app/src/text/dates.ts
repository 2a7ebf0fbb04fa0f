const pad = (n: number) => String(n).padStart(2, '0');

// "MM-dd-yyyy" in the device's local calendar.
export function formatDate(date: Date): string {
  return `${pad(date.getMonth() + 1)}-${pad(date.getDate())}-${date.getFullYear()}`;
}
