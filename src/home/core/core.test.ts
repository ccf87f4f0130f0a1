/*
 * Checks the lifetime, the store and the watcher on small invented values, with no screen around
 * them. A lifetime is made over the timers given here, and a watcher ties it to a store: it hears
 * changes until the lifetime is disposed. The timer tests switch to fake timers first and then
 * count what is left pending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLifetime, type LifetimeTimers } from './lifetime';
import { createStore, sameValue } from './store';
import { watch } from './watch';

/**
 * The globals are looked up inside each call, so fake timers installed later by a test are the
 * ones used.
 */
const timers: LifetimeTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as number),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id as number),
  // A frame is a 16 ms timeout here, which makes it count as a pending timer.
  requestAnimationFrame: (fn) => setTimeout(fn, 16),
  cancelAnimationFrame: (id) => clearTimeout(id as number),
};

afterEach(() => {
  vi.useRealTimers();
});

describe('lifetime', () => {
  it('clears every timer, frame and listener it holds on dispose, and refuses new ones after', () => {
    vi.useFakeTimers();
    const life = createLifetime(timers);
    const fired = vi.fn();
    const target = new EventTarget();
    life.timeout(fired, 1000);
    life.interval(fired, 500);
    life.frame(fired);
    life.listen(target, 'ping', fired);
    expect(vi.getTimerCount()).toBe(3);
    // One more than the pending timers, because the listener is held too.
    expect(life.held()).toBe(4);

    life.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(life.held()).toBe(0);
    target.dispatchEvent(new Event('ping'));
    vi.advanceTimersByTime(5000);
    life.timeout(fired, 10);
    vi.advanceTimersByTime(50);
    expect(fired).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lets go of a timeout once it has fired and of a cancelled one at once', () => {
    vi.useFakeTimers();
    const life = createLifetime(timers);
    life.timeout(() => undefined, 100);
    const cancel = life.timeout(() => undefined, 100);
    cancel();
    // The cancelled timeout has left at once; the other stays held until it fires at 100 ms.
    expect(life.held()).toBe(1);
    vi.advanceTimersByTime(100);
    expect(life.held()).toBe(0);
  });

  it('tells a task it is stale once a newer task of its kind starts or the screen closes', () => {
    const life = createLifetime(timers);
    const first = life.begin('advice');
    const other = life.begin('history');
    const second = life.begin('advice');
    // Only the second 'advice' task outdates the first, since 'history' counts its own
    // generations.
    expect([first.isCurrent(), other.isCurrent(), second.isCurrent()]).toEqual([false, true, true]);
    life.dispose();
    expect([other.isCurrent(), second.isCurrent(), life.task().isCurrent()]).toEqual([false, false, false]);
  });
});

describe('store and watch', () => {
  it('announces a slice patch only when a value changes', () => {
    const store = createStore({ a: { x: 1, y: [1] }, b: { z: 'q' } });
    const heard = vi.fn();
    store.subscribe(heard);
    store.update('a', { x: 1 });
    expect(heard).not.toHaveBeenCalled();
    const before = store.getState().b;
    store.update('a', (a) => ({ x: a.x + 1 }));
    expect(heard).toHaveBeenCalledTimes(1);
    expect(store.getState().a).toEqual({ x: 2, y: [1] });
    // The untouched slice keeps its identity, so readers of `b` can compare by reference.
    expect(store.getState().b).toBe(before);
  });

  it('calls a watcher with the value current at the change, and stops with the lifetime', () => {
    const store = createStore({ s: { n: 0, other: 0 } });
    const life = createLifetime(timers);
    const seen: number[] = [];
    // `immediate` delivers the 0. The patch of `other` selects a new but equal object, so it adds
    // nothing, and the 3 comes after disposal.
    watch(store, life, (state) => ({ n: state.s.n }), (next) => seen.push(next.n), { immediate: true });
    store.update('s', { other: 5 });
    store.update('s', { n: 1 });
    store.update('s', { n: 2 });
    life.dispose();
    store.update('s', { n: 3 });
    expect(seen).toEqual([0, 1, 2]);
  });

  it.each([
    [{ a: [1, 2], b: 'x' }, { a: [1, 2], b: 'x' }, true],
    [{ a: [1, 2] }, { a: [2, 1] }, false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [new Date(0), new Date(0), false],
  ])('compares selector results by content: %j vs %j', (a, b, equal) => {
    // A key present with the value undefined differs from a missing key, and two dates of the same
    // instant count as different.
    expect(sameValue(a, b)).toBe(equal);
  });
});

describe('batched changes', () => {
  it('lets listeners hear several changes once, after the last', () => {
    const store = createStore({ a: { x: 0 }, b: { y: 0 } });
    const seen: string[] = [];
    store.subscribe(() => seen.push(`${store.getState().a.x}/${store.getState().b.y}`));
    store.batch(() => {
      store.update('a', { x: 1 });
      store.update('b', { y: 2 });
    });
    // Writing the value already held changes nothing, so this batch stays silent.
    store.batch(() => store.update('a', { x: 1 }));
    expect(seen).toEqual(['1/2']);
  });
});
