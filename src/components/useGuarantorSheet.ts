/*
 * Holds the guarantors of the visit last opened and whether their sheet is shown.
 */
import { useCallback, useState } from 'react';

import type { Guarantor, Visit } from '../core/apiTypes';

/** The guarantor sheet's state for a list of visit cards. */
export function useGuarantorSheet() {
  const [guarantors, setGuarantors] = useState<Guarantor[]>([]);
  const [guarantorsShown, setGuarantorsShown] = useState(false);

  const onShowGuarantors = useCallback((visit: Visit) => {
    // Anything but an array becomes an empty list, and the sheet still opens.
    setGuarantors(Array.isArray(visit.guarantors) ? visit.guarantors : []);
    setGuarantorsShown(true);
  }, []);

  // Only hides the sheet; the list stays until another visit is opened.
  const closeGuarantors = useCallback(() => setGuarantorsShown(false), []);

  return { guarantors, guarantorsShown, onShowGuarantors, closeGuarantors };
}
