// Card numbers for tests where a card's history matters: referrals pay only for a card no other
// account has had, so each test takes numbers of its own.

let issued = 0;

/** The digit that makes the number pass the Luhn check the processor makes. */
function checkDigit(body: string): string {
  let sum = 0;
  [...body].reverse().forEach((digit, i) => {
    const d = Number(digit) * (i % 2 === 0 ? 2 : 1);
    sum += d > 9 ? d - 9 : d;
  });
  return String((10 - (sum % 10)) % 10);
}

/** A valid card number that no other call of this process has been given. */
export function newCardNumber(): string {
  const body = `42${String(process.pid % 1000).padStart(3, '0')}${String(++issued).padStart(10, '0')}`;
  return body + checkDigit(body);
}
