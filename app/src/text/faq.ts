// The FAQ's answers that carry the fees and the return window.

export function costAnswer(lowestFee: string, highestFee: string): string {
  return `Pleater charges a small service fee (between $${lowestFee} to $${highestFee} depending on the container) for each container you checkout. This fee helps us retrieve and sanitize all the reusables and pay our staff who makes our zero-waste system work seamlessly.`;
}

export function timeAnswer(returnDays: string): string {
  return `Containers are due within ${returnDays} days of you receiving them.`;
}
