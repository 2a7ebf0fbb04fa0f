import { centsOf, countsOf } from './support';

describe('the support section’s typed texts', () => {
  it.each([
    ['large 2', { large: 2 }],
    ['large=2, small: 1', { large: 2, small: 1 }],
    ['large 1, large 2', { large: 3 }],
    ['', null],
    ['large two', null],
    ['large -1', null],
    ['Large 1', null],
  ])('counts of %j', (text, counts) => {
    expect(countsOf(text)).toEqual(counts);
  });

  it.each([
    ['2.50', 250],
    ['$0.07', 7],
    ['100', 10_000],
    ['1.5', 150],
    ['1.505', null],
    ['-1', null],
    ['abc', null],
  ])('cents of %j', (text, cents) => {
    expect(centsOf(text)).toBe(cents);
  });
});
