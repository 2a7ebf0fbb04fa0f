import type * as Later from './later';

// The bundler makes a chunk of its own for what this imports (see lazy_screen.tsx).
export const importLater = (): Promise<typeof Later> => import('./later');
