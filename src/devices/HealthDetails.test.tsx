import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import type { BleConnectionState } from './ble/shared';
import { deferred } from '../../test/deferred';

const api = vi.hoisted(() => ({
  getHealthTrends: vi.fn(),
  getLatestHealth: vi.fn(),
}));

const ble = vi.hoisted(() => {
  const listeners = new Set<(state: unknown) => void>();
  let state: unknown = { device: null, connected: false, reconnecting: false, telemetry: null, error: null };
  return {
    listeners,
    get: () => state,
    push(next: unknown) {
      state = next;
      for (const l of listeners) l(next);
    },
    reset() {
      listeners.clear();
      state = { device: null, connected: false, reconnecting: false, telemetry: null, error: null };
    },
  };
});

vi.mock('../app/api/endpoints', () => api);
vi.mock('./bleAdapter', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./bleAdapter')>()),
  getBleConnection: () => ble.get(),
  subscribeBleConnection: (listener: (state: unknown) => void) => {
    ble.listeners.add(listener);
    listener(ble.get());
    return () => ble.listeners.delete(listener);
  },
}));

const { HealthDetails } = await import('./HealthDetails');
const { updateHealthData } = await import('./healthStore');

function reading(spo2: number, heartRate: number, capturedAt = new Date().toISOString()): BleConnectionState {
  return {
    device: null,
    connected: true,
    reconnecting: false,
    telemetry: { vitals: { spo2, heartRate, capturedAt } } as BleConnectionState['telemetry'],
    error: null,
  };
}

const hour = (h: number, m = 0) => new Date(Date.UTC(2024, 4, 1, h, m)).toISOString();

function open(path = '/health-details') {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <HealthDetails />
    </MemoryRouter>,
  );
}

const text = (id: string) => screen.getByTestId(id).textContent;

beforeEach(() => {
  ble.reset();
  api.getHealthTrends.mockReset();
  api.getLatestHealth.mockReset();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('HealthDetails', () => {
  it('shows the series statistics, chart and recent records of the loaded trend', async () => {
    api.getHealthTrends.mockResolvedValue({
      points: [
        { recorded_at: hour(8, 0), value: 96 },
        { recorded_at: hour(8, 2), value: 96.4 },
        { recorded_at: hour(9, 20), value: 91 },
        { recorded_at: hour(11, 30), value: 97.6 },
        { recorded_at: 'bad', value: 99 },
      ],
      summary: { avg: 94.6 },
    });
    api.getLatestHealth.mockResolvedValue({ spo2: 97.6, heart_rate: 78, recorded_at: hour(11, 30) });
    open('/health-details?type=spo2');
    expect(screen.getByText('正在同步趋势数据…')).toBeTruthy();
    expect(await screen.findByRole('img', { name: '血氧饱和度趋势图' })).toBeTruthy();
    expect(api.getHealthTrends).toHaveBeenCalledWith('spo2', 'day');
    expect(text('hero-value')).toBe('98%');
    expect(text('hero-tone')).toBe('稳定');
    expect(text('value-other')).toBe('78bpm');
    expect(text('average')).toBe('95%');
    expect(text('average-pill')).toBe('平均血氧 95%');
    expect(text('change')).toBe('较起点 +2');
    expect([text('range-low'), text('range-high')]).toEqual(['91%', '98%']);
    expect(screen.getByText('中位 96%')).toBeTruthy();
    const rows = screen.getAllByRole('listitem').filter((li) => li.className === 'hd-recent__row');
    expect(rows.map((r) => r.textContent)).toEqual(['现在98%稳定', '2h前91%偏低', '4h前96%稳定']);
  });

  it('opens heart rate from the query and switches metric and period with new loads', async () => {
    api.getHealthTrends.mockResolvedValue({ points: [] });
    api.getLatestHealth.mockResolvedValue({});
    open('/health-details?type=hr');
    expect(await screen.findByText('暂无可展示趋势')).toBeTruthy();
    expect(screen.getByRole('heading', { name: '心率趋势' })).toBeTruthy();
    expect(api.getHealthTrends).toHaveBeenLastCalledWith('heart_rate', 'day');
    fireEvent.click(screen.getByRole('button', { name: '本周' }));
    await screen.findByText('暂无可展示趋势');
    expect(api.getHealthTrends).toHaveBeenLastCalledWith('heart_rate', 'week');
    fireEvent.click(screen.getByRole('button', { name: '血氧' }));
    await screen.findByText('暂无可展示趋势');
    expect(api.getHealthTrends).toHaveBeenLastCalledWith('spo2', 'week');
    const calls = api.getHealthTrends.mock.calls.length;
    fireEvent.click(screen.getByRole('button', { name: '血氧' }));
    expect(api.getHealthTrends.mock.calls.length).toBe(calls);
  });

  it('failed requests leave the empty states and no error', async () => {
    api.getHealthTrends.mockRejectedValue(new Error('服务暂时不可用，请稍后重试。'));
    api.getLatestHealth.mockRejectedValue(new Error('offline'));
    open();
    expect(await screen.findByText('暂无可展示趋势')).toBeTruthy();
    expect(text('hero-value')).toBe('--');
    expect(text('hero-tone')).toBe('未同步');
    expect(text('update-time')).toBe('待同步');
    expect(text('average')).toBe('--');
    expect(text('average-pill')).toBe('暂无统计');
    expect(text('change')).toBe('暂无趋势');
    expect(screen.getByText('暂无最近记录')).toBeTruthy();
    expect(screen.queryByText('服务暂时不可用，请稍后重试。')).toBeNull();
  });

  it('drops a slow older reply once the metric changed', async () => {
    const slow = deferred<unknown>();
    api.getHealthTrends.mockImplementation((metric: string) =>
      metric === 'spo2' ? slow.promise : Promise.resolve({ points: [{ recorded_at: hour(8), value: 72 }] }),
    );
    api.getLatestHealth.mockResolvedValue({});
    open();
    fireEvent.click(screen.getByRole('button', { name: '心率' }));
    expect(await screen.findByRole('img', { name: '心率趋势图' })).toBeTruthy();
    await act(async () => {
      slow.resolve({ points: [{ recorded_at: hour(8), value: 91 }, { recorded_at: hour(9), value: 92 }] });
      await slow.promise;
    });
    expect(screen.getByRole('img', { name: '心率趋势图' })).toBeTruthy();
    expect(text('range-low')).toBe('72bpm');
  });

  it('shows a live reading at once with empty stored vitals; a finished load replaces the live record', async () => {
    const latest = deferred<unknown>();
    api.getHealthTrends.mockResolvedValue({ points: [] });
    api.getLatestHealth.mockReturnValueOnce(latest.promise);
    ble.push(reading(92.6, 101));
    open();
    expect(text('hero-value')).toBe('93%');
    expect(text('hero-tone')).toBe('观察');
    expect(text('value-other')).toBe('101bpm');
    expect(text('update-time')).not.toBe('待同步');
    await act(async () => {
      latest.resolve({ spo2: 90, heart_rate: 70, recorded_at: hour(8) });
      await latest.promise;
    });
    // the local copy keeps the reading; it is not lost to the server record
    expect(text('hero-value')).toBe('93%');
  });

  it('follows saves of the health store while open', async () => {
    api.getHealthTrends.mockResolvedValue({ points: [] });
    api.getLatestHealth.mockResolvedValue({ spo2: 90, recorded_at: hour(8) });
    open();
    await screen.findByText('暂无可展示趋势');
    expect(text('hero-value')).toBe('90%');
    act(() => {
      updateHealthData({ spo2: 96, heartRate: 66, updatedAt: '2024-05-01T10:07:00' });
    });
    expect(text('hero-value')).toBe('96%');
    expect(text('update-time')).toBe('10:07');
  });

  it('stops listening when closed', async () => {
    api.getHealthTrends.mockResolvedValue({ points: [] });
    api.getLatestHealth.mockResolvedValue({});
    const view = open();
    await screen.findByText('暂无可展示趋势');
    expect(ble.listeners.size).toBe(1);
    view.unmount();
    expect(ble.listeners.size).toBe(0);
  });
});
