import { flushSync } from 'react-dom';

// The browser: the updates are rendered before the task ends, so that they show in the next frame
// rather than after a scheduler turn.
export function renderNow(update: () => void): void {
  flushSync(update);
}
