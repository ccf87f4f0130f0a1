import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Profiler, type ComponentType } from 'react';
import { MemoryRouter } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHomeDeps, type FakeHomeDeps } from '../../test/fakeHomeDeps';
import { HomeScreen } from './HomeConnected';
import { createHomeContext } from './core/screen';

const renders: Record<string, number> = {};

// Each region counted where it commits, whatever made it render.
function counted<P extends object>(name: string, Component: ComponentType<P>): ComponentType<P> {
  return function Counted(props: P) {
    return (
      <Profiler id={name} onRender={() => (renders[name] = (renders[name] ?? 0) + 1)}>
        <Component {...props} />
      </Profiler>
    );
  };
}

vi.mock('./layout/StatusCards', async (importOriginal) => {
  const cards = await importOriginal<typeof import('./layout/StatusCards')>();
  return {
    HealthSummaryBanner: counted('banner', cards.HealthSummaryBanner),
    MainTaskCard: counted('task', cards.MainTaskCard),
    Spo2Card: counted('spo2', cards.Spo2Card),
    PreparationCard: counted('prep', cards.PreparationCard),
  };
});
vi.mock('./layout/Header', async (importOriginal) => {
  const header = await importOriginal<typeof import('./layout/Header')>();
  return { HomeHeader: counted('header', header.HomeHeader) };
});
vi.mock('./layout/Dock', async (importOriginal) => {
  const dock = await importOriginal<typeof import('./layout/Dock')>();
  return { ...dock, HomeDock: counted('dock', dock.HomeDock) };
});
vi.mock('./chat/ChatArea', async (importOriginal) => {
  const chat = await importOriginal<typeof import('./chat/ChatArea')>();
  return { ChatArea: counted('chat', chat.ChatArea) };
});

function mount(deps: FakeHomeDeps = createFakeHomeDeps()) {
  const ctx = createHomeContext(deps);
  const view = render(
    <MemoryRouter initialEntries={['/dashboard']}>
      <HomeScreen context={ctx} />
    </MemoryRouter>,
  );
  return { view, deps, ctx };
}

beforeEach(() => {
  for (const key of Object.keys(renders)) delete renders[key];
});


describe('the dashboard', () => {
  it('draws the header, cards, chat and composer', () => {
    mount();
    expect(screen.getByText('Corvenna')).toBeTruthy();
    expect(screen.getByRole('button', { name: '设备连接' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ondri还有 5 项待完成任务' })).toBeTruthy();
    expect(screen.getByText('先完成出发前准备')).toBeTruthy();
    expect(screen.getByText('还差 5 项：设备 / 定位 / 提醒 / 报告 / 救助准备。')).toBeTruthy();
    expect(screen.getByTestId('spo2-value').textContent).toBe('--');
    expect(screen.getByTestId('spo2-chip').textContent).toBe('待检测');
    expect(screen.getByRole('log').textContent).toContain('嗨，Ondri在的。');
    expect(screen.getByRole('button', { name: '连接设备' })).toBeTruthy();
    expect(screen.getByPlaceholderText('请输入问题')).toBeTruthy();
  });

  it('re-renders only the card that shows a new live value', () => {
    const { ctx } = mount();
    const before = { ...renders };
    act(() => ctx.store.update('vitals', (v) => ({ liveVitals: { ...v.liveVitals, spo2: 93.4 } })));
    expect(screen.getByTestId('spo2-value').textContent).toBe('93%');
    const after = Object.fromEntries(Object.entries(renders).map(([name, count]) => [name, count - (before[name] ?? 0)]));
    expect(after).toEqual({ spo2: 1, banner: 0, task: 0, prep: 0, header: 0, dock: 0, chat: 0 });
  });
});

describe('theme and controls', () => {
  it('follows the background mode and, under "system", the system scheme', () => {
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query.includes('dark'),
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }));
    const { view } = mount(createFakeHomeDeps({ host: { colorScheme: () => 'dark' } }));
    const root = view.container.querySelector('.home-screen')!;
    expect(root.className).toContain('home-screen--dark');
    const pill = screen.getByRole('button', { name: '背景：跟随系统·深蓝' });
    fireEvent.click(pill);
    expect(root.className).toContain('home-screen--light');
    expect(screen.getByRole('button', { name: '背景：浅色' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '背景：浅色' }));
    expect(root.className).toContain('home-screen--dark');
    expect(screen.getByRole('status').textContent).toBe('背景已切到深蓝夜间');
  });

  it('enables sending only for text that is not blank, and sends with Enter outside a composition', () => {
    const { ctx } = mount();
    const send = vi.spyOn(ctx.ops, 'sendChatMessage');
    const box = screen.getByPlaceholderText('请输入问题');
    const button = screen.getByRole('button', { name: '发送消息' }) as HTMLButtonElement;
    fireEvent.change(box, { target: { value: '   ' } });
    expect(button.disabled).toBe(true);
    fireEvent.change(box, { target: { value: '头有点疼' } });
    expect(button.disabled).toBe(false);
    fireEvent.compositionStart(box);
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(send).not.toHaveBeenCalled();
    fireEvent.compositionEnd(box);
    fireEvent.keyDown(box, { key: 'Enter', shiftKey: true });
    expect(send).not.toHaveBeenCalled();
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(send).toHaveBeenCalledWith('头有点疼');
    act(() => ctx.store.update('send', { isSendingMessage: true }));
    expect(button.disabled).toBe(true);
  });

  it('swaps the quick actions for the pending chip while the composer has focus', () => {
    mount();
    expect(screen.getByRole('toolbar', { name: '快捷操作' })).toBeTruthy();
    fireEvent.focus(screen.getByPlaceholderText('请输入问题'));
    expect(screen.queryByRole('toolbar', { name: '快捷操作' })).toBeNull();
    expect(screen.getByRole('button', { name: '待办 5 项' })).toBeTruthy();
  });

  it('offers the quick detection from the more-actions menu and closes the menu', () => {
    const { ctx } = mount();
    fireEvent.click(screen.getByRole('button', { name: '展开更多操作' }));
    const menu = screen.getByRole('menu', { name: '更多操作' });
    fireEvent.click(within(menu).getByRole('menuitem', { name: '快速检测' }));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(ctx.store.getState().layout.quickDetectionOpen).toBe(true);
  });

  it('closes the reminder panel from its backdrop but keeps the location panel', () => {
    mount();
    fireEvent.click(screen.getByRole('button', { name: '通知提醒' }));
    const reminder = document.querySelector('[data-ui="screenoff-modal-overlay"]')!;
    expect(within(reminder as HTMLElement).getByText('通知权限：当前环境不支持')).toBeTruthy();
    fireEvent.click(reminder.querySelector('[data-ui="screenoff-modal-card"]')!);
    expect(document.querySelector('[data-ui="screenoff-modal-overlay"]')).not.toBeNull();
    fireEvent.click(reminder);
    expect(document.querySelector('[data-ui="screenoff-modal-overlay"]')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '定位授权' }));
    const location = document.querySelector('[data-ui="location-modal-overlay"]')!;
    fireEvent.click(location);
    expect(document.querySelector('[data-ui="location-modal-overlay"]')).not.toBeNull();
    fireEvent.click(within(location as HTMLElement).getByRole('button', { name: /我在高原/ }));
    expect(document.querySelector('[data-ui="location-modal-overlay"]')).toBeNull();
    expect(screen.getByText('位置上下文已更新：已手动选择高原。')).toBeTruthy();
  });
});

describe('nearby devices', () => {
  it('lists the found device with its battery and signal, and connects it', async () => {
    const deps = createFakeHomeDeps();
    const nativeDevice = { kind: 'native-ble' as const, deviceId: 'AA:07' };
    deps.ble.selectBleDevice = vi.fn(async () => ({ id: 'OM-7', name: 'Oxygen Monitor', model: 'OM-2', rssi: -42, nativeDevice }));
    deps.ble.openBleConnection = vi.fn(async (device) => ({ ...device, battery: 76, vitals: { spo2: 97, heartRate: 72 } }));
    mount(deps);
    fireEvent.click(screen.getByRole('button', { name: '设备连接' }));
    const entry = await screen.findByRole('button', { name: /Oxygen Monitor/ });
    expect(entry.textContent).toContain('电量 --');
    expect(entry.querySelectorAll('.home-ble__bar--lit')).toHaveLength(3);
    await act(async () => fireEvent.click(entry));
    expect(document.querySelector('[data-ui="bluetooth-modal-overlay"]')).toBeNull();
    expect(screen.getByTestId('spo2-value').textContent).toBe('97%');
    expect(screen.getByRole('button', { name: '设备已连接，电量 76%' })).toBeTruthy();
  });
});
