/*
 * Drives the oxygen panel through the whole home screen, with fake dependencies and a fake
 * Bluetooth adapter in place of a device. Each test opens the panel by its button on the
 * dashboard, then checks the rendered text, the store or the commands the adapter recorded. One
 * test stays unconnected and follows the way to the Bluetooth sheet; the other publishes a
 * connection and takes the slider through a manual write and back to automatic. Timers are faked,
 * so the slider's delay passes only when a test advances the clock.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHomeDeps } from '../../../test/fakeHomeDeps';
import { installFakeBleAdapter } from '../../../test/fakeBleAdapter';
import { HomeScreen } from '../HomeConnected';
import { createHomeContext } from '../core/screen';

function mountPanel() {
  const deps = createFakeHomeDeps();
  const adapter = installFakeBleAdapter(deps.ble);
  const ctx = createHomeContext(deps);
  render(
    <MemoryRouter initialEntries={['/dashboard']}>
      <HomeScreen context={ctx} />
    </MemoryRouter>,
  );
  fireEvent.click(screen.getByRole('button', { name: '供氧调节' }));
  // A function instead of a stored element, so each call looks at the current document and gives
  // null once the panel has closed.
  const panel = () => document.querySelector<HTMLElement>('[data-ui="oxygen-control-modal-card"]');
  return { deps, adapter, ctx, panel };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the oxygen panel', () => {
  it('without a device offers only to connect one', async () => {
    const { ctx, panel } = mountPanel();
    const card = within(panel()!);
    expect(card.getByTestId('oxygen-mode').textContent).toBe('未连接');
    expect(card.getByTestId('oxygen-rate').textContent).toBe('--');
    expect(card.getByTestId('oxygen-rate-line').textContent).toBe('等待设备写入');
    expect(card.getByTestId('oxygen-spo2').textContent).toBe('--');
    expect((card.getByRole('slider', { name: '手动调节供氧速率' }) as HTMLInputElement).disabled).toBe(true);
    expect(card.getByRole('button', { name: '恢复自动调节' })).toHaveProperty('disabled', true);
    expect(card.getByText('1档 · 0.2 L/min')).toBeTruthy();
    expect(card.getByText('120档 · 1 L/min')).toBeTruthy();
    // The async act lets the chooser's promise, which the click handler does not await, settle
    // before the assertions.
    await act(async () => fireEvent.click(card.getByRole('button', { name: '连接设备' })));
    expect(panel()).toBeNull();
    expect(ctx.store.getState().device.bluetoothSheetOpen).toBe(true);
  });

  it('writes the slider level, goes back to automatic, and closes from its backdrop only', async () => {
    const { adapter, panel } = mountPanel();
    // the saved home state is restored first, which counts no device as connected
    await act(() => vi.advanceTimersByTimeAsync(0));
    act(() => adapter.publish({ device: { kind: 'native-ble', deviceId: 'AA:01' }, connected: true }));
    const card = within(panel()!);
    expect(card.getByTestId('oxygen-mode').textContent).toBe('闭环自动');
    fireEvent.change(card.getByRole('slider'), { target: { value: '60' } });
    expect(card.getByTestId('oxygen-mode').textContent).toBe('手动控制');
    expect(card.getByTestId('oxygen-manual-level').textContent).toBe('60档');
    // Exactly the slider delay: the pending timer fires and the fake write completes within this
    // step.
    await act(() => vi.advanceTimersByTimeAsync(360));
    expect(adapter.writes.map((write) => write.command.level)).toEqual([60]);
    expect(card.getByTestId('oxygen-rate').textContent).toBe('60档');
    // The flow appears twice because the panel puts the shown flow before the status line, and the
    // manual status line names level and flow itself.
    expect(card.getByTestId('oxygen-rate-line').textContent).toBe('0.597 L/min · 已设为 60档 · 0.597 L/min');
    await act(async () => fireEvent.click(card.getByRole('button', { name: '恢复自动调节' })));
    expect(card.getByTestId('oxygen-mode').textContent).toBe('闭环自动');

    // A click on the card itself must leave the panel open; only the overlay around it counts as
    // the backdrop.
    fireEvent.click(panel()!);
    expect(panel()).not.toBeNull();
    fireEvent.click(document.querySelector('[data-ui="oxygen-control-modal-overlay"]')!);
    expect(panel()).toBeNull();
  });
});
