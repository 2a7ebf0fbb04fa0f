import { useEffect, useRef } from 'react';

/**
 * Runs `read` once, when the screen is created, and hands its value to `show` unless the screen
 * has gone meanwhile. Nothing is shown for an undefined value or a failed read (`failed` hears of
 * it), so the screen keeps its placeholder.
 */
export function useReadOnce<T>(
  read: () => Promise<T | undefined>,
  show: (value: T) => void,
  failed: (error: unknown) => void = () => undefined,
): void {
  // The first render's callbacks are the ones the read answers to, as the read runs only once.
  const callbacks = useRef({ read, show, failed });
  useEffect(() => {
    let shown = true;
    const { read: start, show: fill, failed: report } = callbacks.current;
    start().then(
      (value) => {
        if (shown && value !== undefined) fill(value);
      },
      (error: unknown) => report(error),
    );
    return () => {
      shown = false;
    };
  }, []);
}
