// The personal centre's pure logic: labels, event rows, time texts and the values derived from the
// device's own vitals, the dashboard overview and the week's SpO2 trend.
import type { AccountProfile, AuthStatus, DashboardOverview, HealthTrends, TrendPoint } from '../app/api/records';
import { bucketTrendPoints } from '../devices/trendChart';
import type { HealthData } from '../devices/healthStore';
import { presentText } from './account';

/**
 * Keys must be lower case, since riskLevelLabel lowers the code before looking it up.
 */
export const RISK_LEVEL_LABELS: Readonly<Record<string, string>> = {
  unkown: '未知',
  unknown: '未知',
  low: '低风险',
  medium: '中度风险',
  high: '高风险',
  critical: '危急风险',
  stable: '稳定',
  safe: '稳定',
  l0: 'L0（稳定）',
  l1: 'L1（轻度风险）',
  l2: 'L2（中度风险）',
  l3: 'L3（高风险）',
  l4: 'L4（危急风险）',
};

export const ALL_LOADS_FAILED_NOTICE = '资料同步暂不可用，页面仅展示本地会话中的真实数据或空状态。';
export const SOME_LOADS_FAILED_NOTICE = '部分云端资料暂未返回，已回退到本地会话或空状态。';
export const TREND_BUCKET_MINUTES = 5;

/**
 * Matches text that looks like a raw code: an ASCII letter, then letters, digits, "_" or "-".
 */
const IDENTIFIER = /^[A-Za-z][A-Za-z0-9_-]*$/;

/**
 * A known code gets its label, an unknown one that looks like an identifier gives the fallback,
 * and other text is shown as it came. So "L2" gives "L2（中度风险）", "pending_x" gives the fallback,
 * and a Chinese phrase passes through trimmed.
 */
export function riskLevelLabel(code: unknown, fallback = '未知'): string {
  const text = code === null || code === undefined ? '' : String(code).trim();
  if (!text) return fallback;
  const label = RISK_LEVEL_LABELS[text.toLowerCase()];
  if (label) return label;
  return IDENTIFIER.test(text) ? fallback : text;
}

/** First 3 and last 4 characters around "****"; '' under 7 characters, so it is passed over. */
export function maskPhone(text: unknown): string {
  const value = presentText(text);
  return value.length < 7 ? '' : `${value.slice(0, 3)}****${value.slice(-4)}`;
}

/**
 * The order is the priority: the nickname, then the sign-in display names, then phone numbers
 * already masked, and last the profile's phone, which is masked here so the full number is not
 * used as a name.
 */
export function profileDisplayName(profile: AccountProfile | null, status: AuthStatus | null): string {
  const candidates = [
    profile?.nickname,
    status?.wechat_display_name,
    status?.google_display_name,
    status?.apple_display_name,
    status?.email_display_name,
    status?.phone_masked,
    status?.masked_phone,
    maskPhone(profile?.phone),
  ];
  for (const candidate of candidates) {
    const text = presentText(candidate);
    if (text) return text;
  }
  return '未命名用户';
}

/**
 * The anchor is tested before the sign-in flag, so an email or phone anchor decides the label
 * whatever "authenticated" says. A null status reads as a local session.
 */
export function profileIdentityLabel(status: AuthStatus | null): string {
  if (status?.identity_anchor === 'email') return '邮箱主身份';
  if (status?.identity_anchor === 'phone') return '手机号主身份';
  return status?.authenticated === true ? '账号已登录' : '本地会话';
}

export type EventTone = 'warning' | 'calm' | 'neutral';

/**
 * Matches by substring, with warning words first: "WARNING" is a warning through "warn", and a
 * text holding both 风险 and 恢复 is a warning too.
 */
export function eventTone(level: string): EventTone {
  const text = level.toLowerCase();
  if (['alert', 'warn', '告警', '风险'].some((word) => text.includes(word))) return 'warning';
  if (['safe', 'stable', '守护', '恢复'].some((word) => text.includes(word))) return 'calm';
  return 'neutral';
}

/**
 * Other types, blank text and unparsable text give null, so each formatter below can show its own
 * placeholder instead of an invalid date.
 */
function toDate(time: unknown): Date | null {
  if (typeof time !== 'string' && typeof time !== 'number') return null;
  const text = String(time).trim();
  if (!text) return null;
  // an all-digit time is milliseconds since the epoch
  const date = new Date(/^\d+$/.test(text) ? Number(text) : text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * The h23 cycle writes midnight as 00, not 24. No time zone is set, so times appear in the
 * viewer's own.
 */
const CLOCK: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };
const DATE_AND_CLOCK: Intl.DateTimeFormatOptions = { month: '2-digit', day: '2-digit', ...CLOCK };

export function formatSyncTime(time: unknown): string {
  const date = toDate(time);
  return date ? date.toLocaleString('zh-CN', DATE_AND_CLOCK) : '待同步';
}

export function formatSyncClock(time: unknown): string {
  const date = toDate(time);
  return date ? date.toLocaleTimeString('zh-CN', CLOCK) : '--';
}

const SIX_HOURS_MS = 6 * 3600 * 1000;

/**
 * Points less than six hours older than the newest show the clock alone; at exactly six hours the
 * date is added. Without a readable newest time the date is shown as well, and an unreadable point
 * time gives "记录".
 */
export function profileAxisLabel(time: unknown, newestTime: unknown): string {
  const date = toDate(time);
  if (!date) return '记录';
  const newest = toDate(newestTime);
  if (newest && newest.getTime() - date.getTime() < SIX_HOURS_MS) return date.toLocaleTimeString('zh-CN', CLOCK);
  return date.toLocaleString('zh-CN', DATE_AND_CLOCK);
}

export interface ProfileEventRow {
  id: string;
  time: string;
  text: string;
  level: string;
  tone: EventTone;
}

/**
 * Returns the first field holding non-blank text or a number. A 0 counts as set and becomes "0";
 * booleans and objects are passed over like blanks.
 */
function firstSet(item: Record<string, unknown>, fields: readonly string[]): string {
  for (const field of fields) {
    const value = item[field];
    if (value === null || value === undefined) continue;
    const text = (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '').trim();
    if (text) return text;
  }
  return '';
}

export const PROFILE_EVENT_LIMIT = 5;

/**
 * Takes the first five items in the order received, without sorting. An entry that is not an
 * object still yields a row, filled with the default text and the level "同步", whose tone is
 * neutral.
 */
export function normalizeProfileEvents(items: unknown): ProfileEventRow[] {
  if (!Array.isArray(items)) return [];
  return items.slice(0, PROFILE_EVENT_LIMIT).map((raw, index) => {
    const item = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
    const time = firstSet(item, ['occurred_at', 'created_at', 'updated_at', 'timestamp', 'time']);
    const level = firstSet(item, ['level', 'severity', 'category', 'status']) || '同步';
    // The index keeps generated ids apart when several events lack both an id and a time: the
    // third such row becomes "event-2".
    return {
      id: firstSet(item, ['id']) || firstSet(item, ['event_id']) || `${time || 'event'}-${index}`,
      time: formatSyncTime(time),
      text: firstSet(item, ['title', 'text', 'message', 'description', 'summary']) || '已收到一条守护事件',
      level,
      tone: eventTone(level),
    };
  });
}

export function finiteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * Earlier arguments win. Only finite numbers count, so a 0 is accepted as a reading while a
 * numeric string is skipped.
 */
function firstRounded(...values: unknown[]): number | null {
  for (const value of values) {
    const number = finiteNumber(value);
    if (number !== null) return Math.round(number);
  }
  return null;
}

export interface ProfileTrend {
  trendSummary: HealthTrends['summary'] | null;
  trendBuckets: TrendPoint[];
  trendCount: number;
}

export const EMPTY_PROFILE_TREND: ProfileTrend = { trendSummary: null, trendBuckets: [], trendCount: 0 };

/** The trend state from a week's reply: the count when it is above 0, else the number of points. */
export function profileTrendFromReply(reply: HealthTrends | null | undefined): ProfileTrend {
  const points = Array.isArray(reply?.points) ? reply.points : [];
  const count = finiteNumber(reply?.count);
  return {
    trendSummary: reply?.summary ?? null,
    trendCount: count !== null && count > 0 ? Math.round(count) : points.length,
    trendBuckets: bucketTrendPoints(points, TREND_BUCKET_MINUTES),
  };
}

/** The banner for four settled loads: all, some or none of them failed. */
export function profileLoadNotice(failures: number, total: number): string | null {
  // Tested first, so zero failures out of zero loads gives no banner instead of the total-failure
  // one.
  if (failures === 0) return null;
  return failures >= total ? ALL_LOADS_FAILED_NOTICE : SOME_LOADS_FAILED_NOTICE;
}

export interface ProfileTrendStats {
  delta: number;
  max: number;
  min: number;
}

/**
 * The change runs from the first bucket to the last, so the order of the values matters: 95, 97,
 * 93 gives delta -2, max 97, min 93. An empty list must return early, because Math.max of nothing
 * is -Infinity.
 */
export function profileTrendStats(bucketValues: readonly number[]): ProfileTrendStats | null {
  if (bucketValues.length === 0) return null;
  return {
    delta: bucketValues[bucketValues.length - 1] - bucketValues[0],
    max: Math.max(...bucketValues),
    min: Math.min(...bucketValues),
  };
}

/**
 * A rise needs its plus sign written out, while a negative number brings its own: 2 gives "+2" and
 * -2 gives "-2".
 */
export function trendText(stats: ProfileTrendStats | null): string {
  if (!stats) return '暂无趋势';
  if (stats.delta === 0) return '较起点持平';
  return stats.delta > 0 ? `较起点 +${stats.delta}` : `较起点 ${stats.delta}`;
}

export interface ProfileInputs extends ProfileTrend {
  profile: AccountProfile | null;
  status: AuthStatus | null;
  overview: DashboardOverview | null;
  health: HealthData | null;
}

export interface ProfileView {
  connected: boolean;
  spo2: number | null;
  heartRate: number | null;
  displayName: string;
  identityLabel: string;
  riskLabel: string;
  tags: string[];
  deviceName: string;
  /** The battery level rounded, shown whether or not the device is connected. */
  battery: number | null;
  /** The ring's arc in degrees; null draws the plain grey ring. */
  ringDegrees: number | null;
  /**
   * Comes from the device's last sync alone, whereas syncTime prefers the time of the vitals.
   */
  lastSyncClock: string;
  bucketValues: number[];
  stats: ProfileTrendStats | null;
  trendText: string;
  events: ProfileEventRow[];
  newestBucketTime: string | null;
  syncTime: string;
}

/**
 * Pure: every source may be null, and each field then falls to null, an empty list or a
 * placeholder text, so the page can be drawn before its loads settle.
 */
export function deriveProfileView(inputs: ProfileInputs): ProfileView {
  const { profile, status, overview, health, trendSummary, trendBuckets } = inputs;
  const device = overview?.device?.connected_device ?? null;
  const latest = overview?.health?.latest ?? null;
  // Both the overview's flag and the device's own must be exactly true; a missing device counts as
  // not connected.
  const connected = overview?.device?.connected === true && device?.is_connected === true;
  // Prefers the device's vitals, then the overview's latest record, then the trend summary. Heart
  // rate has no trend to fall back on.
  const spo2 = firstRounded(health?.spo2, latest?.spo2, trendSummary?.latest);
  const heartRate = firstRounded(health?.heartRate, latest?.heart_rate);
  const identityLabel = profileIdentityLabel(status);
  // An absent badge is filtered out, leaving three tags.
  const tags = [
    presentText(profile?.badge),
    identityLabel,
    connected ? '设备在线守护' : '设备未连接',
    spo2 === null ? '暂无生命体征同步' : `最近血氧 ${spo2}%`,
  ]
    .map((tag) => tag.trim())
    .filter(Boolean)
    .slice(0, 4);
  // Kept unrounded for the ring, which clamps it to 0–100 and multiplies by 3.6: 62.5 draws 225
  // degrees while the text shows 63. Only the ring depends on the connection.
  const batteryLevel = finiteNumber(device?.battery_level);
  // Rounded before the statistics, so the change agrees with the values listed: 95.4 and 96.6
  // become 95 and 97, a change of 2, not 1.2.
  const bucketValues = trendBuckets.map((point) => Math.round(point.value));
  const stats = profileTrendStats(bucketValues);
  // Picks the first source with text, not the most recent of the three times.
  const syncSource = [health?.updatedAt, latest?.recorded_at, device?.last_sync_at].find((time) => presentText(time));
  return {
    connected,
    spo2,
    heartRate,
    displayName: profileDisplayName(profile, status),
    identityLabel,
    riskLabel: riskLevelLabel(overview?.health?.risk_level, '未同步'),
    tags,
    deviceName: presentText(device?.device_name) || presentText(device?.device_model) || '暂无已同步设备',
    battery: batteryLevel === null ? null : Math.round(batteryLevel),
    ringDegrees: connected && batteryLevel !== null ? Math.round(Math.min(100, Math.max(0, batteryLevel)) * 3.6) : null,
    lastSyncClock: formatSyncClock(device?.last_sync_at),
    bucketValues,
    stats,
    trendText: trendText(stats),
    events: normalizeProfileEvents(overview?.events?.items),
    newestBucketTime: trendBuckets.length ? trendBuckets[trendBuckets.length - 1].recorded_at : null,
    syncTime: formatSyncTime(syncSource),
  };
}
