// The bounds both sides keep: the screens stop where the server would refuse. No schema library
// here, so that a screen may import these as values without taking it into its bundle.

/** The container types customers return, in the order the return screen and the counter list them. */
export const CONTAINER_TYPES = ['large', 'medium', 'small', 'soup', 'sauce', 'pint', 'wine'] as const;
export type ContainerType = (typeof CONTAINER_TYPES)[number];

/** More of one type than a counter hands over at once is a typing slip, not an order. */
export const MAX_PER_TYPE = 20;
/** In all, in one checkout: more than a take-out order holds. */
export const MAX_PER_CHECKOUT = 30;

// What a dispute may claim: no count raised past 20 containers of a type per due date, and no
// raise that leaves more than 100 containers out in all. Lowering is always allowed.
export const MAX_DISPUTED_COUNT = 20;
export const MAX_DISPUTED_TOTAL = 100;

/** How long a place in a restaurant's in-person line lasts. */
export const LINE_HOURS = 3;
export const LINE_MS = LINE_HOURS * 3_600_000;

/** The wallet top-up a customer chooses, in dollars. */
export const MIN_TOP_UP = 5;
export const MAX_TOP_UP = 9.99;
/** The automatic top-up of a wallet below $0, in dollars. */
export const TOP_UP_AMOUNT = 5;

/** A caller's request id: it becomes part of idempotency keys and document ids. */
export const REQUEST_ID = /^[A-Za-z0-9_-]{1,100}$/;

/** The days of a week of opening hours: Monday "1" to Sunday "7". */
export const WEEKDAYS = ['1', '2', '3', '4', '5', '6', '7'] as const;

/** One staff action moves a wallet by at most this many cents. */
export const MAX_ADJUSTMENT_CENTS = 10_000;

/** A position on the globe: latitude from -90 to 90, longitude from -180 to 180. */
export const onGlobe = (latitude: number, longitude: number) =>
  Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
