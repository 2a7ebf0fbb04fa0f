import { doc, getDoc } from 'firebase/firestore/lite';

import type { CheckoutAnswer, CheckoutOrder, Line, StockAnswer } from '@pleater/common/contract';
import { callFunction } from '@pleater/common/call';
import { db } from '@pleater/common/firebase';
import { refusalMessage } from '@pleater/common/text/refusal';

// Everything the counter asks the backend: the fee table, and the two staff-only functions. It
// never reads a customer's document itself.

export type { CheckoutAnswer, CheckoutOrder, Line, LineEntry, StockAnswer } from '@pleater/common/contract';

export async function readFees(): Promise<Record<string, unknown>> {
  return (await getDoc(doc(db(), 'container_tracker', 'fee_per_use'))).data() ?? {};
}

export async function restaurantLine(): Promise<Line> {
  return callFunction('restaurantLine', {});
}

export async function checkOutContainers(order: CheckoutOrder): Promise<CheckoutAnswer> {
  return callFunction('checkOutContainers', order);
}

/** Out of reusables (false) or restocked to the count Pleater staff set (true), for the caller's restaurant. */
export async function setRestaurantStock(inStock: boolean): Promise<StockAnswer> {
  return callFunction('setRestaurantStock', { in_stock: inStock });
}

/** A new id for one checkout; a retry of the same checkout sends the same one. */
export function newRequestId(): string {
  // getRandomValues, unlike randomUUID, also works on a plain-http address in the shop's network.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A refusal of the account as staff: removed, or never staff. */
export function refusedAsStaff(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === 'functions/permission-denied' || code === 'functions/unauthenticated';
}

/** The server's own message for a refusal it explains; null for a failure to reach it. */
export function refusalOf(error: unknown): string | null {
  const code = (error as { code?: unknown }).code;
  const explained = [
    'functions/not-found',
    'functions/failed-precondition',
    'functions/invalid-argument',
    'functions/permission-denied',
    'functions/already-exists',
    'functions/resource-exhausted',
  ];
  return typeof code === 'string' && explained.includes(code) ? refusalMessage(error) : null;
}
