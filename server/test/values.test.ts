import { expect, it } from 'vitest';
import { compareUtf8 } from '../src/emulator/values';

it('orders texts by their UTF-8 bytes, characters past U+FFFF after U+E000-FFFF', () => {
  const texts = [
    '',
    'a',
    'ab',
    'b',
    'Z',
    'é',
    '\u07ff',
    '\u0800',
    '\ud7ff',
    '\ue000',
    '\uffff',
    '😀',
    'a😀',
    'a\uffff',
  ];
  for (const a of texts)
    for (const b of texts)
      expect([a, b, compareUtf8(a, b)]).toEqual([
        a,
        b,
        Math.sign(Buffer.compare(Buffer.from(a), Buffer.from(b))),
      ]);
});
