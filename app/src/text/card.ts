import type { CardArgs } from '@pleater/common/contract';

import { digitCount } from './mask';

// The card form's three texts as the masked inputs show them ("4242-4242-4242-4242", "05/27").
export type CardInput = { number: string; expiry: string; cvc: string };

export const emptyCard: CardInput = { number: '', expiry: '', cvc: '' };

export type CardMessages = { number?: string; expiry?: string; cvc?: string };

export function cardNumberMessage(text: string): string | undefined {
  if (text === '') return 'Please enter a card number';
  if (digitCount(text) < 16) return 'Enter a full 16-digit card number';
}

export function expiryMessage(text: string): string | undefined {
  if (text === '') return 'Please enter an expiration date number';
  if (digitCount(text) < 4) return 'Enter a 4-digit date';
}

export function cvcMessage(text: string): string | undefined {
  if (text === '') return 'Please enter a CVC';
  if (digitCount(text) < 3) return 'Enter a valid CVC';
}

// Every input is checked, so each shows its own message at once. Month and year are not checked
// against the calendar: the processor judges the card.
export function cardMessages(card: CardInput): CardMessages {
  return {
    number: cardNumberMessage(card.number),
    expiry: expiryMessage(card.expiry),
    cvc: cvcMessage(card.cvc),
  };
}

export function isValidCard(messages: CardMessages): boolean {
  return !messages.number && !messages.expiry && !messages.cvc;
}

// The month hint goes with an expiry that was started but is short, not with an empty one.
export function needsMonthHint(card: CardInput): boolean {
  return cardMessages(card).expiry === 'Enter a 4-digit date';
}

export function cardDigits(number: string): string {
  return number.replaceAll('-', '');
}

// Month and year as typed ("05", "2027"), read only from a complete "MM/YY".
export function expiryTexts(expiry: string): { month: string; year: string } | undefined {
  if (expiry.length !== 5) return undefined;
  return { month: expiry.slice(0, 2), year: `20${expiry.slice(3, 5)}` };
}

/** The card's arguments with month and year as one form sends them. */
export type CardFields<T> = Omit<CardArgs, 'exp_month' | 'exp_year'> & { exp_month: T; exp_year: T };

// The card-update form sends month and year as typed texts.
export function cardFieldsAsTyped(card: CardInput, customerId: string): CardFields<string> {
  const expiry = expiryTexts(card.expiry);
  if (!expiry) throw new Error('incomplete expiry');
  return {
    number: cardDigits(card.number),
    exp_month: expiry.month,
    exp_year: expiry.year,
    cvc: card.cvc,
    customer_id: customerId,
  };
}

// The card screen sends them as integers ("05" → 5, "2027" → 2027).
export function cardFieldsAsNumbers(card: CardInput, customerId: string): CardFields<number> {
  const typed = cardFieldsAsTyped(card, customerId);
  const month = Number.parseInt(typed.exp_month, 10);
  const year = Number.parseInt(typed.exp_year, 10);
  if (!Number.isInteger(month) || !Number.isInteger(year)) throw new Error('expiry is not a number');
  return { ...typed, exp_month: month, exp_year: year };
}
