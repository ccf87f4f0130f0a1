/*
 * Pins down how a chat turn's request body is built from a message, loosely shaped history and
 * sensor context. Inputs go straight into buildChatPayload, and the returned object is compared,
 * so no network or mock is involved. The first test covers history cleaning and its cap, the table
 * the per-field filters.
 */
import { describe, expect, it } from 'vitest';
import { buildChatPayload } from './payload';
import type { ChatHistoryItem } from './types';

describe('buildChatPayload', () => {
  it('maps roles, trims and cuts contents, drops empty items and keeps the last 200', () => {
    // The cast lets in values the types forbid: an unknown role becomes 'user', the number 42
    // becomes '42', and blank or null entries vanish.
    const history = [
      { role: 'tool', content: ' 工具输出 ' },
      { role: 'system', content: '   ' },
      { role: 'assistant', content: 'x'.repeat(1600) },
      { role: 'user', content: 42 },
      null,
    ] as unknown as ChatHistoryItem[];
    const payload = buildChatPayload('原样 消息 ', history, {});
    expect(payload.message).toBe('原样 消息 ');
    expect(payload.context).toEqual([
      { role: 'user', content: '工具输出' },
      { role: 'assistant', content: 'x'.repeat(1500) },
      { role: 'user', content: '42' },
    ]);

    const long = Array.from({ length: 250 }, (_, i) => ({ role: 'user' as const, content: `m${i}` }));
    // With m0 to m249 going in, keeping the newest 200 drops the first 50, so m50 leads.
    const cut = buildChatPayload('q', long, {}).context ?? [];
    expect(cut).toHaveLength(200);
    expect(cut[0].content).toBe('m50');
    expect(buildChatPayload('q', [{ role: 'user', content: ' ' }], {})).not.toHaveProperty('context');
  });

  it.each([
    ['coordinates at 0,0 and zero altitude', { latitude: 0, longitude: 0.0000005, altitude: 0, terrainContext: 'unknown' as const }, {}],
    ['usable coordinates and terrain', { latitude: 29.65, longitude: 0, altitude: 3650, terrainContext: 'plateau' as const }, { latitude: 29.65, longitude: 0, altitude: 3650, terrainContext: 'plateau' }],
    ['vitals inside their ranges', { spo2: 40, heartRate: 240, respiratoryRate: 4, ppgQuality: 0.7, sdnn: 50 }, { spo2: 40, heartRate: 240, respiratoryRate: 4, ppgQuality: 0.7, sdnn: 50 }],
    ['vitals outside their ranges', { spo2: 101, heartRate: 19, respiratoryRate: 81, ppgQuality: 0, sdnn: -1, latitude: Number.NaN, longitude: 1 }, {}],
    ['hrv standing in for rmssd', { hrv: 35 }, { rmssd: 35 }],
    ['rmssd winning over hrv', { rmssd: 20, hrv: 35 }, { rmssd: 20 }],
  ])('sends %s', (_name, context, expected) => {
    // Spreading the expected fields beside the message makes a rejected field show up as an extra
    // key.
    expect(buildChatPayload('q', [], context)).toEqual({ message: 'q', ...expected });
  });
});
