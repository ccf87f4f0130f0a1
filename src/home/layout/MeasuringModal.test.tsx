/*
 * Checks when MeasuringModalSlot mounts its instances, using a fake modal that reports its open
 * flag. The setup holds one start-up request open and collects idle callbacks in a list, so each
 * test decides when the request is answered and when the page is idle. The slot is then driven
 * through the store, and the tests read the modals in the DOM and the recorded mounts.
 */
import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { createFakeHomeDeps } from '../../../test/fakeHomeDeps';
import type { FacePulseMeasureModalProps } from '../../measurement/FacePulseMeasureModal';
import { HomeProvider } from '../core/react';
import { createHomeContext } from '../core/screen';
import { createHomeRequests } from '../core/startup';
import { MeasuringModalSlot } from './MeasuringModal';

const mounts: boolean[] = [];

// Stands in for the modal: one element per instance, each mount counted with its `open`.
function FakeModal({ open }: FacePulseMeasureModalProps) {
  // Runs on mount and on each change of open, so an instance reused by toggling would leave extra
  // entries.
  useEffect(() => {
    mounts.push(open);
  }, [open]);
  return <div data-testid="modal" data-open={String(open)} />;
}

function setup() {
  // Emptied in place, since FakeModal pushes to this same array across tests.
  mounts.length = 0;
  const idle: (() => void)[] = [];
  const requests = createHomeRequests();
  let answer!: () => void;
  const profile = requests.track(() => new Promise<void>((resolve) => (answer = resolve)));
  void profile();
  const prefetch = vi.fn();
  const deps = createFakeHomeDeps();
  deps.requests = requests;
  deps.loaders.prefetchQuickDetectionFiles = prefetch;
  deps.loaders.loadFacePulseMeasureModal = vi.fn(async () => ({ FacePulseMeasureModal: FakeModal })) as never;
  deps.window = {
    requestIdleCallback: (cb: () => void) => idle.push(cb),
    cancelIdleCallback: () => undefined,
    // Never runs its callback, so only the idle queue can move the start-up forward.
    setTimeout: () => 0,
    clearTimeout: () => undefined,
  } as unknown as Window;
  const ctx = createHomeContext(deps);
  render(
    <HomeProvider value={ctx}>
      <MeasuringModalSlot />
    </HomeProvider>,
  );
  const modals = () => screen.queryAllByTestId('modal').map((el) => el.dataset.open);
  // splice(0) empties the queue before running it, so callbacks added meanwhile wait for the next
  // call.
  const runIdle = () => act(() => idle.splice(0).forEach((cb) => cb()));
  return { ctx, prefetch, modals, runIdle, answer: () => act(async () => answer()) };
}

describe('the measuring modal on the home screen', () => {
  it('mounts the hidden instance only after the start-up was answered and the page was idle', async () => {
    const { prefetch, modals, runIdle, answer } = setup();
    // Lets the loader's promise settle, so the empty list below is due to the start-up gate and
    // not to a component still loading.
    await act(async () => undefined);
    runIdle();
    expect(modals()).toEqual([]);
    await answer();
    expect(modals()).toEqual([]);
    runIdle();
    expect(modals()).toEqual(['false']);
    expect(prefetch).toHaveBeenCalledTimes(1);
  });

  it('mounts a fresh open instance for each opening, beside the closed one', async () => {
    const { ctx, modals, runIdle, answer } = setup();
    await answer();
    runIdle();
    act(() => ctx.store.update('layout', { quickDetectionOpen: true }));
    expect(modals()).toEqual(['false', 'true']);
    act(() => ctx.store.update('layout', { quickDetectionOpen: false }));
    expect(modals()).toEqual(['false']);
    act(() => ctx.store.update('assessment', { finalCaptureOpen: true }));
    expect(modals()).toEqual(['false', 'true']);
    // the closed instance was mounted once; every opening mounted one of its own
    expect(mounts).toEqual([false, true, true]);
  });

  // The request is never answered and idle never runs, so the single 'true' is the opened instance
  // alone.
  it('opens a quick detection before the start-up is over, without the hidden frame', async () => {
    const { ctx, modals } = setup();
    await act(async () => undefined);
    act(() => ctx.store.update('layout', { quickDetectionOpen: true }));
    expect(modals()).toEqual(['true']);
  });
});
