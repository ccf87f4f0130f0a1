// Server records as the app reads them. Replies reach callers as parsed; only sign-in replies are
// validated here, because a token must never be taken from a reply of unknown shape.
import { ApiRequestError } from './client';

/** Reply of every sign-in and account operation. */
export interface AuthResult {
  /**
   * A refused sign-in arrives with success false and still passes validateAuthResult, so callers
   * must test this flag before they use a token.
   */
  success: boolean;
  message: string;
  /**
   * validateAuthResult copies this field and the optional ones below it without a type check, so
   * code that uses one confirms its type first, as extractBindToken does for bind_token.
   */
  token?: string;
  bind_token?: string;
  wechat_bind_token?: string;
  requires_phone_binding?: boolean;
  /**
   * Undeclared fields stay readable as unknown and need narrowing before use. The signature also
   * lets a misspelled field name compile instead of being reported.
   */
  [key: string]: unknown;
}

/** GET /auth/status. */
export interface AuthStatus {
  authenticated?: boolean;
  wechat_login_available?: boolean;
  wechat_mini_configured?: boolean;
  /**
   * A lifetime in seconds. resolveBindTokenTtl prefers this field and turns to the wechat one when
   * this is null or absent.
   */
  bind_token_ttl_seconds?: number;
  wechat_bind_token_ttl_seconds?: number;
  /**
   * The plain string member absorbs the two literals, so the compiler accepts other values and
   * cannot prove a switch over them complete.
   */
  identity_anchor?: 'phone' | 'email' | string;
  /**
   * phone_masked and masked_phone are separate optional fields, and the type does not promise that
   * either is present. The same holds for email_masked and masked_email.
   */
  phone_masked?: string;
  masked_phone?: string;
  email_bound?: boolean;
  email_display_name?: string;
  email_masked?: string;
  masked_email?: string;
  wechat_bound?: boolean;
  wechat_display_name?: string;
  google_bound?: boolean;
  google_display_name?: string;
  apple_bound?: boolean;
  apple_display_name?: string;
  [key: string]: unknown;
}

export interface AccountProfile {
  /**
   * An id may be a number or a string, and 7 === '7' is false, so bring both sides to one type
   * before comparing.
   */
  id?: string | number;
  nickname?: string | null;
  avatar_url?: string | null;
  phone?: string | null;
  badge?: string | null;
  [key: string]: unknown;
}

export interface ProfileSettings {
  privacy_health?: boolean;
  [key: string]: unknown;
}

/** The server's copy of the set-up checklist, under the local record's field names. */
export interface ServerOnboardingChecklist {
  contactCount?: number;
  contactCompleted?: boolean;
  contactCompletedAt?: string;
  drillCompleted?: boolean;
  drillCompletedAt?: string;
  deviceCompleted?: boolean;
  deviceCompletedAt?: string;
  locationCompleted?: boolean;
  locationCompletedAt?: string;
  guardCompleted?: boolean;
  guardCompletedAt?: string;
  reportCompleted?: boolean;
  reportCompletedAt?: string;
  updatedAt?: string;
  [key: string]: unknown;
}

export interface ContactRecord {
  id?: string | number;
  name?: string;
  phone?: string;
  relation?: string;
  [key: string]: unknown;
}

export interface HealthRecord {
  id?: string | number;
  /**
   * A reading may be absent or null, while 0 is still a number, so compare with null instead of
   * testing for truthiness.
   */
  spo2?: number | null;
  heart_rate?: number | null;
  hrv?: number | null;
  breathing_rate?: number | null;
  rmssd?: number | null;
  sdnn?: number | null;
  temperature?: number | null;
  signal_quality_score?: number | null;
  measurement_confidence?: number | null;
  measurement_source?: string | null;
  processing_latency_ms?: number | null;
  camera_fps?: number | null;
  altitude?: number | null;
  recorded_at?: string | null;
  /** Sent with a new record only. */
  device_id?: string | number | null;
  [key: string]: unknown;
}

export interface TrendPoint {
  recorded_at: string;
  value: number;
}

export interface HealthTrends {
  points?: TrendPoint[];
  summary?: { avg?: number | null; latest?: number | null };
  has_data?: boolean;
  count?: number;
  [key: string]: unknown;
}

export type HealthTrendMetric = 'spo2' | 'heart_rate';
export type HealthTrendPeriod = 'day' | 'week' | 'month';

export interface DeviceRecord {
  id?: string | number;
  device_name?: string;
  device_model?: string | null;
  battery_level?: number | null;
  is_connected?: boolean;
  [key: string]: unknown;
}

export interface DashboardEvent {
  id?: string | number;
  event_id?: string | number;
  occurred_at?: string;
  created_at?: string;
  updated_at?: string;
  /**
   * A time may come as text or as a number, so bring both to one form before sorting; as text,
   * '10' sorts before '9'.
   */
  timestamp?: string | number;
  time?: string | number;
  title?: string;
  text?: string;
  message?: string;
  description?: string;
  summary?: string;
  level?: string;
  severity?: string;
  category?: string;
  status?: string;
  [key: string]: unknown;
}

export interface DashboardOverview {
  health?: {
    risk_advice?: string | null;
    risk_level?: string | null;
    /**
     * latest can be absent or null, and so can the readings inside it, so a reader has to allow
     * for a gap at both levels.
     */
    latest?: { spo2?: number | null; heart_rate?: number | null; recorded_at?: string | null } | null;
    [key: string]: unknown;
  };
  device?: {
    connected?: boolean;
    connected_device?: {
      is_connected?: boolean;
      device_name?: string;
      device_model?: string;
      battery_level?: number | null;
      last_sync_at?: string | null;
    } | null;
    [key: string]: unknown;
  };
  events?: { items?: DashboardEvent[]; [key: string]: unknown };
  [key: string]: unknown;
}

export interface RescueStation {
  id?: string | number;
  name?: string;
  title?: string;
  description?: string;
  summary?: string;
  phone?: string;
  contact_phone?: string;
  latitude?: number;
  longitude?: number;
  altitude?: number;
  category?: string;
  /**
   * A bare string also has length and includes, so Array.isArray is what tells the two forms
   * apart; includes on a string matches parts of words.
   */
  services?: string[] | string;
  /**
   * A string such as 'false' is truthy, so check the type before using this as a condition.
   */
  oxygen_supply?: boolean | string;
  /**
   * distance_km and distance_meters differ by a factor of 1000: 1.5 in the first is 1500 in the
   * second.
   */
  distance_km?: number;
  distanceKm?: number;
  distance_meters?: number;
  distance_display?: string;
  [key: string]: unknown;
}

export interface RescueStationsReply {
  stations?: RescueStation[];
  [key: string]: unknown;
}

export interface TelemetryEvent {
  event_id?: string | number;
  status?: string;
  triggered?: boolean;
  overall_risk_level?: string;
  decision_summary?: string;
  [key: string]: unknown;
}

export interface ProactiveInterventionReply {
  decision_summary?: string;
  needs_emergency?: boolean;
  [key: string]: unknown;
}

export interface AgentStatus {
  available_features?: string[];
  ondri_configured?: boolean;
  mode?: string;
  [key: string]: unknown;
}

export interface AgentHistoryItem {
  role?: string;
  content?: string;
  [key: string]: unknown;
}

export interface AssessmentSubmissionReply {
  assessment_id?: string | number | null;
  [key: string]: unknown;
}

/** A flow record: the outcome sits under `result` or at the top level. */
export interface AssessmentFlowRecord {
  assessment_id?: string | number | null;
  result?: Record<string, unknown> | null;
  [key: string]: unknown;
}

export interface AssessmentFlowHistory {
  items?: AssessmentFlowRecord[];
  [key: string]: unknown;
}

export interface ReportAnalysis {
  analysis?: string;
  [key: string]: unknown;
}

export interface SpeechTranscription {
  text?: string;
  [key: string]: unknown;
}

export interface FacePulseCloudResult {
  heart_rate?: number;
  confidence?: number;
  timestamp?: string | number;
  rmssd?: number;
  sdnn?: number;
  breathing_rate?: number;
  processing_time?: number;
  [key: string]: unknown;
}

export const AUTH_RESULT_INVALID_MESSAGE = '认证服务返回异常，请稍后重试。';

/** A sign-in reply must be an object with a boolean success; anything else is a broken service. */
export function validateAuthResult(reply: unknown): AuthResult {
  // typeof gives 'object' for null and for arrays, so both are ruled out by hand. Without the null
  // test, reading success below would throw a TypeError instead of the ApiRequestError callers can
  // show.
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) {
    throw new ApiRequestError(AUTH_RESULT_INVALID_MESSAGE, 502);
  }
  const record = reply as Record<string, unknown>;
  // Nothing is coerced: 'true', 1 and a missing field are refused too, so later tests of success
  // work on a real boolean.
  if (typeof record.success !== 'boolean') {
    throw new ApiRequestError(AUTH_RESULT_INVALID_MESSAGE, 502);
  }
  // The spread comes first so that the checked values replace the raw ones. { success: true,
  // message: null, token: 't' } keeps its token and gets an empty message; a missing message is
  // not an error.
  return {
    ...record,
    success: record.success,
    message: typeof record.message === 'string' ? record.message : '',
  };
}
