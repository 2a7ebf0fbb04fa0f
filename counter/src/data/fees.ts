import { useEffect, useState } from 'react';

import { readFees } from './counter';

/** The fee table as stored, read once on mount; null until it is read. */
export function useFees() {
  const [fees, setFees] = useState<Record<string, unknown> | null>(null);
  const [feesError, setFeesError] = useState('');

  useEffect(() => {
    readFees().then(
      (read) => {
        setFees(read);
        setFeesError('');
      },
      () => setFeesError('The container types could not be loaded. Reload the page to try again.'),
    );
  }, []);

  return { fees, feesError };
}
