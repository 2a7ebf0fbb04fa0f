import { useEffect, useRef, useState } from 'react';

import { inPersonLine, leaveInPersonQueue, type LineAnswer } from '../../data/functions';
import { useStackNavigation } from '../../routes';
import { seeLine, useLinePoll, type LineSeen } from './line_poll';

/**
 * The line the server has the customer in, read after each read of the customer (`reads`), and
 * followed while the tab is in view; the checkout that ends it opens the celebration.
 */
export function useLine(reads: number) {
  const navigation = useStackNavigation();
  const [inLine, setInLine] = useState('');
  // Bumped by each join and leave, so an older answer about the line does not overwrite them.
  const changes = useRef(0);
  // The line entry the tab has seen the customer in: the checkout that ends it is celebrated.
  const seen = useRef<LineSeen | null>(null);

  // After each read of the customer: a customer checked out, expired or in another line
  // meanwhile is not shown as still in this one.
  useEffect(() => {
    if (reads === 0) return;
    const asked = changes.current;
    inPersonLine().then(
      (answer) => {
        if (changes.current !== asked) return;
        if (answer.restaurant) seeLine(seen, answer.restaurant, answer.joined_at);
        setInLine(answer.restaurant ?? '');
      },
      (error: unknown) => {
        console.debug('line not read', error);
        if (changes.current === asked) setInLine('');
      },
    );
  }, [reads]);

  function follow(restaurant: string, answer: LineAnswer): boolean {
    if (answer.restaurant === restaurant) {
      seeLine(seen, restaurant, answer.joined_at);
      return true;
    }
    const line = seen.current;
    const checkout = answer.checkout;
    changes.current += 1;
    setInLine(answer.restaurant ?? '');
    // Only the checkout that ended the entry seen here: not an earlier one of the same line.
    if (
      checkout?.restaurant === restaurant &&
      (line?.joinedAt === undefined || line.joinedAt === checkout.joined_at)
    )
      navigation.push('successful_scan', { count: checkout.containers });
    return false;
  }

  useLinePoll({ inLine, seen, changes, follow });

  // The server has the customer in `restaurant`'s line now ('' for none).
  function standIn(restaurant: string) {
    changes.current += 1;
    seen.current = null;
    setInLine(restaurant);
  }

  // The restaurant stays shown when the server could not take the customer out of line, so the
  // close icon can be tapped again.
  async function leave() {
    try {
      await leaveInPersonQueue(inLine);
      standIn('');
    } catch (error) {
      console.debug('line not left', error);
    }
  }

  return { inLine, standIn, leave };
}
