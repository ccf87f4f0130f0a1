import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sharedFakeMapPlatform as fake } from '../../test/fakeMapPlatform';
import { getCurrentLocation, type DevicePosition } from '../app/locationAdapter';
import { erlangjianImage } from '../app/offlinePlateauGuide';
import { AttractionDetails } from './AttractionDetails';
import { selectNearbyRiskPoints } from './riskLayer';
import { clearSpotWeatherCache } from './spotWeather';

vi.mock('./leafletPlatform', async () => ({
  leafletMapPlatform: (await import('../../test/fakeMapPlatform')).sharedFakeMapPlatform.platform,
}));
vi.mock('../app/locationAdapter', () => ({ getCurrentLocation: vi.fn() }));
vi.mock('./riskLayer', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./riskLayer')>();
  return { ...actual, selectNearbyRiskPoints: vi.fn(actual.selectNearbyRiskPoints) };
});

const locate = vi.mocked(getCurrentLocation);

function forecast() {
  const hours = Array.from({ length: 24 }, (_, h) => h);
  return {
    current: { temperature_2m: 15.4, apparent_temperature: 12.6, relative_humidity_2m: 30, precipitation: 0, weather_code: 1, wind_speed_10m: 11.2 },
    hourly: {
      time: hours.map((h) => `2026-07-01T${String(h).padStart(2, '0')}:00`),
      temperature_2m: hours.map(() => 12),
      precipitation_probability: hours.map((h) => (h === 10 ? 0 : 20)),
      weather_code: hours.map(() => 0),
      wind_speed_10m: hours.map(() => 9),
    },
  };
}

function stubWeather(status = 200) {
  const fetchMock = vi.fn(async () => new Response(JSON.stringify(status === 200 ? forecast() : { error: true }), { status }));
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

function fix(coords: Partial<DevicePosition['coords']>): DevicePosition {
  return {
    timestamp: 0,
    coords: { latitude: 29.66, longitude: 91.13, accuracy: 18, altitude: null, altitudeAccuracy: null, heading: null, speed: null, ...coords },
  };
}

function StateProbe() {
  const { pathname, state } = useLocation();
  return <pre data-testid="probe">{JSON.stringify({ pathname, state })}</pre>;
}

function openGuide(path: string, state?: unknown) {
  return render(
    <MemoryRouter initialEntries={[{ pathname: path, state }]}>
      <Routes>
        <Route path="/guide/details/:id" element={<AttractionDetails />} />
        <Route path="/emergency" element={<StateProbe />} />
        <Route path="/dashboard" element={<StateProbe />} />
      </Routes>
    </MemoryRouter>,
  );
}

const spotCard = () => within(screen.getByRole('region', { name: '景点信息' }));

beforeEach(() => {
  fake.reset();
  clearSpotWeatherCache();
  locate.mockReset();
  locate.mockReturnValue(new Promise(() => {}));
  vi.mocked(selectNearbyRiskPoints).mockClear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('AttractionDetails page', () => {
  it('shows the Potala page from its address with its weather', async () => {
    const fetchMock = stubWeather();
    openGuide('/guide/details/potala-palace');
    expect(screen.getByRole('heading', { level: 2, name: '布达拉宫' })).toBeTruthy();
    for (const text of ['4.9', '2.6w+', '文化地标', '参观节奏', '排队建议', '健康提示']) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByTestId('weather-badge').textContent).toBe('天气刷新中');
    expect(await screen.findByText('基本晴')).toBeTruthy();
    expect(String(fetchMock.mock.calls[0]).includes('latitude=29.6531&longitude=91.1172')).toBe(true);
    expect(screen.getByText('15°C')).toBeTruthy();
    expect(screen.getByText('13°C')).toBeTruthy();
    expect(screen.getByText('11 km/h')).toBeTruthy();
    expect(screen.getByTestId('weather-window').textContent).toBe('10:00 - 11:00');
    expect(screen.getByTestId('map-mode').textContent).toBe('在线地图');
    expect(screen.getByText('在线地图已接入，可缩放查看全域；若断网会自动切回离线地图。')).toBeTruthy();
    expect(screen.getByText(/^29\.6531°N \/ 91\.1172°E • 海拔 3767m • 未校准$/)).toBeTruthy();
  });

  it.each([
    ['an unknown id', '/guide/details/nowhere', undefined, '二郎剑景区', '青海湖'],
    ['a state name', '/guide/details/x', { spot: { name: '布达拉宫' } }, '布达拉宫', '拉萨'],
    ['a foreign place', '/guide/details/x', { spot: { id: 'camp-7', title: '营地', latitude: 30, longitude: 95, altitude: 4100 } }, '营地', '二郎剑景区 · 离线地图点位'],
  ])('opens with %s', (_name, path, state, title, place) => {
    stubWeather();
    openGuide(path, state);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(title);
    expect(spotCard().getByTestId('spot-name').textContent).toBe(title);
    expect(screen.getByText(place, { selector: '.guide-hero__chips span' })).toBeTruthy();
  });

  it('shows the forecast failure and the unavailable badge', async () => {
    stubWeather(503);
    openGuide('/guide/details/potala-palace');
    expect(await screen.findByText('天气服务请求失败（503）')).toBeTruthy();
    expect(screen.getByTestId('weather-badge').textContent).toBe('天气暂不可用');
  });

  it('falls back once to a built-in picture', () => {
    stubWeather();
    openGuide('/guide/details/qinghai-lake-nanshan');
    const hero = screen.getByRole('img', { name: '南山观景台' }) as HTMLImageElement;
    expect(hero.getAttribute('src')).toBe('/assets/nanshan.jpg');
    fireEvent.error(hero);
    expect(hero.getAttribute('src')).toBe(erlangjianImage);
    fireEvent.error(hero);
    expect(hero.getAttribute('src')).toBe(erlangjianImage);
    expect(hero.getAttribute('loading')).toBe('eager');
    expect(screen.getByRole('img', { name: 'Gallery 1' }).getAttribute('loading')).toBe('lazy');
  });
});

describe('AttractionDetails position and compass', () => {
  it('runs on the live position once it arrives', async () => {
    stubWeather();
    locate.mockResolvedValue(fix({ altitude: 3700, heading: 90 }));
    openGuide('/guide/details/potala-palace');
    expect(await screen.findByText('已接入实时定位 · 在线地图')).toBeTruthy();
    expect(screen.getByText('基于实时定位和周边高海拔场景整理，用于提醒附近需要留意的停留点和路段。')).toBeTruthy();
    expect(screen.getByText('精度 18m')).toBeTruthy();
    expect(screen.getByText('3700m')).toBeTruthy();
    expect(screen.getAllByText('东 90°').length).toBeGreaterThan(0);
    expect(locate).toHaveBeenCalledTimes(1);
  });

  it('shows the location failure and the static spot', async () => {
    stubWeather();
    locate.mockRejectedValue(new Error('定位请求超时，请移动到信号更好的区域后重试。'));
    openGuide('/guide/details/potala-palace');
    expect(await screen.findByText('定位提示：定位请求超时，请移动到信号更好的区域后重试。')).toBeTruthy();
    expect(screen.getByText('使用静态点位 · 在线地图')).toBeTruthy();
    expect(screen.getByText('精度 --')).toBeTruthy();
    expect(screen.getByText(/个提示点/).textContent).toBe('4 个提示点 · 3 个风险圈');
  });

  it('turns only the heading on a compass event: no new selection, map view or flight', async () => {
    stubWeather();
    locate.mockResolvedValue(fix({}));
    openGuide('/guide/details/potala-palace');
    await screen.findByText('已接入实时定位 · 在线地图');
    expect(screen.getByRole('button', { name: '指南针已启用' })).toBeTruthy();
    const selections = vi.mocked(selectNearbyRiskPoints).mock.calls.length;
    const view = fake.last();
    const flights = view.flights.length;
    // the heading listener is attached in an effect: let it run before the event
    await act(async () => {});
    act(() => void window.dispatchEvent(Object.assign(new Event('deviceorientationabsolute'), { alpha: 90, absolute: true })));
    expect(screen.getByText('朝向 西 270°')).toBeTruthy();
    expect(vi.mocked(selectNearbyRiskPoints).mock.calls.length).toBe(selections);
    expect(fake.views).toHaveLength(1);
    expect(view.flights.length).toBe(flights);
  });
});

describe('AttractionDetails actions', () => {
  it('focuses a nearby spot: a fresh map, the spot card and its weather follow', async () => {
    const fetchMock = stubWeather();
    openGuide('/guide/details/potala-palace');
    await screen.findByText('基本晴');
    const nearby = screen.getByRole('button', { name: /^大昭寺/ });
    fireEvent.click(nearby);
    expect(screen.getByText('已定位到 大昭寺，下方已同步更新该景点位置、海拔和导览信息。')).toBeTruthy();
    expect(spotCard().getByTestId('spot-name').textContent).toBe('大昭寺');
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('布达拉宫');
    expect(fake.live()).toHaveLength(1);
    expect(fake.views).toHaveLength(2);
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2));
    expect(String(fetchMock.mock.calls[1]).includes('latitude=29.6533&longitude=91.1322')).toBe(true);
    expect(screen.getByRole('button', { name: /^大昭寺/ }).getAttribute('aria-pressed')).toBe('true');
  });

  it('hands the focused spot to the SOS page', async () => {
    stubWeather();
    locate.mockResolvedValue(fix({ latitude: 29.7, longitude: 91.2, altitude: null }));
    openGuide('/guide/details/potala-palace');
    await screen.findByText('已接入实时定位 · 在线地图');
    fireEvent.click(screen.getByRole('button', { name: '将坐标带入紧急救助' }));
    const { pathname, state } = JSON.parse(screen.getByTestId('probe').textContent!);
    expect(pathname).toBe('/emergency');
    expect(state.prefilledCoords).toEqual({ lat: 29.7, lng: 91.2, alt: 3767 });
    expect(state.sourceSpot).toMatchObject({ id: 'potala-palace', name: '布达拉宫' });
  });

  it('enters the navigation view on the map card', () => {
    stubWeather();
    const scroll = vi.fn();
    HTMLElement.prototype.scrollIntoView = scroll;
    openGuide('/guide/details/potala-palace');
    fireEvent.click(screen.getByRole('button', { name: '进入导航模式' }));
    return waitFor(() => {
      expect(screen.getByText('已切换到在线导航视图。可缩放查看全域，也可依据绿色方位指针继续前进。')).toBeTruthy();
      expect(scroll).toHaveBeenCalledWith({ behavior: 'smooth', block: 'start' });
    });
  });

  it('goes back to the dashboard when opened by its address', () => {
    stubWeather();
    openGuide('/guide/details/potala-palace');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(JSON.parse(screen.getByTestId('probe').textContent!).pathname).toBe('/dashboard');
  });
});
