// The REST contract between the app and its server: every request body and answer
// the app sends or reads. Both the app and the reference server import this module,
// so it holds types only. The server may omit any field; numbers may come as texts.

export type Id = number | string;
export type Num = number | string;

/** The agent's record as the server sends it. */
export interface AgentUser {
  id?: Id;
  name?: string;
  full_name?: string;
  profile?: string | null;
  image?: string | null;
  role?: string;
  email?: string;
  phone?: string;
  clientName?: string;
  clientId?: Id;
  client_id?: Id;
  [extra: string]: unknown;
}

/** The login answer's record, stored whole under "session". */
export interface Session {
  access_token?: string;
  refresh_token?: string;
  user?: AgentUser | null;
  agent?: AgentUser | null;
  data?: { user?: AgentUser | null; agent?: AgentUser | null; [extra: string]: unknown };
  user_id?: Id;
  id?: Id;
  name?: string;
  [extra: string]: unknown;
}

/** Every answer may carry these; which one tells success depends on the endpoint. */
export interface ApiEnvelope<T = unknown> {
  status?: string | boolean | number;
  success?: boolean;
  message?: string;
  data?: T;
}

/** A 4xx/5xx answer body. Uploads may carry `messages.error`; the password reset a per-field object. */
export interface ApiErrorBody {
  status?: string | boolean;
  success?: boolean;
  message?: string | Record<string, string | string[]>;
  error?: string;
  messages?: { error?: string; [field: string]: unknown };
}

// ---- auth/login ----
export interface LoginRequest {
  email: string;
  password: string;
  fcm_token: string;
  device_id: string;
}
export interface LoginData extends Session {
  access_token?: string;
  refresh_token?: string;
  user?: AgentUser;
}
export type LoginResponse = ApiEnvelope<LoginData> & Partial<LoginData>;

// ---- auth/refresh ----
export interface RefreshRequest {
  refresh_token: string;
}
export interface RefreshData {
  access_token?: string;
  refresh_token?: string;
  user?: AgentUser | null;
  agent?: AgentUser | null;
  [extra: string]: unknown;
}
export type RefreshResponse = ApiEnvelope<RefreshData> & Partial<RefreshData>;

// ---- auth/forgot-password ----
export interface ForgotPasswordRequest {
  email: string;
  new_password: string;
  confirm_password: string;
}
export interface ForgotPasswordResponse {
  status?: string;
  success?: boolean;
  message?: string | Record<string, string | string[]>;
  error?: string;
}

// ---- profile ----
export interface ProfileResponse {
  status?: string;
  user?: AgentUser;
  data?: AgentUser;
}

// ---- customer-care ----
export interface CustomerCareRequest {
  user_id: Id;
}
export interface CustomerCareResponse {
  status?: string | boolean | number;
  message?: string;
  data?: { customer_care_no?: string };
}

// ---- notifications ----
export interface AppNotification {
  id: Id;
  title?: string;
  body?: string;
  read_at?: string | null;
  created_at?: string;
}
export interface NotificationSummary {
  unread_count?: number;
  notifications?: AppNotification[];
  [extra: string]: unknown;
}
export type NotificationsResponse = ApiEnvelope<NotificationSummary>;
export type MarkReadResponse = ApiEnvelope<{ id?: Id; read_at?: string }>;

// ---- visits ----
export type VisitStatus = 'pending' | 'in_progress' | 'completed' | 'rescheduled' | 'rescheduled_day';

export interface Guarantor {
  id?: Id;
  guarantor_name?: string;
  guarantor_type?: string;
  guarantor_mobile?: string;
  guarantor_address?: string;
  /** Older records keep the guarantor's number here instead. */
  mobile?: string;
  phone?: string;
}

export interface Visit {
  id?: Id;
  case_id?: Id;
  user_id?: Id;
  status?: string;
  debtor_name?: string;
  debtor_phone?: string;
  debtor_alt_phone?: string;
  debtor_address?: string;
  debtor_pincode?: string;
  debtor_lat?: Num | null;
  debtor_lng?: Num | null;
  account_number?: string;
  outcome_id?: Id | null;
  outcome_name?: string | null;
  outstanding_amount?: Num | null;
  amount_collected?: Num | null;
  scheduled_date?: string | null;
  created_at?: string | null;
  updated_at?: string | null;
  completed_at?: string | null;
  /** When the server received the check-in. */
  checkin_at?: string | null;
  /** When the phone made the check-in, as it sent it (ISO 8601 with its offset). */
  checkin_at_phone?: string | null;
  image_url?: string | null;
  receipt_path?: string | null;
  guarantors?: Guarantor[];
  debtor_email?: string | null;
  debtor_mobile?: string | null;
  mobile?: string | null;
  phone?: string | null;
  alternate_phone?: string | null;
  alt_phone?: string | null;
  pincode?: string | null;
  pin_code?: string | null;
  dpd?: Num | null;
  outcome_requires_payment?: Num | boolean | null;
  [extra: string]: unknown;
}

export interface Pagination {
  total?: Num;
  total_pages?: Num;
  has_more?: boolean;
  page?: Num;
  limit?: Num;
}

export interface VisitStats {
  total_visits?: Num;
  pending_visits?: Num;
  total_collected?: Num;
  completed_visits?: Num;
  ptp_total?: Num;
  ptp_pending?: Num;
}

export interface VisitsQuery {
  page?: Num;
  limit?: Num;
  status?: string;
  search?: string;
  user_id?: Id;
}

/** GET "visits" answers in one of three shapes; the reference server sends the first. */
export type VisitsResponse =
  | ({ status?: string; data: { visits: Visit[]; pagination?: Pagination }; stats?: VisitStats })
  | ({ status?: string; data: Visit[]; pagination?: Pagination; stats?: VisitStats })
  | Visit[];

// ---- visits/{id} ----
export type VisitDetailsResponse = ApiEnvelope<Visit>;

// ---- visit-outcomes ----
/** 1 and "1", true and "true" ask for payment fields; 2 and "2" for promise-to-pay fields. */
export type OutcomeFlag = number | string | boolean | null;
export type OutcomeRequirement = 0 | 1 | 2;

export interface VisitOutcome {
  id?: Id | null;
  /** The identifier when `id` is missing, empty or 0. */
  value?: string | null;
  label?: string | null;
  outcome_name?: string | null;
  requires_payment?: OutcomeFlag;
  /** Whether the collected amount may be typed. */
  ppd?: OutcomeFlag;
  [extra: string]: unknown;
}
export type VisitOutcomesResponse = ApiEnvelope<VisitOutcome[]>;

// ---- visits/{id}/checkin and visits/{id}/ptp_checkin ----
export interface CheckinRequest {
  lat: number;
  lng: number;
}
export type CheckinResponse = ApiEnvelope<{ [extra: string]: unknown }>;
/** `visit_id` is the promise-to-pay record the rest of that visit goes to. */
export type PtpCheckinResponse = ApiEnvelope<{ visit_id?: Id | null; [extra: string]: unknown }>;

// ---- sms, whatsapp, email ----
export type PaymentLinkChannel = 'sms' | 'whatsapp' | 'email';
/** Members whose source field is absent are left out; nulls are sent as null. */
export interface PaymentLinkRequest {
  visit_id?: Id | null;
  account_number?: string | null;
  customer_name?: string | null;
  mobile?: string | null;
  email?: string | null;
  amount?: Num | null;
}
export type PaymentLinkResponse = ApiEnvelope<unknown>;

// ---- checkout and uploads (multipart, sent with the raw client) ----
export type PaymentMethod = 'Cash' | 'Online' | 'Cheque';

/**
 * Text parts of POST visits/{id}/checkout and visits/{ptpRecordId}/ptp_checkout,
 * sent in this order. Every value is text; unused ones go as "" or "0".
 */
export interface VisitCheckoutFields {
  lat: string;
  lng: string;
  notes: string;
  amount_collected: string;
  transaction_id: string;
  payment_method: PaymentMethod | '';
  /** YYYY-MM-DD, or "" outside promise-to-pay outcomes. */
  ptp_date: string;
  ptp_amount: string;
  /** The chosen outcome's value. */
  outcome: string;
}

/** The receipt route's own visit form and its fixed pickers. */
export type ReceiptPaymentMethod = PaymentMethod | 'Denied';
export type ReceiptOutcomeCode = 'payment_collected' | 'ptp_captured' | 'not_found' | 'refused';
export interface ReceiptCheckoutFields {
  lat: string;
  lng: string;
  notes: string;
  amount_collected: string;
  payment_method: ReceiptPaymentMethod;
  outcome: ReceiptOutcomeCode;
}

/** File part names, by the last path segment of the upload. Each file goes as image/jpeg. */
export interface VisitUploadPartNames {
  uploadSelfie: 'photo';
  uploadPhotos: 'customerPhoto[]';
  uploadPaymentReceipt: 'paymentReceipt';
  ptp_uploadSelfie: 'photo';
  ptp_uploadPhotos: 'customerPhoto[]';
  ptp_uploadPaymentReceipt: 'paymentReceipt';
}
export type VisitUploadEndpoint = keyof VisitUploadPartNames;

/** File names the app gives the parts; customer photos count from 0. */
export type SelfieFileName = 'selfie.jpg';
export type CustomerPhotoFileName = `customer_${number}.jpg`;
export type PaymentReceiptFileName = 'payment_receipt.jpg';

/** POST visits/{id}/uploadSignature, URL-encoded: the whole PNG data URL. */
export interface SignatureUploadFields {
  signature: string;
}

/** Answer to every upload; only a failure's `message` or `messages.error` is read. */
export interface UploadResponse {
  status?: string | boolean | number;
  success?: boolean;
  message?: string;
  messages?: { error?: string; [field: string]: unknown };
  data?: unknown;
}

// ---- visits/{id}/generateReceipt and visits/{ptpRecordId}/ptp_generateReceipt ----
export type GenerateReceiptRequest = Record<string, never>;
/** The answer is not read; the receipt's path later shows as the visit's `receipt_path`. */
export type GenerateReceiptResponse = ApiEnvelope<{ receipt_path?: string | null; [extra: string]: unknown }>;

// ---- promise-to-pay ----
/** `userId` is the `id` of the session's `user`; the body is {} without one. */
export interface PromiseToPayRequest {
  userId?: Id;
}
export interface PtpRecord {
  id?: Id | null;
  debtor_name?: string | null;
  account_number?: string | null;
  /** "completed", "kept", "pending", "breached", compared without case. */
  status?: string | null;
  promised_amount?: Num | null;
  promised_date?: string | null;
  outstanding_amount?: Num | null;
  debtor_phone?: string | null;
  debtor_alt_phone?: string | null;
  debtor_address?: string | null;
  notes?: string | null;
  amount_collected?: Num | null;
  outcome_name?: string | null;
  visit_date?: string | null;
  scheduled_date?: string | null;
  [extra: string]: unknown;
}
export type PromiseToPayResponse = ApiEnvelope<PtpRecord[]>;

// ---- completed-visits ----
export interface CompletedVisitsQuery {
  status: 'completed';
  /** YYYY-MM-DD */
  from_date: string;
  /** YYYY-MM-DD */
  to_date: string;
  page: Num;
  per_page: Num;
  account_no?: string;
  pincode?: string;
}
export interface CompletedVisitsResponse {
  status?: string;
  message?: string;
  data?: Visit[];
  pagination?: Pagination;
}

// ---- assigned-cases ----
export interface AssignedCasesRequest {
  /** The agent's id as text. */
  userId: string;
}
export interface AssignedCase {
  id?: Id | null;
  debtor_name?: string | null;
  status?: string | null;
  outcome_name?: string | null;
  is_completed?: Num | boolean | null;
  field_executive_status?: string | null;
  debtor_city?: string | null;
  debtor_state?: string | null;
  debtor_address?: string | null;
  account_number?: string | null;
  loan_type?: string | null;
  due_date?: string | null;
  dpd?: Num | null;
  debtor_phone?: string | null;
  debtor_mobile?: string | null;
  mobile?: string | null;
  phone?: string | null;
  debtor_alt_phone?: string | null;
  alternate_phone?: string | null;
  alt_phone?: string | null;
  secondary_phone?: string | null;
  guarantors?: Guarantor[] | null;
  scheduled_date?: string | null;
  rescheduled_date?: string | null;
  follow_up_date?: string | null;
  created_at?: string | null;
  outstanding_amount?: Num | null;
  amount_collected?: Num | null;
  collected_amount?: Num | null;
  [extra: string]: unknown;
}
/** `data` should be a list of cases; the app drops entries that are not objects. */
export interface AssignedCasesResponse {
  status?: string | boolean;
  message?: string;
  data?: AssignedCase[] | null;
}

// ---- cases/schedule and cases/reschedule ----
/** The case sent back as the list gave it; absent fields are left out. */
export interface CasePayload {
  caseId?: Id | null;
  debtor_name?: string | null;
  /** `debtor_mobile` when not empty, else `debtor_phone`. */
  debtor_mobile?: string | null;
  debtor_address?: string | null;
  debtor_city?: string | null;
  debtor_state?: string | null;
  account_number?: string | null;
  loan_type?: string | null;
  due_date?: string | null;
  dpd?: Num | null;
  status?: string | null;
  /** `field_executive_status` when not empty, else `outcome_name`. */
  outcome_name?: string | null;
  outstanding_amount?: Num | null;
  collected_amount?: Num | null;
}
export interface ScheduleCaseRequest extends CasePayload {
  /** YYYY-MM-DD, local calendar. */
  scheduled_date: string;
}
export interface RescheduleCaseRequest extends CasePayload {
  /** YYYY-MM-DD, local calendar. */
  rescheduled_date: string;
}
export type CaseScheduleResponse = ApiEnvelope<unknown>;

// ---- case_details/{caseId} ----
/** One entry carries a guarantor and a reference side by side (field names as the server spells them). */
export interface CasePersonEntry extends Guarantor {
  guarantor_pin?: string | null;
  refrance_name?: string | null;
  refrance_type?: string | null;
  refrance_mobile?: string | null;
  refrance_address?: string | null;
  refrence_pincode?: string | null;
  [extra: string]: unknown;
}
export interface CaseRecord {
  id?: Id | null;
  debtor_name?: string | null;
  loan_type?: string | null;
  account_number?: string | null;
  status?: string | null;
  dpd?: Num | null;
  bucket?: string | null;
  outstanding_amount?: Num | null;
  collected_amount?: Num | null;
  principal_amount?: Num | null;
  interest_amount?: Num | null;
  debtor_address?: string | null;
  debtor_city?: string | null;
  debtor_state?: string | null;
  debtor_pincode?: string | null;
  customer_code?: string | null;
  product_name?: string | null;
  rc_book_no?: string | null;
  guarantors?: CasePersonEntry[] | null;
  /** A complete URL, used unchanged. */
  image_url?: string | null;
  [extra: string]: unknown;
}
/** The record stands in `data`, or the body is the record itself. */
export type CaseDetailsResponse = ApiEnvelope<CaseRecord> | CaseRecord;

// ---- visits/pending-deposit ----
export interface ExecutiveRequest {
  /** The `id` of the session's `user`, with the type it has there. */
  executive_id: Id;
}
export type PendingDepositRequest = ExecutiveRequest;
export interface PendingCollection {
  /** The visit's id, or for a PTP follow-up visit's collection its PTP record id (above 1,000,000). */
  id?: Id | null;
  /** Set (to `id`) when the money came from a PTP follow-up visit. */
  ptp_record_id?: Id | null;
  debtor_name?: string | null;
  account_number?: string | null;
  account_no?: string | null;
  outstanding_amount?: Num | null;
  amount_collected?: Num | null;
  scheduled_date?: string | null;
  deposit_date?: string | null;
  created_at?: string | null;
  date?: string | null;
  outcome_name?: string | null;
  [extra: string]: unknown;
}
/** Only `status` "success" counts; `data` may then be missing or null (an empty list). */
export interface PendingDepositResponse {
  status?: string;
  message?: string;
  data?: PendingCollection[] | null;
}

// ---- office-agents ----
export interface OfficeAgentsRequest {
  client_id: Id;
}
export interface OfficeAgent {
  id?: Id | null;
  name?: string | null;
  full_name?: string | null;
  agent_name?: string | null;
  [extra: string]: unknown;
}
export interface OfficeAgentsResponse {
  status?: string;
  message?: string;
  data?: OfficeAgent[] | null;
}

// ---- visits/submit-deposit and visits/upload-deposit-files/{id} (multipart, raw client) ----
export type DepositPaymentMethod = 'cash' | 'cheque' | 'online';

/** Text parts of the deposit, in this order. */
export interface SubmitDepositFields {
  /** The pending collection's `id`: a visit id, or a PTP record id for a PTP visit's collection. */
  visit_id: string;
  office_agent_id: string;
  payment_method: DepositPaymentMethod;
  /** `amount_collected` as text, "0" when missing or 0. */
  amount: string;
  remarks: string;
}

/** File parts of upload-deposit-files, by method, in the order sent. */
export interface DepositFilePartsByMethod {
  cash: ['cash_receipt'];
  cheque: ['cheque_file', 'cheque_receipt'];
  online: ['online_proof', 'online_receipt'];
}
export type DepositFilePart = DepositFilePartsByMethod[DepositPaymentMethod][number];

export type SubmitDepositResponse = UploadResponse;
export type UploadDepositFilesResponse = UploadResponse;

// ---- visits/submitted-deposit ----
export type SubmittedDepositRequest = ExecutiveRequest;
/** "approved" and "rejected" (any case); anything else reads as pending. */
export type DepositApprovalStatus = 'approved' | 'rejected' | 'pending' | (string & {});
export interface SubmittedDeposit {
  id?: Id | null;
  visit_id?: Id | null;
  /** Set when the deposit holds a PTP follow-up visit's collection. */
  ptp_record_id?: Id | null;
  debtor_name?: string | null;
  account_number?: string | null;
  account_no?: string | null;
  deposit_status?: DepositApprovalStatus | null;
  status?: DepositApprovalStatus | null;
  approval_status?: DepositApprovalStatus | null;
  amount?: Num | null;
  amount_collected?: Num | null;
  payment_method?: DepositPaymentMethod | (string & {}) | null;
  office_agent_name?: string | null;
  scheduled_date?: string | null;
  deposit_date?: string | null;
  created_at?: string | null;
  date?: string | null;
  /** The reviewer's reason, given when a deposit is rejected. */
  review_note?: string | null;
  [extra: string]: unknown;
}
export interface SubmittedDepositResponse {
  status?: string;
  message?: string;
  data?: SubmittedDeposit[] | null;
}
