import { describe, expect, it } from 'vitest';
import { buildOfflineHealthRagReply, OFFLINE_HEALTH_HEADER } from './offlineHealthRag';

/** Section titles in order, and the lines under each. */
function sections(text: string): { header: string; blank: string; titles: string[]; body: Record<string, string[]> } {
  const [header, blank, ...rest] = text.split('\n');
  const titles: string[] = [];
  const body: Record<string, string[]> = {};
  for (const line of rest) {
    if (/^【[^】]+】$/.test(line)) {
      titles.push(line);
      body[line] = [];
    } else if (line) {
      body[titles.at(-1) ?? '']?.push(line);
    }
  }
  return { header, blank, titles, body };
}

describe('buildOfflineHealthRagReply', () => {
  it('answers in the sectioned form under the offline header', async () => {
    const text = await buildOfflineHealthRagReply('头痛', { spo2: 92, altitude: 3650, rmssd: 30.4 }, '我有点头痛');
    const { header, blank, titles, body } = sections(text);
    expect(header).toBe(OFFLINE_HEALTH_HEADER);
    expect(blank).toBe('');
    expect(titles).toEqual(['【结论】', '【下一步】', '【立即就医信号】']);
    expect(body['【结论】'][0]).toContain('“我有点头痛”');
    expect(body['【结论】'][0]).toContain('3650m');
    expect(body['【结论】'].join('')).toContain('RMSSD 30 ms');
    expect(body['【下一步】']).toHaveLength(3);
    expect(body['【立即就医信号】'].every((line) => line.startsWith('- '))).toBe(true);
  });

  it.each([
    [{ spo2: 84 }, '严重低氧'],
    [{ spo2: 89, heartRate: 112 }, '中度低氧'],
    [{ spo2: 89 }, '轻度低氧'],
    [{ spo2: 93, terrainContext: 'plateau' }, '高原可接受范围'],
    [{ spo2: 97 }, '正常范围'],
    [{ spo2: 120 }, '暂时没有可用的血氧读数'],
    [{}, '暂时没有可用的血氧读数'],
  ])('judges %j as %s', async (context, words) => {
    const text = await buildOfflineHealthRagReply('血氧', context);
    expect(sections(text).body['【结论】'][0]).toContain(words);
  });

  it('asks for oxygen and a re-check only when oxygen is low', async () => {
    const low = sections(await buildOfflineHealthRagReply('q', { spo2: 87 })).body['【下一步】'].join('');
    const fine = sections(await buildOfflineHealthRagReply('q', { spo2: 97 })).body['【下一步】'].join('');
    expect(low).toContain('吸氧');
    expect(fine).not.toContain('吸氧');
  });
});
