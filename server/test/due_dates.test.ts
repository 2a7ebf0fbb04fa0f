import { describe, expect, it } from 'vitest';
import { dueDateKey } from '../src/functions/callables/check_out_containers';
import { compareDueKeys } from '../src/functions/rules/due_dates';

describe('due dates', () => {
  it('sort by calendar date, not as text, with keys that are not dates last', () => {
    const keys = ['1-9-2027', '10-2-2026', 'someday', '12-28-2026', '10-02-2025', '9-30-2026'];
    expect(keys.sort(compareDueKeys)).toEqual([
      '10-02-2025',
      '9-30-2026',
      '10-2-2026',
      '12-28-2026',
      '1-9-2027',
      'someday',
    ]);
  });

  it.each([
    // 19:30 in Denver is 01:30 the next day in UTC: the key is Denver's date.
    ['an evening in Denver', '2021-05-07T19:30:00-06:00', 'America/Denver', '5-7-2021'],
    ['the same instant in UTC', '2021-05-07T19:30:00-06:00', 'UTC', '5-8-2021'],
    ['a morning in Denver', '2021-12-31T08:00:00-07:00', 'America/Denver', '12-31-2021'],
  ])('are keyed in the service’s time zone: %s', (_name, instant, zone, key) => {
    expect(dueDateKey(new Date(instant), zone)).toBe(key);
  });
});
