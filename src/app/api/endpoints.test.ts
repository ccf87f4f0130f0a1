import { describe, it, expect, vi, beforeEach } from 'vitest';
import * as client from './client';
import * as endpoints from './endpoints';
import { LOCAL_EMERGENCY_CONTACTS_KEY } from '../emergencyContactsStore';

vi.mock('./client', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./client')>();
  return { ...actual, apiRequest: vi.fn(), emailAuthRequest: vi.fn() };
});

const apiRequest = vi.mocked(client.apiRequest);
const emailAuthRequest = vi.mocked(client.emailAuthRequest);

interface Sent {
  path: string;
  method: string | undefined;
  body: unknown;
  timeoutMs: number | undefined;
}

function lastCall(): Sent {
  const [path, options = {}] = apiRequest.mock.calls.at(-1) ?? [];
  const raw = options.body;
  let body: unknown = raw;
  if (typeof raw === 'string') body = JSON.parse(raw);
  if (raw instanceof FormData) body = Object.fromEntries([...raw.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : `file:${v.name}`]));
  return { path: path as string, method: options.method, body, timeoutMs: options.timeoutMs };
}

function lastEmailCall() {
  const [path, label, options = {}] = emailAuthRequest.mock.calls.at(-1) ?? [];
  return { path, label, method: options.method, body: typeof options.body === 'string' ? JSON.parse(options.body) : options.body };
}

beforeEach(() => {
  apiRequest.mockReset();
  emailAuthRequest.mockReset();
  apiRequest.mockResolvedValue({ success: true });
  emailAuthRequest.mockResolvedValue({ success: true });
  client.setAuthToken(null);
});

describe('endpoint operations send their method, path and body', () => {
  const google = { google_id: 'g1', email: 'a@b.cn', name: 'A', avatar_url: 'https://x/a.png', id_token: 'it', server_auth_code: 'sc' };
  const bind = { bind_token: 'bt', phone: '13800000000', code: '123456' };
  const cases: Array<[string, () => Promise<unknown>, string, string, unknown]> = [
    ['requestPhoneOtp', () => endpoints.requestPhoneOtp('13800000000'), 'POST', '/auth/send-otp', { phone: '13800000000' }],
    ['verifyPhoneOtp', () => endpoints.verifyPhoneOtp('13800000000', '1234'), 'POST', '/auth/verify-otp', { phone: '13800000000', code: '1234' }],
    ['bindPhoneForEmail', () => endpoints.bindPhoneForEmail({ ...bind, extra: 1 } as never), 'POST', '/auth/email/bind-phone', bind],
    ['loginWithWechat', () => endpoints.loginWithWechat({ wechat_code: 'wc' }), 'POST', '/auth/wechat/login', { wechat_code: 'wc' }],
    ['bindPhoneForWechat', () => endpoints.bindPhoneForWechat(bind), 'POST', '/auth/wechat/bind-phone', bind],
    ['unbindWechat', () => endpoints.unbindWechat(), 'POST', '/auth/wechat/unbind', undefined],
    ['loginWithGoogle', () => endpoints.loginWithGoogle(google), 'POST', '/auth/google/login', google],
    ['bindPhoneForGoogle', () => endpoints.bindPhoneForGoogle(bind), 'POST', '/auth/google/bind-phone', bind],
    ['bindGoogle', () => endpoints.bindGoogle(google), 'POST', '/auth/google/bind', google],
    ['unbindGoogle', () => endpoints.unbindGoogle(), 'POST', '/auth/google/unbind', undefined],
    ['getAuthStatus', () => endpoints.getAuthStatus(), 'GET', '/auth/status', undefined],
    ['getProfile', () => endpoints.getProfile(), 'GET', '/profile', undefined],
    ['updateProfile', () => endpoints.updateProfile({ nickname: '阿里', avatar: 'x' } as never), 'PUT', '/profile', { nickname: '阿里' }],
    ['getProfileSettings', () => endpoints.getProfileSettings(), 'GET', '/profile/settings', undefined],
    ['getOnboardingChecklist', () => endpoints.getOnboardingChecklist(), 'GET', '/profile/onboarding-checklist', undefined],
    ['completeOnboardingDrill', () => endpoints.completeOnboardingDrill(), 'POST', '/profile/onboarding-checklist/drill-complete', undefined],
    ['listContacts', () => endpoints.listContacts(), 'GET', '/contacts', undefined],
    ['createContact', () => endpoints.createContact({ name: '妈妈', phone: '13900000000', relation: '母亲' }), 'POST', '/contacts', { name: '妈妈', phone: '13900000000', relation: '母亲' }],
    ['createContact, blank relation', () => endpoints.createContact({ name: '妈妈', phone: '13900000000', relation: '  ' }), 'POST', '/contacts', { name: '妈妈', phone: '13900000000' }],
    ['deleteContact', () => endpoints.deleteContact('a/b c'), 'DELETE', '/contacts/a%2Fb%20c', undefined],
    ['getLatestHealth', () => endpoints.getLatestHealth(), 'GET', '/health/latest', undefined],
    ['getHealthTrends, defaults', () => endpoints.getHealthTrends(), 'GET', '/health/trends?metric=spo2&period=day', undefined],
    ['getHealthTrends, blank period', () => endpoints.getHealthTrends('heart_rate', ' '), 'GET', '/health/trends?metric=heart_rate', undefined],
    ['postHealthRecord', () => endpoints.postHealthRecord({ spo2: 91, heart_rate: 88, device_id: 'd1' }), 'POST', '/health/records', { spo2: 91, heart_rate: 88, device_id: 'd1' }],
    ['listDevices', () => endpoints.listDevices(), 'GET', '/devices', undefined],
    ['getConnectedDevice', () => endpoints.getConnectedDevice(), 'GET', '/devices/connected', undefined],
    ['registerDevice', () => endpoints.registerDevice({ device_name: 'O2', device_model: 'M1', battery_level: 80, is_connected: true }), 'POST', '/devices', { device_name: 'O2', device_model: 'M1', battery_level: 80, is_connected: true }],
    ['updateDevice', () => endpoints.updateDevice('x/1', { is_connected: false, battery_level: null }), 'PUT', '/devices/x%2F1', { is_connected: false, battery_level: null }],
    ['updateDevice, fields it does not change left out', () => endpoints.updateDevice('d1', { device_name: 'O2', device_model: 'M9', battery_level: 70, is_connected: true }), 'PUT', '/devices/d1', { device_name: 'O2', battery_level: 70, is_connected: true }],
    ['deleteDevice', () => endpoints.deleteDevice('x/1'), 'DELETE', '/devices/x%2F1', undefined],
    ['getDashboardOverview', () => endpoints.getDashboardOverview(), 'GET', '/dashboard/overview', undefined],
    ['getRescueStations', () => endpoints.getRescueStations({ lat: 29.65, lng: 91.1, radius: 120, limit: 3 }), 'GET', '/places/rescue-stations?lat=29.65&lng=91.1&radius=120&limit=3', undefined],
    ['getRescueStations, no lat', () => endpoints.getRescueStations({ lat: undefined, lng: 91.1, radius: 120 }), 'GET', '/places/rescue-stations?lng=91.1&radius=120', undefined],
    ['analyzeReportText', () => endpoints.analyzeReportText('text', '血氧 88%'), 'POST', '/agent/analyze', { report_type: 'text', content: '血氧 88%' }],
    ['ingestTelemetry', () => endpoints.ingestTelemetry({ hardware: { spo2: 90 }, location: {} }), 'POST', '/agent/telemetry/ingest', { hardware: { spo2: 90 }, location: {} }],
    ['requestProactiveIntervention', () => endpoints.requestProactiveIntervention({ trend: [] }), 'POST', '/agent/proactive-intervention', { trend: [] }],
    ['listTelemetryEvents, defaults', () => endpoints.listTelemetryEvents(), 'GET', '/agent/telemetry/events?limit=20&active_only=true', undefined],
    ['listTelemetryEvents, over the cap', () => endpoints.listTelemetryEvents(500, false), 'GET', '/agent/telemetry/events?limit=100&active_only=false', undefined],
    ['listTelemetryEvents, under the floor', () => endpoints.listTelemetryEvents(0), 'GET', '/agent/telemetry/events?limit=1&active_only=true', undefined],
    ['listTelemetryEvents, no upper bound given', () => endpoints.listTelemetryEvents(Number.POSITIVE_INFINITY), 'GET', '/agent/telemetry/events?limit=100&active_only=true', undefined],
    ['listTelemetryEvents, not a number', () => endpoints.listTelemetryEvents(Number.NaN), 'GET', '/agent/telemetry/events?limit=20&active_only=true', undefined],
    ['getAgentHistory, not clamped', () => endpoints.getAgentHistory(500), 'GET', '/agent/history?limit=500', undefined],
    ['getAgentHistory, default', () => endpoints.getAgentHistory(), 'GET', '/agent/history?limit=50', undefined],
    ['clearAgentHistory', () => endpoints.clearAgentHistory(), 'DELETE', '/agent/history', undefined],
    ['submitAssessmentFlow', () => endpoints.submitAssessmentFlow({ flowType: 'standard', altitude: 3650 }), 'POST', '/agent/assess/flow', { flowType: 'standard', altitude: 3650 }],
    ['getAssessmentFlow', () => endpoints.getAssessmentFlow('a?b#c'), 'GET', '/agent/assess/flow/a%3Fb%23c', undefined],
    ['getAssessmentFlowHistory', () => endpoints.getAssessmentFlowHistory(1), 'GET', '/agent/assess/flow/history?limit=1', undefined],
    ['getAssessmentFlowHistory, over the cap', () => endpoints.getAssessmentFlowHistory(1000), 'GET', '/agent/assess/flow/history?limit=100', undefined],
    ['getAgentStatus', () => endpoints.getAgentStatus(), 'GET', '/agent/status', undefined],
  ];

  it.each(cases)('%s', async (_name, run, method, path, body) => {
    await run();
    expect(apiRequest).toHaveBeenCalledTimes(1);
    const sent = lastCall();
    expect(sent.method).toBe(method);
    expect(sent.path).toBe(path);
    expect(sent.body).toEqual(body);
  });

  it('sends the e-mail requests with their labels', async () => {
    const rows: Array<[() => Promise<unknown>, string, string, unknown]> = [
      [() => endpoints.registerWithEmail({ email: 'a@b.cn', code: '5274', password: 'pw123456' }), '/auth/email/register', '邮箱注册', { email: 'a@b.cn', code: '5274', password: 'pw123456' }],
      [() => endpoints.requestEmailOtp('a@b.cn'), '/auth/email/send-otp', '邮箱验证码发送', { email: 'a@b.cn' }],
      [() => endpoints.requestPasswordResetOtp('a@b.cn'), '/auth/email/password-reset/send-otp', '密码重置验证码发送', { email: 'a@b.cn' }],
      [() => endpoints.loginWithEmail({ email: 'a@b.cn', password: 'pw' }), '/auth/email/login', '邮箱登录', { email: 'a@b.cn', password: 'pw' }],
      [() => endpoints.confirmPasswordReset({ email: 'a@b.cn', code: '1', password: 'pw' }), '/auth/email/password-reset/confirm', '密码重置', { email: 'a@b.cn', code: '1', password: 'pw' }],
      [() => endpoints.requestAccountDeletion(), '/auth/account/delete-request', '账号注销', undefined],
    ];
    for (const [run, path, label, body] of rows) {
      await run();
      expect(lastEmailCall()).toEqual({ path, label, method: 'POST', body });
    }
    expect(apiRequest).not.toHaveBeenCalled();
  });

  it('sends files as multipart forms with their names and time-outs', async () => {
    const report = new File(['%PDF'], '体检.pdf', { type: 'application/pdf' });
    await endpoints.uploadReportForAnalysis(report, 'pdf');
    expect(lastCall()).toMatchObject({ path: '/agent/analyze/upload', method: 'POST', body: { file: 'file:体检.pdf', report_type: 'pdf' }, timeoutMs: undefined });

    const video = new File(['v'], 'pulse-1.webm', { type: 'video/webm' });
    await endpoints.uploadFacePulseForCloud(video);
    expect(lastCall()).toMatchObject({ path: '/agent/facepulse/cloud', body: { file: 'file:pulse-1.webm' }, timeoutMs: 120000 });

    vi.spyOn(Date, 'now').mockReturnValue(1700000000000);
    await endpoints.transcribeSpeech(new Blob(['a'], { type: 'audio/mp4' }), { lang: 'zh-CN' });
    expect(lastCall()).toMatchObject({ path: '/agent/speech/transcribe', body: { file: 'file:speech-1700000000000.m4a', lang: 'zh-CN' }, timeoutMs: 45000 });
    expect(lastCall().body).not.toHaveProperty('prompt');
  });
});

describe('query strings', () => {
  it.each([
    [{ q: ' 拉萨 医院 ', empty: '', none: null, missing: undefined, n: 0, off: false }, '?q=%E6%8B%89%E8%90%A8+%E5%8C%BB%E9%99%A2&n=0&off=false'],
    [{ a: '  ' }, ''],
    [{}, ''],
    [{ 'a&b': 'c=d' }, '?a%26b=c%3Dd'],
  ])('%o gives %s', (query, expected) => {
    expect(endpoints.buildQueryString(query)).toBe(expected);
  });
});

describe('recording names', () => {
  it.each([
    ['audio/webm;codecs=opus', 'webm'],
    ['audio/ogg', 'ogg'],
    ['audio/wav', 'wav'],
    ['audio/mpeg', 'mp3'],
    ['audio/MP3', 'mp3'],
    ['audio/mp4', 'm4a'],
    ['audio/x-m4a', 'm4a'],
    ['audio/aac', 'm4a'],
    ['video/webm+ogg', 'webm'],
    ['', 'webm'],
    ['audio/flac', 'webm'],
  ])('%s → .%s', (type, ext) => {
    expect(endpoints.speechFileName(type, 42)).toBe(`speech-42.${ext}`);
  });
});

describe('sign-in replies', () => {
  it.each([
    ['nothing', null],
    ['a list', [{ success: true }]],
    ['a text', 'ok'],
    ['success as text', { success: 'true', token: 't' }],
    ['no success', { token: 't' }],
  ])('rejects %s with a 502 and keeps no token', async (_name, reply) => {
    apiRequest.mockResolvedValueOnce(reply);
    const error = await endpoints.verifyPhoneOtp('13800000000', '1234').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(client.ApiRequestError);
    expect(error).toMatchObject({ message: '认证服务返回异常，请稍后重试。', status: 502 });
    expect(client.getAuthToken()).toBeNull();
  });

  it('keeps every field and reads a missing or non-text message as empty', () => {
    expect(endpoints.validateAuthResult({ success: false, message: 42, requires_phone_binding: true, bind_token: 'b' })).toEqual({
      success: false,
      message: '',
      requires_phone_binding: true,
      bind_token: 'b',
    });
  });

  it('holds the token of a completed sign-in and announces it', async () => {
    const announced = vi.fn();
    const stop = client.onAuthStateChange(announced);
    apiRequest.mockResolvedValueOnce({ success: true, token: 'tok-1', message: '登录成功' });
    await expect(endpoints.verifyPhoneOtp('13800000000', '1234')).resolves.toMatchObject({ success: true, message: '登录成功' });
    expect(client.getAuthToken()).toBe('tok-1');
    expect(window.localStorage.getItem('auth_token')).toBe('tok-1');
    expect(window.sessionStorage.getItem('auth_token')).toBe('tok-1');
    expect(announced).toHaveBeenCalled();
    stop();
  });

  it.each([
    ['a refused sign-in', { success: false, message: '验证码错误', token: 'tok-x' }],
    ['an empty token', { success: true, token: '' }],
  ])('stores nothing for %s and returns the reply', async (_name, reply) => {
    apiRequest.mockResolvedValueOnce(reply);
    await expect(endpoints.verifyPhoneOtp('13800000000', '1')).resolves.toMatchObject({ success: reply.success });
    expect(client.getAuthToken()).toBeNull();
    expect(window.localStorage.getItem('auth_token')).toBeNull();
  });

  it('validates code requests and account deletion without storing a token', async () => {
    apiRequest.mockResolvedValueOnce({ success: true, token: 'should-not-store' });
    await endpoints.requestPhoneOtp('13800000000');
    emailAuthRequest.mockResolvedValueOnce({ success: true, token: 'nor-this' });
    await endpoints.requestAccountDeletion();
    expect(client.getAuthToken()).toBeNull();
    emailAuthRequest.mockResolvedValueOnce({ ok: true });
    await expect(endpoints.requestAccountDeletion()).rejects.toMatchObject({ status: 502 });
  });

  it('stores the token of an e-mail login', async () => {
    emailAuthRequest.mockResolvedValueOnce({ success: true, token: 'mail-tok' });
    await endpoints.loginWithEmail({ email: 'a@b.cn', password: 'pw' });
    expect(client.getAuthToken()).toBe('mail-tok');
  });
});

describe('logout', () => {
  function seedContacts() {
    window.localStorage.setItem(LOCAL_EMERGENCY_CONTACTS_KEY, JSON.stringify({ version: 2, contacts: [], pendingActions: [] }));
    client.setAuthToken('tok-live');
  }

  it('clears the contacts and the token after a successful request', async () => {
    seedContacts();
    await endpoints.logout();
    expect(lastCall()).toMatchObject({ path: '/auth/logout', method: 'POST' });
    expect(window.localStorage.getItem(LOCAL_EMERGENCY_CONTACTS_KEY)).toBeNull();
    expect(client.getAuthToken()).toBeNull();
  });

  it('signs out locally when the server is unreachable and passes the failure on', async () => {
    seedContacts();
    const offline = new TypeError('Failed to fetch');
    apiRequest.mockRejectedValueOnce(offline);
    await expect(endpoints.logout()).rejects.toBe(offline);
    expect(window.localStorage.getItem(LOCAL_EMERGENCY_CONTACTS_KEY)).toBeNull();
    expect(client.getAuthToken()).toBeNull();
  });

  it('still drops the token when the contact store cannot be cleared', async () => {
    seedContacts();
    const denied = new Error('storage denied');
    vi.spyOn(window.localStorage, 'removeItem').mockImplementation(() => {
      throw denied;
    });
    await expect(endpoints.logout()).rejects.toBe(denied);
    expect(client.getAuthToken()).toBeNull();
  });
});

describe('failures pass through unchanged', () => {
  it('resolves a contact deletion with nothing', async () => {
    apiRequest.mockResolvedValueOnce({ success: true, id: 'c1' });
    await expect(endpoints.deleteContact('c1')).resolves.toBeUndefined();
  });

  it('does not swallow a request error', async () => {
    const error = new client.ApiRequestError('服务返回空响应，请稍后重试。', 502);
    apiRequest.mockRejectedValueOnce(error);
    await expect(endpoints.deleteContact('c1')).rejects.toBe(error);
  });

  it('passes replies through as parsed', async () => {
    const reply = { points: [{ recorded_at: '2024-01-01T00:00:00Z', value: 90 }], extra: { kept: true } };
    apiRequest.mockResolvedValueOnce(reply);
    await expect(endpoints.getHealthTrends()).resolves.toBe(reply);
  });
});
