// Masked inputs: "0" takes one digit, "@" one letter or digit; every other mask character is
// written by the input itself once a character after it arrives. Characters that fit nowhere
// are dropped and the text never grows past the mask.

export const masks = {
  cardNumber: '0000-0000-0000-0000',
  cardExpiry: '00/00',
  cardCvc: '0000',
  phone: '(000) 000-0000',
  amount: '0.00',
  zipCode: '00000',
  binCode: '@@@',
} as const;

function fits(slot: string, c: string): boolean {
  if (slot === '0') return /^[0-9]$/.test(c);
  if (slot === '@') return /^[A-Za-z0-9]$/.test(c);
  return false;
}

const isSlot = (m: string) => m === '0' || m === '@';

export function applyMask(mask: string, typed: string): string {
  const input = [...typed];
  let i = 0;
  let out = '';
  let pendingLiterals = '';
  for (const m of mask) {
    if (!isSlot(m)) {
      // A literal the customer typed (or that an earlier pass wrote) is taken as is.
      if (input[i] === m) i += 1;
      pendingLiterals += m;
      continue;
    }
    while (i < input.length && !fits(m, input[i])) i += 1;
    if (i >= input.length) break;
    out += pendingLiterals + input[i];
    pendingLiterals = '';
    i += 1;
  }
  return out;
}

// Length checks on masked inputs count digits, not mask characters.
export function digitCount(text: string): number {
  return text.replace(/[^0-9]/g, '').length;
}
