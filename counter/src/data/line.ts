import { useEffect, useRef, useState } from 'react';

import { refusalOf, refusedAsStaff, restaurantLine, type LineEntry } from './counter';

/** How often the line is read again while the counter is open. */
export const REFRESH_MS = 5000;

/**
 * The restaurant's in-person line, read on mount and every few seconds after. `onRefused` is
 * called when the server no longer takes the account as staff.
 */
export function useLine(onRefused: () => void) {
  const [line, setLine] = useState<LineEntry[] | null>(null);
  const [restaurantName, setRestaurantName] = useState('');
  const [lineError, setLineError] = useState('');
  const reading = useRef(false);

  useEffect(() => {
    void getLine();
    const timer = setInterval(() => void getLine(), REFRESH_MS);
    return () => clearInterval(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per mount: the onRefused a later tick calls does the same whichever render gave it
  }, []);

  async function getLine() {
    if (reading.current) return;
    reading.current = true;
    try {
      const answer = await restaurantLine();
      setLine(answer.line);
      if (answer.restaurant_name) setRestaurantName(answer.restaurant_name);
      setLineError('');
    } catch (error) {
      if (refusedAsStaff(error)) onRefused();
      setLineError(refusalOf(error) ?? 'The line could not be read. It is tried again in a few seconds.');
    } finally {
      reading.current = false;
    }
  }

  return { line, restaurantName, lineError, getLine };
}
