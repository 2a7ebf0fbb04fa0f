import { dayKey, hoursText } from './hours';
import { isWebAddress } from '../platform/links';
import { directionsLink } from './links';

const wednesday = new Date(2021, 4, 19, 12, 0);
const sunday = new Date(2021, 4, 23, 23, 59);

describe('hours text', () => {
  it.each([
    ['11:00', '21:30', '11:00-9:30 PM'],
    ['9:00', '12:00', '9:00-12:00 PM'],
    ['10:00', '0:00', '10:00-0:00 PM'],
    ['9:00', '9:00', 'Closed Today'],
    ['0:00', '0:00', 'Closed Today'],
    ['10:00', '12:00', '10:00-12:00 PM'],
    ['7:30', '13:05', '7:30-1:05 PM'],
  ])('open %s and close %s show "%s"', (open, close, expected) => {
    expect(hoursText({ '3': { open, close } }, wednesday)).toBe(expected);
  });

  it('takes Sunday as day 7 and leaves out a day without hours', () => {
    expect(dayKey(sunday)).toBe('7');
    expect(dayKey(wednesday)).toBe('3');
    expect(hoursText({ '7': { open: '8:00', close: '8:00' } }, sunday)).toBe('Closed Today');
    expect(hoursText({ '1': { open: '8:00', close: '17:00' } }, sunday)).toBeNull();
    expect(hoursText(undefined, sunday)).toBeNull();
  });
});

describe('links built from data', () => {
  it.each([
    ['1234 Main St', 'https://maps.example/maps/dir//1234+Main+St'],
    ['12 Elm St #4 & Co', 'https://maps.example/maps/dir//12+Elm+St+%234+%26+Co'],
    ['Café Straße 5', 'https://maps.example/maps/dir//Caf%C3%A9+Stra%C3%9Fe+5'],
    ['a/b?c=d', 'https://maps.example/maps/dir//a%2Fb%3Fc%3Dd'],
  ])('directions to "%s"', (address, expected) => {
    expect(directionsLink('https://maps.example/', address)).toBe(expected);
  });

  it.each([
    ['https://order.example/joes', true],
    ['http://order.example', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,hi', false],
    ['order.example', false],
    ['', false],
    [undefined, false],
  ])('%s may be opened: %s', (url, expected) => {
    expect(isWebAddress(url)).toBe(expected);
  });
});
