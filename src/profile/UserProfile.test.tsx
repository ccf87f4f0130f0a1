/*
 * Checks the profile page and its text helpers against a mocked API. The helper tests call the
 * functions directly with tables of inputs; the page tests render the component, let its four
 * loads settle and then read the visible text. Default replies are set again before each test, and
 * a test overrides just the endpoints it is about. Device vitals come through the real health
 * store, by local storage before rendering or by an update afterwards. Expected times are written
 * in Shanghai local time, so the time zone is set for the whole run.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import type { DashboardOverview, HealthTrends } from '../app/api/records';
import { HEALTH_DATA_KEY } from '../devices/healthStore';

/**
 * Created through vi.hoisted because vi.mock is moved above the imports, and its factory needs
 * this object to exist by then. Tests keep using the same mocks to change replies.
 */
const api = vi.hoisted(() => ({
  getProfile: vi.fn(),
  getAuthStatus: vi.fn(),
  getDashboardOverview: vi.fn(),
  getHealthTrends: vi.fn(),
}));
vi.mock('../app/api/endpoints', () => api);

/**
 * Loaded dynamically, after the mock is registered, so the page's endpoint imports resolve to the
 * mocks above.
 */
const { UserProfile, formatSyncTime, normalizeProfileEvents, profileAxisLabel, riskLevelLabel, trendText } = await import(
  './UserProfile'
);
/**
 * This must be the same store module the page subscribes to; an update sent through another
 * instance would not reach its listeners.
 */
const { updateHealthData } = await import('../devices/healthStore');

const previousTz = process.env.TZ;
// Shanghai is UTC+8 without daylight saving, so 02:30Z is expected as 10:30 and 01:05Z as 09:05 on
// any machine.
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  process.env.TZ = previousTz;
});

const at = (iso: string) => new Date(iso).toISOString();
/**
 * One trend point at the given minute after 02:00Z. Minutes must stay within 0–59, since a larger
 * one makes an invalid date and toISOString throws.
 */
const bucket = (minute: number, value: number) => ({ recorded_at: at(`2024-05-01T02:${String(minute).padStart(2, '0')}:00Z`), value });

/**
 * The merge is shallow: passing a device replaces the whole device section, so none of its default
 * fields remain.
 */
function overview(extra: Partial<DashboardOverview> = {}): DashboardOverview {
  return {
    health: { risk_level: 'L2', latest: { spo2: 95, heart_rate: 88, recorded_at: at('2024-05-01T02:00:00Z') } },
    device: {
      connected: true,
      connected_device: { is_connected: true, device_name: '氧护耳挂', battery_level: 64.4, last_sync_at: at('2024-05-01T01:05:00Z') },
    },
    events: { items: [] },
    ...extra,
  };
}

/**
 * Renders the page inside a router, which its navigation hook requires, and returns the view so a
 * test can unmount it.
 */
async function open() {
  const view = render(
    <MemoryRouter>
      <UserProfile />
    </MemoryRouter>,
  );
  // An empty async act lets the already resolved mock promises run and the resulting state be
  // rendered. A promise that is still pending stays pending, which the loading test relies on.
  await act(async () => {});
  return view;
}

const text = (id: string) => screen.getByTestId(id).textContent;

beforeEach(() => {
  // mockReset removes replies as well as recorded calls, so a rejection set in one test cannot
  // leak into the next.
  for (const fn of Object.values(api)) fn.mockReset();
  api.getProfile.mockResolvedValue({ nickname: '雪域旅人', badge: '高原守护者', phone: '13800000000' });
  api.getAuthStatus.mockResolvedValue({ authenticated: true, identity_anchor: 'phone' });
  api.getDashboardOverview.mockResolvedValue(overview());
  api.getHealthTrends.mockResolvedValue({ points: [], summary: { latest: null }, count: 0 } satisfies HealthTrends);
});

describe('personal centre helpers', () => {
  // Covers a known code, surrounding spaces with mixed case, and text that is already a label. A
  // code the lookup does not know gives the caller's fallback, just as empty and null do.
  it.each([
    ['L2', 'L2（中度风险）'],
    ['unkown', '未知'],
    [' High ', '高风险'],
    ['moderate', '未同步'],
    ['中度风险', '中度风险'],
    ['', '未同步'],
    [null, '未同步'],
  ])('labels the risk code %j as %s', (code, label) => {
    expect(riskLevelLabel(code, '未同步')).toBe(label);
  });

  // The label follows delta alone, with an explicit plus sign for a rise; max and min only
  // complete the shape.
  it.each([
    [null, '暂无趋势'],
    [{ delta: 0, max: 95, min: 95 }, '较起点持平'],
    [{ delta: 2, max: 95, min: 93 }, '较起点 +2'],
    [{ delta: -2, max: 96, min: 94 }, '较起点 -2'],
  ])('describes the trend %j as %s', (stats, label) => {
    expect(trendText(stats)).toBe(label);
  });

  it('keeps five event rows with their fallbacks and tones', () => {
    const items = [
      { id: 7, created_at: '2024-05-01T02:30:00Z', level: 'Warning', title: '血氧偏低' },
      { event_id: 'e2', level: '已恢复', summary: '体征恢复' },
      { timestamp: '2024-05-01T03:00:00Z' },
      {},
      { level: 'L2', text: '中度风险提醒' },
      { title: '第六条' },
      { title: '第七条' },
    ];
    // Seven items go in and five rows come out. Ids fall back from id to event_id, then to the
    // timestamp with the index ("…-2"), then to "event-3", which keeps them distinct as list keys.
    const rows = normalizeProfileEvents(items);
    expect(rows.map((row) => [row.id, row.time, row.text, row.level, row.tone])).toEqual([
      ['7', '05/01 10:30', '血氧偏低', 'Warning', 'warning'],
      ['e2', '待同步', '体征恢复', '已恢复', 'calm'],
      ['2024-05-01T03:00:00Z-2', '05/01 11:00', '已收到一条守护事件', '同步', 'neutral'],
      ['event-3', '待同步', '已收到一条守护事件', '同步', 'neutral'],
      ['event-4', '待同步', '中度风险提醒', 'L2', 'neutral'],
    ]);
    // A wrapper object is not unpacked: only an array yields rows.
    expect(normalizeProfileEvents({ items })).toEqual([]);
  });

  it('labels the axis by its distance from the newest bucket', () => {
    // With the newest bucket at 12:00Z, a time five hours earlier shows the clock alone and one
    // seven hours earlier also shows the date. If the newest time is unreadable the date is kept.
    const newest = at('2024-05-01T12:00:00Z');
    expect(profileAxisLabel(at('2024-05-01T07:00:00Z'), newest)).toBe('15:00');
    expect(profileAxisLabel(at('2024-05-01T05:00:00Z'), newest)).toBe('05/01 13:00');
    expect(profileAxisLabel(at('2024-05-01T07:00:00Z'), 'bad')).toBe('05/01 15:00');
    expect(profileAxisLabel('bad', newest)).toBe('记录');
    expect(formatSyncTime('2024-01-02T01:05:00Z')).toBe('01/02 09:05');
  });
});

describe('UserProfile', () => {
  it('prefers the device vitals and shows the account, device, trend and events', async () => {
    // The stored heart rate is not a number, so 88 comes from the overview, while the stored 91.6
    // beats the overview's 95 and is shown as 92.
    window.localStorage.setItem(HEALTH_DATA_KEY, JSON.stringify({ spo2: 91.6, heartRate: 'x', updatedAt: at('2024-05-01T03:04:00Z') }));
    // Minutes 0 and 2 fall into one five-minute bucket and minute 7 into the next, giving 93 and
    // 95, hence "+2" and two segments. The record tile still counts the 3 raw points, although
    // count is 0.
    api.getHealthTrends.mockResolvedValue({ points: [bucket(0, 93.4), bucket(2, 93.2), bucket(7, 95.4)], summary: { latest: 95 }, count: 0 });
    await open();
    expect(text('display-name')).toBe('雪域旅人');
    expect(screen.getByTestId('profile-tags').textContent).toBe('高原守护者手机号主身份设备在线守护最近血氧 92%');
    expect([text('tile-spo2'), text('tile-heart-rate'), text('tile-records'), text('spo2-large')]).toEqual(['92', '88', '3', '92']);
    expect([text('tile-battery'), text('tile-last-sync')]).toEqual(['64%', '09:05']);
    // The ring uses the unrounded battery: 64.4 × 3.6 = 231.84, shown as 232. The rounded 64 would
    // have given 230.
    expect(screen.getByTestId('device-ring').dataset.degrees).toBe('232');
    expect(screen.getByRole('img', { name: 'earphone' }).getAttribute('src')).toBe('/assets/earphone-BNu-7z7r.svg');
    expect(text('trend-chip')).toBe('较起点 +2');
    expect(screen.getByText('2 个 5 分钟片段')).toBeTruthy();
    expect(screen.getByText('峰值 95 · 低点 93')).toBeTruthy();
    expect(screen.getByRole('img', { name: '血氧同步趋势图' })).toBeTruthy();
    expect(text('risk-line')).toBe('当前风险等级：L2（中度风险）。最近同步时间：05/01 11:04。');
    expect(screen.getByText('暂无最近守护事件')).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();

    // The store notifies the page outside any React event, so act is needed to have the new value
    // rendered before the next line reads it.
    act(() => {
      updateHealthData({ spo2: 89.4 });
    });
    expect(text('tile-spo2')).toBe('89');
  });

  it('falls back to the trend for SpO2 but never for the heart rate', async () => {
    // With no overview, SpO2 takes the trend's latest 94.4. The requested trend holds only SpO2,
    // so heart rate has no such substitute.
    api.getDashboardOverview.mockResolvedValue({});
    api.getHealthTrends.mockResolvedValue({ points: [], summary: { latest: 94.4 } });
    await open();
    expect([text('tile-spo2'), text('tile-heart-rate'), text('tile-records')]).toEqual(['94', '--', '--']);
    expect(screen.getByText('暂无可展示趋势')).toBeTruthy();
  });

  it('shows the local session when every load fails', async () => {
    // All four loads fail, which selects the full outage notice; the raw transport message must
    // not appear.
    for (const fn of Object.values(api)) fn.mockRejectedValue(new TypeError('Failed to fetch'));
    await open();
    expect(screen.getByRole('status').textContent).toBe('资料同步暂不可用，页面仅展示本地会话中的真实数据或空状态。');
    expect(text('display-name')).toBe('未命名用户');
    expect(screen.getByTestId('profile-tags').textContent).toBe('本地会话设备未连接暂无生命体征同步');
    expect(screen.getByText('暂无已同步设备')).toBeTruthy();
    expect(text('risk-line')).toBe('当前风险等级：未同步。最近同步时间：待同步。');
    expect(screen.getByRole('img', { name: 'earphone' }).getAttribute('src')).toBe('/assets/earphone-disconnected.svg');
  });

  it('says when only the trend failed, once loading has ended', async () => {
    let fail!: (error: Error) => void;
    // The promise body runs at once, so fail is assigned before the page opens. The other three
    // replies are ready, yet the page keeps its loading text until this one settles too.
    api.getHealthTrends.mockReturnValue(new Promise((_resolve, reject) => (fail = reject)));
    await open();
    expect(screen.getByText('正在同步趋势数据…')).toBeTruthy();
    await act(async () => fail(new Error('服务暂时不可用')));
    expect(screen.getByRole('status').textContent).toBe('部分云端资料暂未返回，已回退到本地会话或空状态。');
    expect(screen.getByText('暂无可展示趋势')).toBeTruthy();
  });

  // In each case the larger of the reported count and the number of points is shown.
  it.each([
    [{ count: 0, points: 12 }, '12'],
    [{ count: -3, points: 2 }, '2'],
    [{ count: 40, points: 2 }, '40'],
  ])('counts the records of %j as %s', async ({ count, points }, shown) => {
    const list = Array.from({ length: points }, (_, i) => bucket(i * 5, 95));
    api.getHealthTrends.mockResolvedValue({ points: list, count });
    await open();
    expect(text('tile-records')).toBe(shown);
  });

  // A battery of 140 is printed as it is, but the ring stops at 360 degrees instead of 504. When
  // disconnected the tile keeps its figure and the ring has no arc.
  it('fills the ring only for a connected device, whatever battery it reports', async () => {
    const device = (connected: boolean) => ({
      connected,
      connected_device: { is_connected: connected, device_model: 'CW-1', battery_level: 140, last_sync_at: null },
    });
    api.getDashboardOverview.mockResolvedValueOnce(overview({ device: device(true) }));
    const first = await open();
    expect([text('tile-battery'), screen.getByTestId('device-ring').dataset.degrees]).toEqual(['140%', '360']);
    expect(first.container.querySelector('[data-ring-arc]')).not.toBeNull();
    // The first page must go before the second is rendered, or the single-element queries would
    // find two matches.
    first.unmount();

    api.getDashboardOverview.mockResolvedValueOnce(overview({ device: device(false) }));
    const second = await open();
    expect([text('tile-battery'), screen.getByTestId('device-ring').dataset.degrees]).toEqual(['140%', '']);
    expect(second.container.querySelector('[data-ring-arc]')).toBeNull();
    expect(screen.getByText('CW-1')).toBeTruthy();
    expect(text('tile-last-sync')).toBe('--');
  });
});
