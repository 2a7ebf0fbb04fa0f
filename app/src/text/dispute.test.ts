import {
  adjustCount,
  checkoutText,
  countsToEdit,
  restaurantsText,
  sectionTitle,
  type Tally,
} from './dispute';

const restaurants = {
  joes_pizza: { bin_available: false, name_camelized: "Joe's Pizza" },
  la_palma: { bin_available: true },
};

describe('the dispute’s sections', () => {
  it('list due dates in calendar order with every fee type, missing ones at 0', () => {
    const edited = countsToEdit({ '10-1-2021': { soup: 2 }, '9-30-2021': { small: 1 } }, ['small', 'soup']);
    expect(edited).toEqual({ '9-30-2021': { small: 1, soup: 0 }, '10-1-2021': { soup: 2, small: 0 } });
    expect(Object.keys(edited)).toEqual(['9-30-2021', '10-1-2021']);
  });

  it.each([
    ['5-17-2021', 240, '05-07-2021'],
    ['3-1-2024', 48, '02-28-2024'],
    ['12-01-2021', 0, '12-01-2021'],
  ])('find the checkout day of %s with a %d-hour window', (due, hours, checkout) => {
    expect(checkoutText(due, hours)).toBe(checkout);
  });

  it('name the day’s restaurants and leave out its top-ups and code credits', () => {
    const history = {
      '05-07-2021;joes_pizza': 1.5,
      '05-07-2021;auto_top_up;w123': 5,
      '05-07-2021;GREENSTART': 5,
      '05-08-2021;la_palma': 0.5,
      '05-07-2021;la_palma': 0.75,
    };
    expect(restaurantsText(history, '05-07-2021', restaurants)).toBe("Joe's Pizza, La Palma");
    expect(restaurantsText(history, '01-01-2020', restaurants)).toBe('');
  });

  it.each([
    ['5-17-2021', 'May 17, 2021 from Joes'],
    ['12-1-2021', 'Dec 1, 2021 from Joes'],
  ])('title %s by the month’s name', (due, title) => {
    expect(sectionTitle(due, 'Joes')).toBe(title);
  });
});

describe('plus and minus', () => {
  const start: Tally = { containersOut: { d: { large: 0, small: 1 } }, wallet: 0, plasticPrevented: 4 };

  it('raising a 1.50 type by two lowers the wallet by 3.00 and adds 2 to plastic prevented', () => {
    const twice = adjustCount(adjustCount(start, 'd', 'large', 1, 1.5), 'd', 'large', 1, 1.5);
    expect(twice).toEqual({ containersOut: { d: { large: 2, small: 1 } }, wallet: -3, plasticPrevented: 6 });
  });

  it('stops at 0 and rounds the wallet to cents', () => {
    const down = adjustCount(start, 'd', 'small', -1, 0.1);
    expect(down.wallet).toBe(0.1);
    expect(adjustCount(down, 'd', 'small', -1, 0.1)).toBe(down);
    const mixed = [0.3, 0.1, 0.2].reduce((t, fee) => adjustCount(t, 'd', 'large', 1, fee), start);
    expect(adjustCount(mixed, 'd', 'small', -1, 0.6).wallet).toBe(0);
  });

  it('does not count past 20 of a type per due date nor past 100 in all, and still counts down', () => {
    const tap = (t: Tally, type: string, times: number, step: 1 | -1 = 1) =>
      Array.from({ length: times }).reduce<Tally>((n) => adjustCount(n, 'd', type, step, 0.75), t);
    const twenty = tap(start, 'large', 25);
    expect(twenty.containersOut.d.large).toBe(20);
    expect(twenty.wallet).toBe(-15);
    expect(tap(twenty, 'large', 1, -1).containersOut.d.large).toBe(19);
    const full = ['small', 'medium', 'soup', 'pint', 'wine'].reduce((t, type) => tap(t, type, 20), twenty);
    expect(Object.values(full.containersOut.d).reduce((a, b) => a + b, 0)).toBe(100);
  });
});
