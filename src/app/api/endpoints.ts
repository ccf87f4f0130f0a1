// One thin operation per server endpoint: fixed method, path and body; replies pass through as parsed.
import { apiRequest, emailAuthRequest, setAuthToken, type ApiRequestOptions } from './client';
import { clearLocalEmergencyContacts } from '../emergencyContactsStore';
import {
  validateAuthResult,
  type AccountProfile,
  type AgentHistoryItem,
  type AgentStatus,
  type AssessmentFlowHistory,
  type AssessmentFlowRecord,
  type AssessmentSubmissionReply,
  type AuthResult,
  type AuthStatus,
  type ContactRecord,
  type DashboardOverview,
  type DeviceRecord,
  type FacePulseCloudResult,
  type HealthRecord,
  type HealthTrends,
  type ProactiveInterventionReply,
  type ProfileSettings,
  type RescueStationsReply,
  type ReportAnalysis,
  type ServerOnboardingChecklist,
  type SpeechTranscription,
  type TelemetryEvent,
} from './records';

export { validateAuthResult };
export type * from './records';

export const SPEECH_TIMEOUT_MS = 45000;
export const FACE_PULSE_CLOUD_TIMEOUT_MS = 120000;

type QueryValue = string | number | boolean | null | undefined;

/** Form-encodes the present, non-blank entries in their order; "" when none is left. */
export function buildQueryString(query: Record<string, QueryValue> | null | undefined): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value === undefined || value === null) continue;
    if (typeof value === 'string') {
      const text = value.trim();
      if (!text) continue;
      params.append(key, text);
    } else {
      params.append(key, String(value));
    }
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

function encodeId(id: string | number): string {
  return encodeURIComponent(String(id));
}

function clampLimit(limit: number, fallback: number): number {
  // Only a limit that is no number at all falls back; an infinite one is clamped like any other.
  const value = typeof limit === 'number' && !Number.isNaN(limit) ? Math.round(limit) : fallback;
  return Math.min(100, Math.max(1, value));
}

function get<T>(path: string, options: ApiRequestOptions = {}): Promise<T> {
  return apiRequest<T>(path, { ...options, method: 'GET' });
}

function send<T>(method: string, path: string, body?: object, options: ApiRequestOptions = {}): Promise<T> {
  return apiRequest<T>(path, { ...options, method, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
}

function sendForm<T>(path: string, form: FormData, timeoutMs?: number): Promise<T> {
  return apiRequest<T>(path, { method: 'POST', body: form, ...(timeoutMs ? { timeoutMs } : {}) });
}

/** Validates a sign-in reply and, when it completes a sign-in, holds its token. */
export function acceptAuthResult(reply: unknown): AuthResult {
  const result = validateAuthResult(reply);
  if (result.success === true && typeof result.token === 'string' && result.token !== '') {
    setAuthToken(result.token);
  }
  return result;
}

async function validated(request: Promise<unknown>): Promise<AuthResult> {
  return validateAuthResult(await request);
}

async function stored(request: Promise<unknown>): Promise<AuthResult> {
  return acceptAuthResult(await request);
}

// Sign-in and account

export interface EmailRegistrationFields {
  email: string;
  code: string;
  password: string;
  nickname?: string;
}

export interface BindPhoneFields {
  bind_token: string;
  phone: string;
  code: string;
}

export interface WechatLoginFields {
  wechat_code: string;
}

export interface GoogleSignInFields {
  google_id?: string;
  email?: string;
  name?: string;
  avatar_url?: string;
  id_token?: string;
  server_auth_code?: string;
}

function bindPhoneBody(fields: BindPhoneFields): BindPhoneFields {
  return { bind_token: fields.bind_token, phone: fields.phone, code: fields.code };
}

function googleBody(fields: GoogleSignInFields): GoogleSignInFields {
  return {
    google_id: fields.google_id,
    email: fields.email,
    name: fields.name,
    avatar_url: fields.avatar_url,
    id_token: fields.id_token,
    server_auth_code: fields.server_auth_code,
  };
}

function emailPost(path: string, label: string, body: object): Promise<unknown> {
  return emailAuthRequest<unknown>(path, label, { method: 'POST', body: JSON.stringify(body) });
}

export function requestPhoneOtp(phone: string): Promise<AuthResult> {
  return validated(send('POST', '/auth/send-otp', { phone }));
}

export function verifyPhoneOtp(phone: string, code: string): Promise<AuthResult> {
  return stored(send('POST', '/auth/verify-otp', { phone, code }));
}

export function registerWithEmail(fields: EmailRegistrationFields): Promise<AuthResult> {
  const body = { email: fields.email, code: fields.code, password: fields.password, nickname: fields.nickname };
  return stored(emailPost('/auth/email/register', '邮箱注册', body));
}

export function requestEmailOtp(email: string): Promise<AuthResult> {
  return validated(emailPost('/auth/email/send-otp', '邮箱验证码发送', { email }));
}

export function requestPasswordResetOtp(email: string): Promise<AuthResult> {
  return validated(emailPost('/auth/email/password-reset/send-otp', '密码重置验证码发送', { email }));
}

export function loginWithEmail(fields: { email: string; password: string }): Promise<AuthResult> {
  return stored(emailPost('/auth/email/login', '邮箱登录', { email: fields.email, password: fields.password }));
}

export function confirmPasswordReset(fields: { email: string; code: string; password: string }): Promise<AuthResult> {
  const body = { email: fields.email, code: fields.code, password: fields.password };
  return stored(emailPost('/auth/email/password-reset/confirm', '密码重置', body));
}

export function bindPhoneForEmail(fields: BindPhoneFields): Promise<AuthResult> {
  return stored(send('POST', '/auth/email/bind-phone', bindPhoneBody(fields)));
}

export function loginWithWechat(fields: WechatLoginFields): Promise<AuthResult> {
  return stored(send('POST', '/auth/wechat/login', { wechat_code: fields.wechat_code }));
}

export function bindPhoneForWechat(fields: BindPhoneFields): Promise<AuthResult> {
  return stored(send('POST', '/auth/wechat/bind-phone', bindPhoneBody(fields)));
}

export function unbindWechat(): Promise<AuthResult> {
  return stored(send('POST', '/auth/wechat/unbind'));
}

export function loginWithGoogle(fields: GoogleSignInFields): Promise<AuthResult> {
  return stored(send('POST', '/auth/google/login', googleBody(fields)));
}

export function bindPhoneForGoogle(fields: BindPhoneFields): Promise<AuthResult> {
  return stored(send('POST', '/auth/google/bind-phone', bindPhoneBody(fields)));
}

export function bindGoogle(fields: GoogleSignInFields): Promise<AuthResult> {
  return stored(send('POST', '/auth/google/bind', googleBody(fields)));
}

export function unbindGoogle(): Promise<AuthResult> {
  return stored(send('POST', '/auth/google/unbind'));
}

export function getAuthStatus(): Promise<AuthStatus> {
  return get<AuthStatus>('/auth/status');
}

export async function requestAccountDeletion(): Promise<AuthResult> {
  return validateAuthResult(await emailAuthRequest<unknown>('/auth/account/delete-request', '账号注销', { method: 'POST' }));
}

/**
 * Signs out on this device whatever the server answers: the local contacts and the token go even
 * when the request fails, and the request's failure (else a failure to clear the contacts) is passed on.
 */
export async function logout(): Promise<void> {
  let requestError: unknown = null;
  let failed = false;
  try {
    await send('POST', '/auth/logout');
  } catch (error) {
    failed = true;
    requestError = error;
  }
  let clearError: unknown = null;
  let clearFailed = false;
  try {
    clearLocalEmergencyContacts();
  } catch (error) {
    clearFailed = true;
    clearError = error;
  }
  setAuthToken(null);
  if (failed) throw requestError;
  if (clearFailed) throw clearError;
}

// Profile and preparation

export function getProfile(): Promise<AccountProfile> {
  return get<AccountProfile>('/profile');
}

export function updateProfile(fields: { nickname?: string | null }): Promise<AccountProfile> {
  return send<AccountProfile>('PUT', '/profile', { nickname: fields.nickname });
}

export function getProfileSettings(): Promise<ProfileSettings> {
  return get<ProfileSettings>('/profile/settings');
}

export function getOnboardingChecklist(): Promise<ServerOnboardingChecklist> {
  return get<ServerOnboardingChecklist>('/profile/onboarding-checklist');
}

export function completeOnboardingDrill(): Promise<unknown> {
  return send<unknown>('POST', '/profile/onboarding-checklist/drill-complete');
}

// Contacts, health, devices, overview and places

export interface ContactFields {
  name: string;
  phone: string;
  relation?: string | null;
}

export function listContacts(): Promise<ContactRecord[]> {
  return get<ContactRecord[]>('/contacts');
}

export function createContact(fields: ContactFields): Promise<ContactRecord> {
  const body: ContactFields = { name: fields.name, phone: fields.phone };
  if (typeof fields.relation === 'string' && fields.relation.trim()) body.relation = fields.relation;
  return send<ContactRecord>('POST', '/contacts', body);
}

export async function deleteContact(id: string | number): Promise<void> {
  await send<unknown>('DELETE', `/contacts/${encodeId(id)}`);
}

export function getLatestHealth(): Promise<HealthRecord> {
  return get<HealthRecord>('/health/latest');
}

export function getHealthTrends(metric = 'spo2', period = 'day'): Promise<HealthTrends> {
  return get<HealthTrends>(`/health/trends${buildQueryString({ metric, period })}`);
}

export function postHealthRecord(record: HealthRecord): Promise<unknown> {
  return send<unknown>('POST', '/health/records', record);
}

export interface DeviceFields {
  device_name?: string;
  /** null says the device reports no model. */
  device_model?: string | null;
  battery_level?: number | null;
  is_connected?: boolean;
}

export function listDevices(): Promise<DeviceRecord[]> {
  return get<DeviceRecord[]>('/devices');
}

export function getConnectedDevice(): Promise<DeviceRecord> {
  return get<DeviceRecord>('/devices/connected');
}

export function registerDevice(fields: DeviceFields): Promise<DeviceRecord> {
  const body = {
    device_name: fields.device_name,
    device_model: fields.device_model,
    battery_level: fields.battery_level,
    is_connected: fields.is_connected,
  };
  return send<DeviceRecord>('POST', '/devices', body);
}

export function updateDevice(id: string | number, fields: DeviceFields): Promise<DeviceRecord> {
  const body = { device_name: fields.device_name, battery_level: fields.battery_level, is_connected: fields.is_connected };
  return send<DeviceRecord>('PUT', `/devices/${encodeId(id)}`, body);
}

export function deleteDevice(id: string | number): Promise<unknown> {
  return send<unknown>('DELETE', `/devices/${encodeId(id)}`);
}

export function getDashboardOverview(): Promise<DashboardOverview> {
  return get<DashboardOverview>('/dashboard/overview');
}

export function getRescueStations(query: Record<string, QueryValue> = {}): Promise<RescueStationsReply> {
  return get<RescueStationsReply>(`/places/rescue-stations${buildQueryString(query)}`);
}

// Assistant services

export function analyzeReportText(reportType: string, content: string): Promise<ReportAnalysis> {
  return send<ReportAnalysis>('POST', '/agent/analyze', { report_type: reportType, content });
}

export function uploadReportForAnalysis(file: Blob, reportType: 'pdf' | 'image' | string): Promise<ReportAnalysis> {
  const form = new FormData();
  form.append('file', file);
  form.append('report_type', reportType);
  return sendForm<ReportAnalysis>('/agent/analyze/upload', form);
}

/** File extension for a recording, by the first matching part of its MIME type. */
export function speechFileExtension(mimeType: string | null | undefined): string {
  const type = (mimeType ?? '').toLowerCase();
  if (type.includes('webm')) return 'webm';
  if (type.includes('ogg')) return 'ogg';
  if (type.includes('wav')) return 'wav';
  if (type.includes('mpeg') || type.includes('mp3')) return 'mp3';
  if (type.includes('mp4') || type.includes('m4a') || type.includes('aac')) return 'm4a';
  return 'webm';
}

export function speechFileName(mimeType: string | null | undefined, now: number = Date.now()): string {
  return `speech-${now}.${speechFileExtension(mimeType)}`;
}

export function transcribeSpeech(audio: Blob, options: { lang?: string; prompt?: string } = {}): Promise<SpeechTranscription> {
  const form = new FormData();
  // A File rather than a named Blob: some runtimes drop the name given beside a Blob.
  form.append('file', new File([audio], speechFileName(audio.type), { type: audio.type }));
  if (options.lang) form.append('lang', options.lang);
  if (options.prompt) form.append('prompt', options.prompt);
  return sendForm<SpeechTranscription>('/agent/speech/transcribe', form, SPEECH_TIMEOUT_MS);
}

export function ingestTelemetry(snapshot: object): Promise<TelemetryEvent> {
  return send<TelemetryEvent>('POST', '/agent/telemetry/ingest', snapshot);
}

export function requestProactiveIntervention(request: object): Promise<ProactiveInterventionReply> {
  return send<ProactiveInterventionReply>('POST', '/agent/proactive-intervention', request);
}

export function listTelemetryEvents(limit = 20, activeOnly = true): Promise<TelemetryEvent[]> {
  const query = buildQueryString({ limit: clampLimit(limit, 20), active_only: activeOnly ? 'true' : 'false' });
  return get<TelemetryEvent[]>(`/agent/telemetry/events${query}`);
}

export function getAgentHistory(limit = 50): Promise<AgentHistoryItem[]> {
  return get<AgentHistoryItem[]>(`/agent/history${buildQueryString({ limit })}`);
}

export function clearAgentHistory(): Promise<unknown> {
  return send<unknown>('DELETE', '/agent/history');
}

export function submitAssessmentFlow(request: object): Promise<AssessmentSubmissionReply> {
  return send<AssessmentSubmissionReply>('POST', '/agent/assess/flow', request);
}

export function getAssessmentFlow(assessmentId: string | number): Promise<AssessmentFlowRecord> {
  return get<AssessmentFlowRecord>(`/agent/assess/flow/${encodeId(assessmentId)}`);
}

export function getAssessmentFlowHistory(limit = 20): Promise<AssessmentFlowHistory> {
  return get<AssessmentFlowHistory>(`/agent/assess/flow/history${buildQueryString({ limit: clampLimit(limit, 20) })}`);
}

export function uploadFacePulseForCloud(file: Blob): Promise<FacePulseCloudResult> {
  const form = new FormData();
  form.append('file', file);
  return sendForm<FacePulseCloudResult>('/agent/facepulse/cloud', form, FACE_PULSE_CLOUD_TIMEOUT_MS);
}

export function getAgentStatus(): Promise<AgentStatus> {
  return get<AgentStatus>('/agent/status');
}
