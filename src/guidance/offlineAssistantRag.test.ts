import { describe, expect, it } from 'vitest';
import { buildOfflineAssistantRagReply, OFFLINE_RESCUE_HEADER, OFFLINE_SCENIC_HEADER } from './offlineAssistantRag';
import { OFFLINE_HEALTH_HEADER } from './offlineHealthRag';

describe('buildOfflineAssistantRagReply', () => {
  it.each([
    ['a blank question', '  ', OFFLINE_HEALTH_HEADER, '在线服务恢复前'],
    ['a rescue question', '怎么联系救援？', OFFLINE_RESCUE_HEADER, '120'],
    ['a health question', '血氧低怎么办', OFFLINE_HEALTH_HEADER, '血氧 86%'],
    ['a travel question', '景区几点开门', OFFLINE_SCENIC_HEADER, '当前海拔约 3650m'],
  ])('answers %s under its header', async (_name, question, header, words) => {
    const text = await buildOfflineAssistantRagReply(question, { spo2: 86, altitude: 3650 }, []);
    const lines = text.split('\n');
    expect(lines[0]).toBe(header);
    expect(lines[1]).toBe('');
    expect(lines[2]).toBe('【结论】');
    expect(lines).toEqual(expect.arrayContaining(['【下一步】', '【立即就医信号】']));
    expect(text).toContain(words);
  });

  it('answers without any context', async () => {
    await expect(buildOfflineAssistantRagReply('你好')).resolves.toMatch(/^Ondri在线服务当前不可用，已切换本地/);
  });
});
