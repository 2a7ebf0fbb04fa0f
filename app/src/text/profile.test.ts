import { money } from '@pleater/common/text/currency';

import {
  amountFromText,
  amountMessage,
  balanceLine,
  containersByDueDate,
  dueDateLine,
  historyNewestFirst,
  historyRow,
} from './profile';
import { todayIn } from './dates';

const line = (key: string, counts: Record<string, number>, today?: number) =>
  dueDateLine(key, counts, today)
    .map((run) => (run.highlight ? `[${run.text}]` : run.text))
    .join('');

describe('due-date line', () => {
  it.each([
    ['10-5-2021', { bowl: 2, cup: 0, lid: 1 }, '[2] BOWL [1] LID containers due by [Oct 5, 2021]'],
    ['01-05-2022', { large: 1 }, '[1] LARGE containers due by [Jan 05, 2022]'],
    ['12-31-2021', { soup: 0 }, 'containers due by [Dec 31, 2021]'],
    ['12-31-2021', {}, 'containers due by [Dec 31, 2021]'],
    ['13-1-2021', { pint: 3 }, '[3] PINT containers due by [13-1-2021]'],
  ])('%s %j reads %s', (key, counts, expected) => {
    expect(line(key, counts)).toBe(expected);
  });

  it.each([
    ['the day after', 20211006, '[1] LARGE containers due by [Oct 5, 2021][, now late]'],
    ['the due date itself', 20211005, '[1] LARGE containers due by [Oct 5, 2021]'],
    ['a year before', 20201006, '[1] LARGE containers due by [Oct 5, 2021]'],
  ])('is late from the day after its date: %s', (_name, today, expected) => {
    expect(line('10-5-2021', { large: 1 }, today)).toBe(expected);
  });
});

it('orders due dates as dates, keys that are no date last', () => {
  const keys = containersByDueDate({
    '9-30-2021': {},
    someday: {},
    '12-20-2021': {},
    '10-1-2021': {},
    '1-5-2022': {},
  }).map(([key]) => key);
  expect(keys).toEqual(['9-30-2021', '10-1-2021', '12-20-2021', '1-5-2022', 'someday']);
});

it('takes today in the service’s time zone', () => {
  // 19:30 in Denver on Oct 5 is already Oct 6 in UTC.
  const evening = new Date('2021-10-05T19:30:00-06:00');
  expect(todayIn('America/Denver', evening)).toBe(20211005);
  expect(todayIn('UTC', evening)).toBe(20211006);
});

describe('history', () => {
  it('puts the newest date first by month, day and year, keeping entries of one day', () => {
    const history = {
      '05-17-2021;joes_pizza': 0.75,
      '12-01-2020;wallet_top_up;a1': 5,
      '05-17-2021;code_SPRING': 2,
      '5-3-2022;referral_credit;b2': 3,
      '11-30-2021;pita_place': 1.5,
    };
    expect(historyNewestFirst(history).map(([key]) => key)).toEqual([
      '5-3-2022;referral_credit;b2',
      '11-30-2021;pita_place',
      '05-17-2021;joes_pizza',
      '05-17-2021;code_SPRING',
      '12-01-2020;wallet_top_up;a1',
    ]);
  });

  it('keeps the stored order when one key has no readable date', () => {
    const history = { '01-01-2020;a': 1, 'Welcome credit': 3, '02-01-2021;b': 2 };
    expect(historyNewestFirst(history)).toEqual(Object.entries(history));
  });

  it.each([
    ['05-17-2021;joes_pizza', 0.75, ['05-17-2021', 'Joes Pizza', '$0.75']],
    ['05-17-2021;wallet_top_up;3fa9c1', 5, ['05-17-2021', 'Wallet Top Up', '$5.00']],
    ['05-17-2021;code_SPRING', 2, ['05-17-2021', 'Code SPRING', '$2.00']],
    ['05-17-2021;pleater_adjustment;credit-9b2e', 4, ['05-17-2021', 'Pleater Credit', '$4.00']],
    ['05-17-2021;pleater_adjustment;debit-9b2e', 1.5, ['05-17-2021', 'Pleater Debit', '$1.50']],
    ['05-17-2021;mcDonald_s', 1234.5, ['05-17-2021', 'McDonald S', '$1,234.50']],
    ['Welcome credit', 3, ['Welcome credit', '$3.00']],
  ])('row of %s', (key, amount, texts) => {
    expect(historyRow(key, amount)).toEqual(texts);
  });
});

describe('balance line', () => {
  it.each([
    [true, false, 12.5, '$12.50'],
    [true, undefined, -2.5, '$-2.50'],
    [true, true, 12.5, null],
    [false, true, 12.5, '$0.00'],
    [undefined, true, 12.5, '$0.00'],
    [false, false, 12.5, null],
  ])('completed %j, bad card %j, wallet %j: %j', (completed, bad, wallet, shown) => {
    expect(balanceLine(completed, bad, wallet)).toBe(shown);
  });

  it('formats thousands', () => {
    expect(money(1234.5)).toBe('$1,234.50');
  });
});

describe('top-up amount', () => {
  it.each([
    ['', 7, 7, 'Enter an amount'],
    ['1.25', 0, 1.25, 'Minimum $5 deposit'],
    ['5', 0, 5, undefined],
    ['5.00', 0, 5, undefined],
    ['9.99', 0, 9.99, undefined],
    ['.', 6, 6, undefined],
  ])('%j after %j reads %j with %j', (text, previous, amount, message) => {
    const read = amountFromText(text, previous);
    expect(read).toBe(amount);
    expect(amountMessage(text, read)).toBe(message);
  });
});
