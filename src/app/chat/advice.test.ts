// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as client from '../api/client';
import { getAgentAdvice } from './advice';
import * as healthRag from '../../guidance/offlineHealthRag';

vi.mock('../api/client', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../api/client')>();
  const { createClientDouble } = await import('./testClient');
  return { ...actual, ...createClientDouble() };
});

const apiMock = vi.mocked(client.apiRequest);

beforeEach(() => apiMock.mockReset());

describe('getAgentAdvice', () => {
  it('returns the server advice as it comes', async () => {
    const advice = { summary: '状态平稳', details: ['多喝水'], warnings: [], extra: 1 };
    apiMock.mockResolvedValueOnce(advice);
    await expect(getAgentAdvice({ spo2: 95 })).resolves.toBe(advice);
    expect(apiMock).toHaveBeenCalledWith('/agent/advice', { method: 'POST', body: JSON.stringify({ spo2: 95 }) });
  });

  it('asks the on-device health answerer when the request times out', async () => {
    const spy = vi.spyOn(healthRag, 'buildOfflineHealthRagReply');
    apiMock.mockRejectedValueOnce(Object.assign(new Error('aborted'), { name: 'AbortError' }));
    const advice = await getAgentAdvice({ location: ' 拉萨 ', altitude: 4200, spo2: 88, heart_rate: 110, respiratory_rate: null, latest_event: '' });
    expect(spy).toHaveBeenCalledWith('位置 拉萨，海拔 4200m，血氧 88%，心率 110 bpm', { altitude: 4200, spo2: 88 });
    expect(advice.summary).toBe('Ondri在线服务当前不可用，已切换本地知识库补充。');
    // A vitals summary naming "bpm" reads as a measurement: its explanation, then two warning lines.
    expect(advice.details[0]).toBe('本次测量显示心率约 110 bpm。心率略偏快，静息状态下建议再观察。');
    expect(advice.warnings).toHaveLength(2);
  });

  it('asks the general question when the request names nothing', async () => {
    const spy = vi.spyOn(healthRag, 'buildOfflineHealthRagReply');
    apiMock.mockRejectedValueOnce(new Error('Service Unavailable'));
    await getAgentAdvice({ respiratory_rate: 18.5, latest_event: '低血氧' });
    apiMock.mockRejectedValueOnce(new Error('network error'));
    await getAgentAdvice({});
    expect(spy.mock.calls.map((call) => call.slice(0, 2))).toEqual([
      ['呼吸频率 18.5/min，事件 低血氧', {}],
      ['当前高原健康建议', {}],
    ]);
  });

  it.each([
    ['a bad request', new client.ApiRequestError('参数错误', 400)],
    ['an expired login', new Error('登录状态已过期，请重新登录。')],
  ])('passes %s on without an on-device answer', async (_name, error) => {
    const spy = vi.spyOn(healthRag, 'buildOfflineHealthRagReply');
    apiMock.mockRejectedValueOnce(error);
    await expect(getAgentAdvice({ spo2: 90 })).rejects.toBe(error);
    expect(spy).not.toHaveBeenCalled();
  });
});
