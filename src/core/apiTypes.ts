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
  image_url?: string | null;
  receipt_path?: string | null;
  guarantors?: Guarantor[];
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
