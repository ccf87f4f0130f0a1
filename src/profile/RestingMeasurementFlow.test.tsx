import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { BleDevice } from '../devices/bleAdapter';
import { deferred } from '../../test/deferred';

const aura = vi.hoisted(() => ({ calls: [] as unknown[][] }));
vi.mock('../measurement/useAuraDynamics', async (importOriginal) => {
  const original = await importOriginal<typeof import('../measurement/useAuraDynamics')>();
  return {
    ...original,
    useAuraDynamics: (...args: Parameters<typeof original.useAuraDynamics>) => {
      aura.calls.push(args);
      return original.useAuraDynamics(...args);
    },
  };
});

const { FAMILY_RESTING_TEXTS, PERSONAL_INFO_RESTING_TEXTS, RESTING_AURA_TARGET, RestingMeasurementFlow, rssiBars } = await import(
  './RestingMeasurementFlow'
);
type Deps = import('./RestingMeasurementFlow').RestingFlowDeps;

/** A frame clock the test drives: each run answers the one pending frame with the given time. */
function frameClock(start = 1000) {
  let next = 1;
  const pending = new Map<number, (time: number) => void>();
  return {
    start,
    pending,
    request: (callback: (time: number) => void) => {
      pending.set(next, callback);
      return next++;
    },
    cancel: (handle: number) => pending.delete(handle),
    frame(offset: number) {
      const [[handle, callback]] = [...pending];
      pending.delete(handle);
      act(() => callback(start + offset));
    },
  };
}

const MONITOR: BleDevice = { id: 'OM-7', name: 'Oxygen Monitor', model: 'OM-2', rssi: -49, battery: 80 } as unknown as BleDevice;

function setup(options: { available?: boolean } = {}) {
  const clock = frameClock();
  const deps = {
    isBleAvailable: vi.fn(() => options.available ?? true),
    selectBleDevice: vi.fn<Deps['selectBleDevice']>(),
    openBleConnection: vi.fn<Deps['openBleConnection']>(),
    isBleSelectionCancelled: vi.fn((error: unknown) => (error as Error).name === 'NotFoundError'),
    bleErrorMessage: vi.fn((error: unknown) => `蓝牙：${(error as Error).message}`),
    requestFrame: vi.fn(clock.request),
    cancelFrame: vi.fn(clock.cancel),
    now: () => clock.start,
  } satisfies Deps;
  return { clock, deps };
}

const measureNow = () => fireEvent.click(screen.getAllByRole('button', { name: '现在测' })[2]);
const notice = () => screen.queryByTestId('resting-notice')?.textContent ?? null;
const values = () => screen.getAllByTestId('resting-value').map((node) => node.textContent);
const countdown = () => screen.queryByTestId('resting-countdown')?.textContent ?? null;
const sheet = () => screen.queryByRole('dialog', { name: '附近设备' });
const flush = () => act(async () => {});
const cancelled = () => Object.assign(new Error('User cancelled'), { name: 'NotFoundError' });

beforeEach(() => {
  aura.calls = [];
});

describe('rssiBars', () => {
  it.each([
    [-49, 3],
    [-50, 2],
    [-69, 2],
    [-70, 1],
    [undefined, 1],
    [Number.NaN, 1],
  ])('lights %s dBm as %i bars', (rssi, bars) => {
    expect(rssiBars(rssi)).toBe(bars);
  });
});

describe('RestingMeasurementFlow', () => {
  it('without Bluetooth goes straight to the plan and counts down on frame time', () => {
    const { clock, deps } = setup({ available: false });
    render(<RestingMeasurementFlow texts={FAMILY_RESTING_TEXTS} deps={deps} />);
    measureNow();
    expect(sheet()).toBeNull();
    const plan = screen.getByRole('dialog', { name: '静息测量方案' });
    expect(within(plan).getByText('3. 持续静息 15 秒，只有设备真实回传后才会显示静息指标。')).toBeTruthy();
    expect(deps.selectBleDevice).not.toHaveBeenCalled();
    fireEvent.click(within(plan).getByRole('button', { name: '开始测量' }));
    expect(screen.getByRole('dialog', { name: '静息测量' }).querySelector('.aura-orb')).not.toBeNull();

    const seen: Array<string | null> = [countdown()];
    for (const offset of [0, 500, 14000, 14999]) {
      clock.frame(offset);
      seen.push(countdown());
    }
    expect(seen).toEqual(['15s', '15s', '15s', '1s', '1s']);
    expect(aura.calls.at(-1)).toEqual([RESTING_AURA_TARGET, 14999, 96]);
    clock.frame(15000);
    expect(countdown()).toBeNull();
    expect(clock.pending.size).toBe(0);
    expect(notice()).toBe(FAMILY_RESTING_TEXTS.closingNotice);
    expect(values()).toEqual(['-- bpm', '-- 次/分', '-- ms']);
    expect(screen.getByTestId('resting-status').textContent).toBe('未连接设备');
    expect(aura.calls.every(([target, , spo2]) => target === RESTING_AURA_TARGET && spo2 === 96)).toBe(true);

    // a second wait clears the notice and starts again at 15s
    measureNow();
    fireEvent.click(screen.getByRole('button', { name: '开始测量' }));
    expect(notice()).toBeNull();
    expect(countdown()).toBe('15s');
    expect(aura.calls.at(-1)?.[1]).toBe(0);
  });

  it('picks and connects the device, then measures without a new selection', async () => {
    const { deps } = setup();
    const choice = deferred<BleDevice>();
    const link = deferred<BleDevice>();
    deps.selectBleDevice.mockReturnValue(choice.promise);
    deps.openBleConnection.mockReturnValue(link.promise);
    render(<RestingMeasurementFlow texts={PERSONAL_INFO_RESTING_TEXTS} deps={deps} />);
    measureNow();
    expect(within(sheet()!).getByText('正在扫描附近设备...')).toBeTruthy();
    await act(async () => choice.resolve(MONITOR));
    const row = screen.getByTestId('nearby-device');
    expect(row.textContent).toContain('Oxygen Monitor');
    expect(row.textContent).toContain('OM-2');
    expect(row.textContent).toContain('🔋 80%');
    expect(row.querySelector('[data-lit]')?.getAttribute('data-lit')).toBe('3');
    expect(row.querySelector('[data-ring-arc]')).not.toBeNull();
    expect(within(row).getByRole('img', { name: 'earphone' })).toBeTruthy();

    fireEvent.click(row);
    expect(row.textContent).toContain('连接中...');
    expect(row).toHaveProperty('disabled', true);
    fireEvent.click(row);
    expect(deps.openBleConnection).toHaveBeenCalledTimes(1);
    await act(async () => link.resolve(MONITOR));
    expect(sheet()).toBeNull();
    expect(screen.getByTestId('resting-status').textContent).toBe('设备已连接');
    fireEvent.click(screen.getByRole('button', { name: '稍后再测' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getAllByRole('button', { name: '现在测' })[0]);
    expect(screen.getByRole('dialog', { name: '静息测量方案' })).toBeTruthy();
    expect(deps.selectBleDevice).toHaveBeenCalledTimes(1);
  });

  it('shows no notice for a cancelled choice and keeps a failure notice until a wait starts', async () => {
    const { deps } = setup();
    deps.selectBleDevice.mockRejectedValueOnce(cancelled());
    render(<RestingMeasurementFlow texts={FAMILY_RESTING_TEXTS} deps={deps} />);
    measureNow();
    await flush();
    expect(sheet()).toBeNull();
    expect(notice()).toBeNull();

    deps.selectBleDevice.mockRejectedValueOnce(new Error('蓝牙未开启'));
    measureNow();
    await flush();
    expect(sheet()).toBeNull();
    expect(notice()).toBe('蓝牙：蓝牙未开启');

    deps.selectBleDevice.mockResolvedValueOnce({ ...MONITOR, battery: undefined, rssi: -70 } as BleDevice);
    deps.openBleConnection.mockRejectedValueOnce(new Error('连接超时')).mockRejectedValueOnce(cancelled());
    measureNow();
    await flush();
    const row = screen.getByTestId('nearby-device');
    expect(row.textContent).not.toContain('🔋');
    expect(row.querySelector('[data-ring-arc]')).toBeNull();
    expect(row.querySelector('[data-lit]')?.getAttribute('data-lit')).toBe('1');
    expect(notice()).toBe('蓝牙：蓝牙未开启');
    fireEvent.click(row);
    await flush();
    expect(notice()).toBe('蓝牙：连接超时');
    expect(screen.getByTestId('nearby-device')).toHaveProperty('disabled', false);
    fireEvent.click(screen.getByTestId('nearby-device'));
    await flush();
    expect(notice()).toBe('蓝牙：连接超时');
    expect(sheet()).not.toBeNull();
    expect(screen.getByTestId('resting-status').textContent).toBe('未连接设备');
  });

  it('lets a running connection finish after the sheet is closed', async () => {
    const { deps } = setup();
    const link = deferred<BleDevice>();
    deps.selectBleDevice.mockResolvedValue({ ...MONITOR, battery: 120 } as BleDevice);
    deps.openBleConnection.mockReturnValue(link.promise);
    render(<RestingMeasurementFlow texts={PERSONAL_INFO_RESTING_TEXTS} deps={deps} />);
    measureNow();
    await flush();
    fireEvent.click(screen.getByTestId('nearby-device'));
    fireEvent.click(within(sheet()!).getByRole('button', { name: '关闭' }));
    await act(async () => link.resolve(MONITOR));
    expect(screen.getByTestId('resting-status').textContent).toBe('设备已连接');
    expect(screen.getByRole('dialog', { name: '静息测量方案' })).toBeTruthy();
  });

  it('cancels a pending frame and drops late results when the screen closes', async () => {
    const { clock, deps } = setup();
    const choice = deferred<BleDevice>();
    deps.selectBleDevice.mockReturnValue(choice.promise);
    const first = render(<RestingMeasurementFlow texts={FAMILY_RESTING_TEXTS} deps={deps} />);
    measureNow();
    first.unmount();
    await act(async () => choice.resolve(MONITOR));

    deps.isBleAvailable.mockReturnValue(false);
    const second = render(<RestingMeasurementFlow texts={FAMILY_RESTING_TEXTS} deps={deps} />);
    measureNow();
    fireEvent.click(screen.getByRole('button', { name: '开始测量' }));
    expect(clock.pending.size).toBe(1);
    second.unmount();
    expect(clock.pending.size).toBe(0);
    expect(deps.cancelFrame).toHaveBeenCalledTimes(1);
  });
});
