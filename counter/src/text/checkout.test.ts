import { containerCount, containerTypes, feeTotal, stepped, typedPleaterId } from './checkout';

describe('the counter’s order', () => {
  it('offers the fee table’s types in the order staff know, others after by name, and only those with a fee', () => {
    const types = containerTypes({
      wine: 0.75,
      bowl: 1,
      large: 0.75,
      cup: 0.2,
      small: 0.25,
      note: 'x',
      soup: NaN,
    });
    expect(types.map((t) => t.type)).toEqual(['large', 'small', 'wine', 'bowl', 'cup']);
  });

  it.each([
    ['cents add up exactly', { sauce: 1, pint: 2 }, 0.5],
    ['types not in the table cost nothing', { sauce: 3, mystery: 4 }, 0.3],
    ['nothing chosen', {}, 0],
  ])('sums the fee in whole cents: %s', (_label, counts, fee) => {
    const types = containerTypes({ sauce: 0.1, pint: 0.2 });
    expect(feeTotal(types, counts)).toBe(fee);
  });

  it('keeps a count between 0 and 20 and counts containers over every type', () => {
    expect([stepped(0, -1), stepped(0, 1), stepped(20, 1), stepped(20, -1)]).toEqual([0, 1, 20, 19]);
    expect(containerCount({ large: 2, soup: 1, small: 0 })).toBe(3);
  });

  it('takes a typed Pleater ID as the server stores it', () => {
    expect(typedPleaterId(' ab c1d ')).toBe('ABC1D');
    expect(typedPleaterId('abcdefg')).toBe('ABCDE');
  });
});
