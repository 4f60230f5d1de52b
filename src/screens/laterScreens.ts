// The screens an agent reaches after signing in, fetched together on the web when
// the first of them opens. The bundler puts every module that two chunks share
// into the common chunk, which the login screen loads too; reached through this one
// module, what only these screens use stays out of it.
export { DashboardScreen } from './home/DashboardScreen';
export { VisitDetailsScreen } from './visits/VisitDetailsScreen';
export { PtpVisitScreen } from './visits/PtpVisitScreen';
export { VisitReceiptScreen } from './visits/VisitReceiptScreen';
export { TodayVisitsScreen } from './lists/TodayVisitsScreen';
export { RescheduledVisitsScreen } from './lists/RescheduledVisitsScreen';
export { PendingVisitsScreen } from './lists/PendingVisitsScreen';
export { CompletedVisitsScreen } from './lists/CompletedVisitsScreen';
export { AssignCases } from './cases/AssignCasesScreen';
export { CaseDetailsScreen } from './cases/CaseDetailsScreen';
export { DepositSelectionScreen } from './deposits/DepositSelectionScreen';
export { TodaysRouteScreen } from './route/TodaysRouteScreen';
export { PtpListScreen } from './ptp/PtpListScreen';
