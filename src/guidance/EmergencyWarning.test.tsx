import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { completeOnboardingDrill, getRescueStations, listContacts } from '../app/api/endpoints';
import { saveLocalEmergencyContacts, type LocalEmergencyContact } from '../app/emergencyContactsStore';
import { getCurrentLocation, type DevicePosition } from '../app/locationAdapter';
import { readOnboardingChecklist } from '../app/onboardingChecklist';
import { EmergencyWarning, phoneHandOff } from './EmergencyWarning';

vi.mock('../app/api/endpoints', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../app/api/endpoints')>()),
  getRescueStations: vi.fn(),
  listContacts: vi.fn(),
  completeOnboardingDrill: vi.fn(),
}));
vi.mock('../app/locationAdapter', () => ({ getCurrentLocation: vi.fn() }));

const stationsApi = vi.mocked(getRescueStations);
const contactsApi = vi.mocked(listContacts);
const drillApi = vi.mocked(completeOnboardingDrill);
const locate = vi.mocked(getCurrentLocation);

const FILE = {
  rescue_stations: [
    { id: 'rescue-a', name: '甲县人民医院', latitude: 37.3, longitude: 100.1, category: 'hospital', services: ['急诊', '吸氧', '高原病处置', '转运协调', '第五项'] },
    { id: 'rescue-b', name: '乙乡卫生院', latitude: 36.7, longitude: 99.8, altitude: 3210, category: 'medical' },
  ],
};
const SERVER_STATION = { id: 's1', name: '示例救援站', phone: '0974-1234567', latitude: 36.54, longitude: 100.15, altitude: 3200, distance_km: 1.2, category: 'rescue_station' };

let online = true;
let opened: string[] = [];
const never = () => new Promise<never>(() => {});
const position = (latitude: number, longitude: number): DevicePosition => ({
  timestamp: 0,
  coords: { latitude, longitude, accuracy: 12.4, altitude: 3201.6, altitudeAccuracy: null, heading: null, speed: null },
});

function Landing() {
  return <p data-testid="landing">{useLocation().pathname}</p>;
}

function open(state?: unknown) {
  return render(
    <MemoryRouter initialEntries={[{ pathname: '/emergency', state }]}>
      <Routes>
        <Route path="/emergency" element={<EmergencyWarning />} />
        <Route path="*" element={<Landing />} />
      </Routes>
    </MemoryRouter>,
  );
}

const settle = () => act(async () => {});
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

beforeEach(() => {
  online = true;
  opened = [];
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
  vi.spyOn(phoneHandOff, 'open').mockImplementation((address) => void opened.push(address));
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify(FILE))));
  for (const mock of [stationsApi, contactsApi, drillApi, locate]) mock.mockReset();
  contactsApi.mockRejectedValue(new Error('登录状态已过期，请重新登录。'));
  locate.mockImplementation(never);
});

describe('EmergencyWarning', () => {
  it('online without any position: no server call, nothing to call', async () => {
    open();
    await settle();
    expect(stationsApi).not.toHaveBeenCalled();
    expect(screen.getByRole('heading', { name: '暂未找到可用救助站' })).toBeTruthy();
    expect(screen.getByText('在线救助站已接入，获取实时定位后会更新最近站点。')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe('在线救助站暂未返回结果，请确认网络与定位后重试。');
    expect(screen.getByText('正在读取设备当前位置…')).toBeTruthy();
    expect(button('一键拨打救助站').disabled).toBe(true);
    expect(button('发短信').disabled).toBe(true);
  });

  it('online with a live fix: shows the server station and hands its number to the phone', async () => {
    locate.mockResolvedValue(position(36.53, 100.14));
    stationsApi.mockResolvedValue({ stations: [SERVER_STATION] });
    open({ sourceSpot: { name: '二郎剑景区' } });
    await settle();
    expect(stationsApi).toHaveBeenCalledWith({ lat: 36.53, lng: 100.14, radius: 120, limit: 3 });
    expect(screen.getByRole('heading', { name: '示例救援站' })).toBeTruthy();
    expect(screen.getByText('0974-1234567')).toBeTruthy();
    expect(screen.getByText('约 1.2 公里 · 海拔 3200 m')).toBeTruthy();
    expect(screen.getByTestId('sos-position').textContent).toBe('36.5300, 100.1400 · 海拔 3202 m · 精度约 12 m');
    expect(screen.getByText('救助站')).toBeTruthy();
    expect(screen.queryByText('rescue_station')).toBeNull();
    expect(screen.queryByRole('button', { name: '拨打 120' })).toBeNull();
    fireEvent.click(button('一键拨打救助站'));
    fireEvent.click(button('发短信'));
    expect(opened[0]).toBe('tel:0974-1234567');
    expect(opened[1]).toBe(
      `sms:09741234567?body=${encodeURIComponent('【紧急救助】我需要尽快联系救助站，目前在二郎剑景区附近，建议联系示例救援站，定位约在 36.5300, 100.1400。')}`,
    );
    expect(drillApi).not.toHaveBeenCalled();
  });

  it.each([
    ['refused', new Error('定位权限未开启，请在系统设置或浏览器权限中允许访问位置。'), '定位权限未开启，请在系统设置或浏览器权限中允许访问位置。'],
    ['failed without a sentence', 'boom', '暂未获取到实时定位，请检查位置权限后重试。'],
  ])('with the live fix %s: says so, and 120 can be called as a drill step', async (_, failure, text) => {
    locate.mockRejectedValue(failure);
    drillApi.mockResolvedValue(undefined as never);
    open({ drillMode: true });
    await settle();
    expect(screen.getByTestId('sos-position').textContent).toBe(text);
    expect(button('一键拨打救助站').disabled).toBe(true);
    fireEvent.click(button('拨打 120'));
    expect(opened).toEqual(['tel:120']);
    expect(drillApi).toHaveBeenCalledTimes(1);
  });

  it('offline with route coordinates: the nearest file station, without a phone', async () => {
    online = false;
    open({ prefilledCoords: { lat: 36.53, lng: 100.14, alt: null } });
    await settle();
    expect(screen.getByRole('heading', { name: '乙乡卫生院' })).toBeTruthy();
    expect(screen.getByText('电话待补充')).toBeTruthy();
    expect(screen.getByText('当前网络不可用，已用最近一次GPS位置匹配离线救助站。')).toBeTruthy();
    expect(screen.getByText('离线救助站')).toBeTruthy();
    expect(screen.getByText('医疗点')).toBeTruthy();
    expect(button('一键拨打救助站').disabled).toBe(true);
    expect(button('拨打 120').disabled).toBe(false);
  });

  it('offline without a position: the first file station and its first four services', async () => {
    online = false;
    open({ prefilledCoords: { lat: '36.5', lng: 100.1 } });
    await settle();
    expect(screen.getByRole('heading', { name: '甲县人民医院' })).toBeTruthy();
    expect(screen.getByText('距离待确认')).toBeTruthy();
    expect(screen.getByText('当前网络不可用，暂时无法读取实时GPS，仅展示离线救助站列表。')).toBeTruthy();
    expect(screen.queryByText('第五项')).toBeNull();
    expect(screen.getByText('转运协调')).toBeTruthy();
  });

  it('in drill mode, leaving without a station or a contact does not complete the drill', async () => {
    open({ drillMode: true });
    await settle();
    await act(async () => fireEvent.click(button('返回首页')));
    expect(drillApi).not.toHaveBeenCalled();
    expect(screen.getByTestId('landing').textContent).toBe('/dashboard');
  });

  it('in drill mode, leaving after a station was shown awaits the drill, marked locally when refused', async () => {
    online = false;
    let refuse!: (error: Error) => void;
    drillApi.mockImplementation(() => new Promise((_, reject) => (refuse = reject)));
    open({ drillMode: true });
    await settle();
    await act(async () => fireEvent.click(button('返回')));
    expect(drillApi).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('landing')).toBeNull();
    await act(async () => refuse(new Error('登录状态已过期，请重新登录。')));
    expect(readOnboardingChecklist().drillCompleted).toBe(true);
    expect(screen.getByTestId('landing').textContent).toBe('/dashboard');
  });

  const local: LocalEmergencyContact[] = Array.from({ length: 7 }, (_, i) => ({
    id: `c${i}`,
    name: `联系人${i}`,
    phone: `1380000000${i}`,
    relation: i === 0 ? '父亲' : '',
    syncState: 'synced',
    lastError: null,
  }));
  const shown = () => screen.getAllByRole('button').filter((b) => b.className.includes('sos__person')).map((b) => b.textContent);

  it('offers five of seven local contacts, before and after the server answers', async () => {
    saveLocalEmergencyContacts({ contacts: local, pendingActions: [] });
    let answer!: (records: unknown[]) => void;
    contactsApi.mockImplementation(() => new Promise((resolve) => (answer = resolve as never)));
    open();
    await settle();
    const firstFive = local.slice(0, 5).map((c) => `${c.name}${c.relation ? ` · ${c.relation}` : ''}${c.phone}`);
    expect(shown()).toEqual(firstFive);
    await act(async () => answer([{ id: 9, name: '服务端', phone: '13900000000' }]));
    expect(shown()).toEqual(firstFive);
    expect(screen.getByText('最多显示 5 人')).toBeTruthy();
    fireEvent.click(screen.getByText('联系人0 · 父亲'));
    expect(opened[0]).toBe(`sms:13800000000?body=${encodeURIComponent('【紧急求助通知】我在当前位置附近需要帮助，请尽快联系我。')}`);
  });

  it('adds the server contacts after the local ones, a repeated phone once', async () => {
    saveLocalEmergencyContacts({ contacts: local.slice(0, 2), pendingActions: [] });
    contactsApi.mockResolvedValue([{ id: 9, name: '重复', phone: '138-0000-0001' }, { id: 10, name: '云端', phone: '13900000000', relation: '朋友' }]);
    open();
    await settle();
    expect(shown()).toEqual(['联系人0 · 父亲13800000000', '联系人113800000001', '云端 · 朋友13900000000']);
  });

  it('drops an older lookup, ignores answers after close and removes its battery listeners', async () => {
    const battery = Object.assign(new EventTarget(), { level: 0.15, charging: false });
    const removed = vi.spyOn(battery, 'removeEventListener');
    Object.defineProperty(navigator, 'getBattery', { value: async () => battery, configurable: true });
    const pending: ((reply: { stations: unknown[] }) => void)[] = [];
    stationsApi.mockImplementation(() => new Promise((resolve) => pending.push(resolve as never)));
    let fix!: (value: DevicePosition) => void;
    locate.mockImplementation(() => new Promise((resolve) => (fix = resolve)));
    const view = open({ prefilledCoords: { lat: 36.5, lng: 100.1 } });
    await settle();
    expect(screen.getByText('轻量省电模式')).toBeTruthy();
    await act(async () => fix(position(36.6, 100.2)));
    expect(pending).toHaveLength(2);
    await act(async () => pending[1]({ stations: [{ ...SERVER_STATION, name: '新站' }] }));
    await act(async () => pending[0]({ stations: [{ ...SERVER_STATION, name: '旧站' }] }));
    expect(screen.getByRole('heading', { name: '新站' })).toBeTruthy();
    view.unmount();
    expect(removed.mock.calls.map(([type]) => type).sort()).toEqual(['chargingchange', 'levelchange']);
    battery.dispatchEvent(new Event('levelchange'));
    delete (navigator as { getBattery?: unknown }).getBattery;
  });
});
