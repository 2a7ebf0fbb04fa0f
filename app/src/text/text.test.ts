import { displayName, toTitleCase } from '@pleater/common/text/title_case';
import { money } from '@pleater/common/text/currency';

import { allInCaps, capitalizeFirstofEach, inCaps } from './cap_extension';
import { formatDate } from './dates';
import { distanceBetween } from '@pleater/common/contract/distance';
import { applyMask, digitCount, masks } from './mask';
import { daysText, numberText } from './numbers';

describe('toTitleCase', () => {
  it.each([
    ['thai_fusion', 'ThaiFusion'],
    ['JOES PIZZA', 'Joes Pizza'],
    ["joe's cafe", "Joe'S Cafe"],
    ['mary-ann o’neil', 'Mary-Ann O’Neil'],
    ['crème brûlée_bar', 'CrèMe BrûLéEBar'],
    ['_hidden_gem', '_HiddenGem'],
    ['a__b', 'A_B'],
    ['route 66_diner', 'Route 66Diner'],
    ['', ''],
  ])('%j reads %j', (text, expected) => {
    expect(toTitleCase(text)).toBe(expected);
  });

  it('shows a restaurant key as its display name', () => {
    expect(displayName("joe's_cafe")).toBe("Joe'S Cafe");
    expect(displayName('thai_fusion')).toBe('Thai Fusion');
  });
});

describe('masked input', () => {
  it.each([
    [masks.phone, '5551234567', '(555) 123-4567'],
    [masks.phone, '555', '(555'],
    [masks.phone, '5551', '(555) 1'],
    [masks.phone, '(555) ', '(555'],
    [masks.phone, '(555) 123-45678999', '(555) 123-4567'],
    [masks.phone, 'ab5c5-5', '(555'],
    [masks.cardNumber, '4242424242424242', '4242-4242-4242-4242'],
    [masks.cardExpiry, '0527', '05/27'],
    [masks.amount, '5', '5'],
    [masks.amount, '50', '5.0'],
    [masks.amount, '5.005', '5.00'],
    [masks.zipCode, '021391', '02139'],
    [masks.binCode, 'a1-B2', 'a1B'],
  ])('mask %s turns %j into %j', (mask, typed, shown) => {
    expect(applyMask(mask, typed)).toBe(shown);
  });

  it('is stable when the input hands back what it showed', () => {
    const shown: [string, string][] = [
      [masks.phone, '(555) 123-4567'],
      [masks.cardNumber, '4242-4242-4242-4242'],
      [masks.cardExpiry, '05/27'],
      [masks.amount, '9.99'],
    ];
    for (const [mask, text] of shown) expect(applyMask(mask, text)).toBe(text);
  });

  it('counts digits, not mask characters', () => {
    expect(digitCount('(555) 123-4567')).toBe(10);
    expect(digitCount('05/2')).toBe(3);
  });
});

describe('money', () => {
  it.each([
    [1234.5, '$1,234.50'],
    [-2.5, '$-2.50'],
    [0, '$0.00'],
    [3, '$3.00'],
    [0.1 + 0.2, '$0.30'],
    [1000000, '$1,000,000.00'],
  ])('%p shows as %s', (amount, shown) => {
    expect(money(amount)).toBe(shown);
  });
});

describe('dates', () => {
  it('writes MM-dd-yyyy with leading zeros in local time', () => {
    expect(formatDate(new Date(2021, 4, 7))).toBe('05-07-2021');
    expect(formatDate(new Date(2021, 11, 31, 23, 59))).toBe('12-31-2021');
  });
});

describe('CapExtension', () => {
  it.each([
    ['', '', '', ''],
    ['hello world', 'Hello world', 'HELLO WORLD', 'Hello World'],
    ['a   b  c', 'A   b  c', 'A   B  C', 'A B C'],
    ['élan vital', 'Élan vital', 'ÉLAN VITAL', 'Élan Vital'],
  ])('%j', (text, caps, all, each) => {
    expect(inCaps(text)).toBe(caps);
    expect(allInCaps(text)).toBe(all);
    expect(capitalizeFirstofEach(text)).toBe(each);
  });
});

describe('numbers on the information pages', () => {
  it.each([
    [240, '10'],
    [250, '10'],
    [23, '0'],
    [24, '1'],
  ])('%p hours are %s days', (hours, days) => {
    expect(daysText(hours)).toBe(days);
  });

  it('writes fees in their shortest form', () => {
    expect([0.25, 0.5, 1, 20].map(numberText)).toEqual(['0.25', '0.5', '1', '20']);
  });
});

describe('distance', () => {
  it('is the haversine distance on the 6,378,137 m sphere', () => {
    const a = { latitude: 0, longitude: 0 };
    expect(distanceBetween(a, a)).toBe(0);
    // A degree of the equator, and pole to pole: half the great circle.
    expect(distanceBetween(a, { latitude: 0, longitude: 1 })).toBeCloseTo(111_319.491, 3);
    expect(distanceBetween({ latitude: 90, longitude: 0 }, { latitude: -90, longitude: 0 })).toBeCloseTo(
      20_037_508.343,
      3,
    );
  });
});
