import { useState } from 'react';

import { useLocalSearchParams } from '../../core/router';
import { PTP_FLOW } from './ptpFlow';
import { routeParam } from './useVisitController';
import { VisitDetailsScreen } from './VisitDetailsScreen';
import { parseVisitData } from './visitRules';

/** The visit screen for a PTP follow-up; `visitData` stands in for the visit until (or instead of) its load. */
export function PtpVisitScreen() {
  const params = useLocalSearchParams<{ visitId?: string | string[]; visitData?: string | string[] }>();
  const visitId = routeParam(params.visitId);
  const [initialVisit] = useState(() => parseVisitData(routeParam(params.visitData)));
  return <VisitDetailsScreen flow={PTP_FLOW} visitId={visitId} initialVisit={initialVisit} loadOnShow={visitId !== ''} />;
}
