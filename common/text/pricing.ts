// The pricing page's words, shared so that the ops console shows prices as customers read them.

export const PRICING_INTRO =
  'Pleater charges a small service fee for each container you get from us. This fee helps Pleater pay our staff who retrieve, sanitize, and redistribute the containers as well as a variety of other tasks that make our zero-waste system work repeatedly and seamlessly.';

export function lateFeeText(returnDays: string): string {
  return `Pleater charges an incremental late fee for containers that are not returned within ${returnDays} days. If a container isn't returned within ${Number.parseInt(returnDays, 10) + 5}, the the total charges you will have incurred are listed below.`;
}
