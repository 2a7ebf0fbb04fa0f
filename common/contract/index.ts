// The contract between the clients and the server. Values here carry no schema library: the
// schemas themselves are in ./callables, which a client imports only for its types.

export * from './limits';
export * from './money';
export * from './due_dates';
export type {
  CallableName,
  ArgsOf,
  AnswerOf,
  CardArgs,
  NewsletterMember,
  TopUpArgs,
  CheckInArgs,
  ReturnProof,
  ReturnAnswer,
  ReturnCounts,
  ContainersOut,
  BinQuery,
  FoundBin,
  LineAnswer,
  LineCheckout,
  RedeemResult,
  TopUpResult,
  LineEntry,
  Line,
  CheckoutOrder,
  CheckoutAnswer,
  StockAnswer,
  LatLng,
  Hours,
  PlaceRecord,
  Route,
  Overview,
  SupportItem,
  DueCounts,
  CustomerPage,
  DueRow,
  ReportSummary,
  ReconciliationItem,
  Reports,
  AuditEntry,
} from './callables';
