import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getRescueStations } from '../app/api/endpoints';
import { haversineKm } from '../app/offlinePlateauGuide';
import { formatStationDistance, normalizeRescueStation, readLastKnownRescueLocation, saveLastKnownRescueLocation, stationCategoryLabel } from './sosStations';

vi.mock('../app/api/endpoints', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../app/api/endpoints')>()),
  getRescueStations: vi.fn(),
}));
const stationsApi = vi.mocked(getRescueStations);

type SosModule = typeof import('./sosStations');

const FILE = {
  rescue_stations: [
    { id: 'rescue-far', name: '远处医院', latitude: 37.3, longitude: 100.1, category: 'hospital', oxygen_supply: true },
    { id: 'rescue-near', name: '近处卫生院', latitude: 36.7, longitude: 99.8, category: 'medical', oxygen_supply: false },
    { id: 'rescue-bad', name: '缺纬度' },
    { id: 'rescue-mid', name: '中间医院', latitude: '36.3', longitude: '100.6', category: 'hospital' },
  ],
};

let online = true;
beforeEach(() => {
  online = true;
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
  stationsApi.mockReset();
});
afterEach(() => vi.resetModules());

/** A fresh module, so its file load starts anew. */
async function freshSos(fetchReply: () => Response): Promise<{ sos: SosModule; fetchMock: ReturnType<typeof vi.fn> }> {
  vi.resetModules();
  const fetchMock = vi.fn(async () => fetchReply());
  vi.stubGlobal('fetch', fetchMock);
  return { sos: await import('./sosStations'), fetchMock };
}
const fileReply = (body: unknown = FILE, status = 200) => () => new Response(JSON.stringify(body), { status });

describe('formatStationDistance', () => {
  it.each([
    [null, '距离待确认'],
    [Number.NaN, '距离待确认'],
    [0.02, '约 50 米'],
    [0.4, '约 400 米'],
    [0.9996, '约 1000 米'],
    [1, '约 1.0 公里'],
    [3.46, '约 3.5 公里'],
    [12.4, '约 12 公里'],
  ])('%s km reads %s', (km, text) => {
    expect(formatStationDistance(km)).toBe(text);
  });
});

describe('stationCategoryLabel', () => {
  it.each([
    ['rescue_station', '救助站'],
    ['', '救助站'],
    ['hospital', '医院'],
    ['medical', '医疗点'],
    ['oxygen', '供氧点'],
    ['高原病专科', '高原病专科'],
  ])('%j reads %s', (category, label) => {
    expect(stationCategoryLabel(category)).toBe(label);
  });

  it('leaves the stored category as it came', () => {
    expect(normalizeRescueStation({ latitude: 1, longitude: 2, category: 'rescue_station' })?.category).toBe('rescue_station');
  });
});

describe('normalizeRescueStation', () => {
  const ref = { latitude: 36.5, longitude: 100.1 };
  it.each([
    ['no latitude', { name: 'x', longitude: 100 }, null],
    ['not a record', 'station', null],
    [
      'a server record with its display text',
      { id: 7, title: ' 救援站 ', latitude: 36.6, longitude: 100.2, contact_phone: ' 0974-123 ', distance_display: '12 公里', services: [' 吸氧 ', '', 3], oxygen_supply: 1 },
      { id: '7', name: '救援站', phone: '0974-123', distanceText: '12 公里', services: ['吸氧', '3'], oxygenSupply: true, category: 'rescue', description: '' },
    ],
    ['only distance_meters', { name: 'm', latitude: 36.6, longitude: 100.2, distance_meters: 350 }, { id: 'm', distanceKm: 0.35, distanceText: '约 350 米' }],
    ['numeric text', { latitude: '36.5', longitude: ' 100.1 ', altitude: '3200', oxygen_supply: '' }, { id: '36.5-100.1', name: '最近救助站', altitude: 3200, oxygenSupply: false }],
  ])('%s', (_name, record, expected) => {
    const station = normalizeRescueStation(record);
    if (expected === null) expect(station).toBeNull();
    else expect(station).toMatchObject(expected);
  });

  it('measures from the reference and keeps the oxygen flag when normalised again', () => {
    const first = normalizeRescueStation({ name: 'a', latitude: 36.6, longitude: 100.2, oxygen_supply: true })!;
    expect(first.distanceKm).toBeNull();
    const again = normalizeRescueStation(first, ref)!;
    expect(again.oxygenSupply).toBe(true);
    expect(again.distanceKm).toBeCloseTo(haversineKm(36.5, 100.1, 36.6, 100.2), 6);
    expect(again.distanceText).toBe(formatStationDistance(again.distanceKm));
  });
});

describe('findNearestRescueStations', () => {
  it('online: asks the server with the position, stores it, and keeps the server order', async () => {
    const { sos, fetchMock } = await freshSos(fileReply());
    stationsApi.mockResolvedValue({ stations: [{ name: 'B', latitude: 30, longitude: 91 }, { name: 'bad' }, { name: 'A', latitude: 29.6, longitude: 91.1 }] });
    const result = await sos.findNearestRescueStations({ latitude: 29.65, longitude: 91.13, altitude: 3650 }, 7.9);
    expect(stationsApi).toHaveBeenCalledWith({ lat: 29.65, lng: 91.13, radius: 120, limit: 5 });
    expect(result.source).toBe('online');
    expect(result.stations.map((s) => s.name)).toEqual(['B', 'A']);
    expect(result.usedLocation).toEqual({ latitude: 29.65, longitude: 91.13 });
    expect(readLastKnownRescueLocation()).toEqual({ latitude: 29.65, longitude: 91.13 });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('online without any position: no server call, nothing stored', async () => {
    const { sos } = await freshSos(fileReply());
    await expect(sos.findNearestRescueStations(null)).resolves.toEqual({ stations: [], source: 'online', usedLocation: null });
    expect(stationsApi).not.toHaveBeenCalled();
    expect(readLastKnownRescueLocation()).toBeNull();
  });

  it('online: a failing server gives an empty list, never the file; a stored position is used, not rewritten', async () => {
    const { sos, fetchMock } = await freshSos(fileReply());
    saveLastKnownRescueLocation({ latitude: 36.5, longitude: 100.1 });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    stationsApi.mockRejectedValue(new TypeError('Failed to fetch'));
    const result = await sos.findNearestRescueStations(undefined, 0);
    expect(stationsApi).toHaveBeenCalledWith({ lat: 36.5, lng: 100.1, radius: 120, limit: 3 });
    expect(result).toEqual({ stations: [], source: 'online', usedLocation: { latitude: 36.5, longitude: 100.1 } });
    expect(errors).toHaveBeenCalledWith('Nearest rescue station lookup failed in online mode:', 'Failed to fetch');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('offline: nearest first from the position, or the file order without one', async () => {
    online = false;
    const { sos, fetchMock } = await freshSos(fileReply());
    const near = await sos.findNearestRescueStations({ latitude: 36.53, longitude: 100.14, altitude: null });
    expect(near.source).toBe('offline');
    expect(near.stations.map((s) => s.id)).toEqual(['rescue-near', 'rescue-mid', 'rescue-far']);
    expect(near.stations[2].oxygenSupply).toBe(true);
    localStorage.clear();
    const unplaced = await sos.findNearestRescueStations(null, 2);
    expect(unplaced.stations.map((s) => [s.id, s.distanceText])).toEqual([
      ['rescue-far', '距离待确认'],
      ['rescue-near', '距离待确认'],
    ]);
    expect(unplaced.usedLocation).toBeNull();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock).toHaveBeenCalledWith('/offline-scenic-kb.json');
  });

  it('offline: a failed load rejects, is not kept, and one request serves callers while it runs', async () => {
    online = false;
    const replies = [fileReply({}, 503), fileReply()];
    const { sos, fetchMock } = await freshSos(() => replies.shift()!());
    await expect(sos.findNearestRescueStations(null)).rejects.toThrow('failed to load offline rescue stations (503)');
    const [a, b] = await Promise.all([sos.loadOfflineRescueStations(), sos.loadOfflineRescueStations()]);
    expect(a).toBe(b);
    expect(a).toHaveLength(3);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});
