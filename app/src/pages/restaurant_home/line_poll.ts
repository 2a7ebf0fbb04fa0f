import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';

import { inPersonLine, type LineAnswer } from '../../data/functions';
import { onPageVisibility, pageVisible } from '../../platform/page_visibility';

/** How often the tab asks whether the customer still stands in line, and how far it backs off. */
export const LINE_ASK_MS = 3_000;
export const LINE_ASK_MAX_MS = 30_000;
/** Nobody stands in a line longer: the server drops the entry, and the tab stops asking. */
export const LINE_BOUND_MS = 3 * 3_600_000;

/** The wait before the next ask after `failures` unanswered ones in a row. */
export function lineAskDelay(failures: number): number {
  return Math.min(LINE_ASK_MS * 2 ** failures, LINE_ASK_MAX_MS);
}

function usePageVisible(): boolean {
  const [visible, setVisible] = useState(pageVisible);
  useEffect(() => onPageVisibility(setVisible), []);
  return visible;
}

/** Since when the tab has seen the customer in the line (`since`), and its entry's join time. */
export type LineSeen = { restaurant: string; joinedAt?: number; since: number };

/** Notes that the tab sees the customer in `restaurant`'s line, since now if it is a new one. */
export function seeLine(seen: { current: LineSeen | null }, restaurant: string, joinedAt?: number): void {
  if (seen.current?.restaurant !== restaurant) seen.current = { restaurant, since: Date.now() };
  if (joinedAt !== undefined) seen.current.joinedAt = joinedAt;
}

type LinePoll = {
  inLine: string;
  seen: { current: LineSeen | null };
  // Bumped by each join and leave, so an older answer about the line is not followed.
  changes: { current: number };
  // True while the customer still stands in `inLine`'s line.
  follow: (restaurant: string, answer: LineAnswer) => boolean;
};

// While the customer stands in line with this tab in view, the tab asks every few seconds
// whether they still do; `follow` takes each answer until it says they have left.
export function useLinePoll({ inLine, seen, changes, follow }: LinePoll): void {
  const focused = useIsFocused();
  const visible = usePageVisible();
  // The line whose asking was paused (page hidden, another screen on top): asked again at once.
  const paused = useRef('');
  useEffect(() => {
    if (!inLine || !focused || !visible) return;
    seeLine(seen, inLine);
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let failures = 0;
    const ask = async () => {
      const line = seen.current;
      if (stopped || !line || Date.now() - line.since >= LINE_BOUND_MS) return;
      const asked = changes.current;
      let answer: LineAnswer | undefined;
      try {
        answer = await inPersonLine();
        failures = 0;
      } catch (error) {
        console.debug('line not asked', error);
        failures += 1;
      }
      if (stopped) return;
      // An answer from before a join or leave of this tab is not followed; the asking goes on.
      if (answer && changes.current === asked && !follow(inLine, answer)) return;
      timer = setTimeout(() => void ask(), lineAskDelay(failures));
    };
    const resumed = paused.current === inLine;
    paused.current = '';
    timer = setTimeout(() => void ask(), resumed ? 0 : LINE_ASK_MS);
    return () => {
      stopped = true;
      clearTimeout(timer);
      paused.current = inLine;
    };
    // seen, changes and follow read only refs and setters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [inLine, focused, visible]);
}
