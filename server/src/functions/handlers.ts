import type { Handler } from './call';

/** Every callable function, by the name the app calls. */
export const handlers: Record<string, Handler> = {};
