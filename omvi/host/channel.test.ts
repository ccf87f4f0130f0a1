/*
 * Checks the host channel against fake windows: which window is chosen as host, what envelope it
 * receives and how often status messages go out. Each test builds a channel, calls its methods and
 * reads what the fake window recorded. The throttle test moves the clock by hand, so its limit is
 * checked to the millisecond without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHostChannel, HOST_MESSAGE_SOURCE, type HostChannelEnv } from './channel';

/**
 * Stands in for a window by recording each post with its target origin. It starts open; a test
 * that needs a closed one spreads it and overrides the flag.
 */
function fakeWindow() {
  const posted: { message: unknown; origin: string }[] = [];
  return { posted, closed: false, postMessage: (message: unknown, origin: string) => posted.push({ message, origin }) };
}

function setup({ embedded = true, opener = null, parent }: { embedded?: boolean; opener?: unknown; parent?: unknown } = {}) {
  // The channel starts with 0 as the time of its last status, so a clock at 10 000 is already past
  // the 320 ms throttle and the first unforced push goes out.
  let clock = 10_000;
  const self: HostChannelEnv['self'] = { opener, location: { origin: 'https://app.example' } };
  // At the top level a window is its own parent.
  self.parent = parent === undefined ? self : parent;
  const log = vi.fn();
  const channel = createHostChannel({ embedded, self, now: () => clock, log });
  return { channel, log, advance: (ms: number) => (clock += ms) };
}

describe('resolveHostWindow', () => {
  it.each([
    ['standalone, even with an opener and a parent', { embedded: false, opener: 'open', parent: 'frame' }, null],
    ['embedded with an open opener', { opener: 'open', parent: 'frame' }, 'opener'],
    ['embedded with a closed opener, in a frame', { opener: 'closed', parent: 'frame' }, 'parent'],
    ['embedded at the top level without an opener', {}, null],
  ] as const)('%s', (_, env: { embedded?: boolean; opener?: 'open' | 'closed'; parent?: 'frame' }, expected) => {
    const opener = env.opener ? { ...fakeWindow(), closed: env.opener === 'closed' } : null;
    const parent = env.parent ? fakeWindow() : undefined;
    // Rows that leave out embedded pass undefined, which the destructuring default in setup turns
    // into true.
    const { channel } = setup({ embedded: env.embedded, opener, parent });
    const host = channel.resolveHostWindow();
    // toBe compares identity, so the channel must hand back the very window object it was given.
    if (expected === null) expect(host).toBeNull();
    else expect(host).toBe(expected === 'opener' ? opener : parent);
  });

  it('logs and falls back to the parent when the opener cannot be read', () => {
    const parent = fakeWindow();
    const self = {
      // The getter throws on every read. The channel reads opener and parent in separate try
      // blocks, so this failure must not stop it from trying the parent.
      get opener(): unknown {
        throw new Error('blocked');
      },
      parent,
      location: { origin: 'https://app.example' },
    };
    const log = vi.fn();
    const channel = createHostChannel({ embedded: true, self, log });
    expect(channel.resolveHostWindow()).toBe(parent);
    expect(log).toHaveBeenCalledWith('Unable to access popup opener.');
  });

  it('logs and gives none when the parent cannot be read', () => {
    const self = {
      opener: null,
      // The null opener is skipped without an error, so the search reaches this throwing getter
      // and ends with no host.
      get parent(): unknown {
        throw new Error('blocked');
      },
      location: { origin: 'https://app.example' },
    };
    const log = vi.fn();
    expect(createHostChannel({ embedded: true, self, log }).resolveHostWindow()).toBeNull();
    expect(log).toHaveBeenCalledWith('Unable to access embed parent.');
  });
});

describe('postHostEvent', () => {
  it('sends the envelope to the own origin only', () => {
    const parent = fakeWindow();
    const { channel } = setup({ parent });
    channel.postHostEvent('ready', { status: 'ready' });
    // Leaving out the payload must still give an empty object in the envelope, not undefined.
    channel.postHostEvent('error');
    expect(parent.posted).toEqual([
      { message: { source: HOST_MESSAGE_SOURCE, type: 'ready', payload: { status: 'ready' } }, origin: 'https://app.example' },
      { message: { source: HOST_MESSAGE_SOURCE, type: 'error', payload: {} }, origin: 'https://app.example' },
    ]);
  });

  it('fails silently when the host throws', () => {
    const { channel } = setup({ parent: { postMessage: () => { throw new Error('gone'); } } });
    // The host is found here and its postMessage throws, so this covers the catch around the send
    // rather than the search for a window.
    expect(() => channel.postHostEvent('ready')).not.toThrow();
  });
});

describe('pushHostMeasurement', () => {
  it('merges every update, throttles unforced ones to 320 ms and sends the latest record', () => {
    const parent = fakeWindow();
    const { channel, advance } = setup({ parent });
    const sent = () => parent.posted.map((p) => (p.message as { payload: Record<string, unknown> }).payload);

    // Step: [ms since the previous step, partial, force, statuses sent so far, heartRate in the last one]
    const steps: [number, Record<string, unknown>, boolean, number, unknown][] = [
      [0, { heartRate: 70, sqi: 0.2 }, false, 1, 70],
      [100, { heartRate: 71 }, false, 1, 70],
      [100, { heartRate: 72, reliable: true }, true, 2, 72],
      [319, { heartRate: 73 }, false, 2, 72],
      [1, { sqi: 0.5 }, false, 3, 73],
    ];
    // Sends fall at clock 10 000, 10 200 (forced) and 10 520. The forced send restarts the
    // throttle, so 319 ms later the push is held back; 1 ms more makes exactly 320, which passes
    // because only a smaller gap is refused.
    for (const [ms, partial, force, count, heartRate] of steps) {
      advance(ms);
      channel.pushHostMeasurement(partial, force);
      expect(sent()).toHaveLength(count);
      expect(sent()[count - 1].heartRate).toBe(heartRate);
    }
    // Held-back values travel with the next status, and the record keeps its shape.
    expect(sent()[2]).toEqual({ heartRate: 73, sqi: 0.5, reliable: true, updatedAt: 0, rmssd: null, sdnn: null, latencyMs: null, fps: null });
    expect(channel.hostMeasurementState.heartRate).toBe(73);
  });

  it('merges while nothing is sent standalone and ignores unknown fields', () => {
    const opener = fakeWindow();
    const { channel } = setup({ embedded: false, opener });
    // The cast gets an undeclared field past the type check. The channel copies only fields from
    // its own list, and it merges before looking for a host, so 64 is recorded though nothing is
    // posted.
    channel.pushHostMeasurement({ heartRate: 64, extra: 1 } as never, true);
    expect(opener.posted).toHaveLength(0);
    expect(channel.hostMeasurementState).not.toHaveProperty('extra');
    expect(channel.hostMeasurementState.heartRate).toBe(64);
  });
});
