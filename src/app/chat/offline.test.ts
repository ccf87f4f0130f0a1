// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { buildOfflineChatReply, degradeAgentReply, parseOfflineAdviceText } from './offline';

// Third column is the source argument. With none given, the reply's own source is kept, and a
// reply without one gets local_rag_fallback; an empty text gets primary_agent_unavailable instead.
describe('degradeAgentReply', () => {
  it.each([
    [
      'rewrites the knowledge-base header',
      { reply: ' Ondri在线服务当前不可用，已切换本地知识库补充。\n【结论】\n休息 ', timestamp: 't' },
      undefined,
      { reply: '在线回复暂未及时完成，先结合知识库给你补充建议。\n【结论】\n休息', timestamp: 't', degraded: true, response_source: 'local_rag_fallback' },
    ],
    [
      'rewrites the header without its full stop',
      { reply: 'Ondri在线服务当前不可用，已切换本地知识库补充\n内容' },
      'x_source',
      { reply: '在线回复暂未及时完成，先结合知识库给你补充建议。\n内容', response_source: 'x_source' },
    ],
    [
      'keeps the scenic header and the reply’s own source',
      { reply: 'Ondri在线服务当前不可用，已切换本地景点/文化知识库补充。', response_source: 'local_rag_offline' },
      undefined,
      { reply: 'Ondri在线服务当前不可用，已切换本地景点/文化知识库补充。', response_source: 'local_rag_offline' },
    ],
    ['turns an empty text into the try-again reply', { reply: '  ' }, undefined, { reply: 'Ondri在线服务暂时没有返回结果，请稍后重试。', response_source: 'primary_agent_unavailable' }],
  ])('%s', (_name, reply, source, expected) => {
    const result = degradeAgentReply(reply, source);
    // Compares only the listed keys, so the timestamp, which most rows leave out of their input,
    // is checked separately by type.
    expect(result).toMatchObject({ degraded: true, ...expected });
    expect(typeof result.timestamp).toBe('string');
  });
});

describe('parseOfflineAdviceText', () => {
  // The first line becomes the summary. Text behind a heading on its own line is dropped, as is a
  // bare dash, and list dashes are stripped. The heading after the warnings switches back to
  // details.
  it('sorts the sections into details and warnings', () => {
    const text = [
      'Ondri在线服务当前不可用，已切换本地知识库补充。',
      '',
      '【结论】 这段标题后的文字不保留',
      '血氧偏低。',
      '【下一步】',
      '-  休息',
      '-',
      '【立即就医信号】',
      '- 呼吸困难',
      '【本地依据】',
      '  依据内容  ',
    ].join('\r\n');
    expect(parseOfflineAdviceText(text)).toEqual({
      summary: 'Ondri在线服务当前不可用，已切换本地知识库补充。',
      details: ['血氧偏低。', '休息', '依据内容'],
      warnings: ['呼吸困难'],
    });
  });

  // Lone carriage returns at either end must leave no blank entries in the details.
  it('gives the default summary to a text without a header', () => {
    expect(parseOfflineAdviceText('\r仅一行\r')).toEqual({ summary: '已切换本地知识库提供离线建议。', details: ['仅一行'], warnings: [] });
  });
});

describe('on-device answerer loads', () => {
  // An empty question still gets an answer. The altitude 3650.4 appears as 3650m, which proves the
  // context reached the answerer.
  it('answers through the assistant answerer, passing the context and history on', async () => {
    const reply = await buildOfflineChatReply('', { altitude: 3650.4 }, [{ role: 'user', content: 'x' }]);
    expect(reply).toMatchObject({ degraded: true, response_source: 'local_rag_offline_client' });
    expect(reply.reply).toMatch(/^Ondri在线服务当前不可用，已切换本地知识库补充。\n\n【结论】\n/);
    expect(reply.reply).toContain('3650m');
  });

  it('loads each module once and keeps a failed load', async () => {
    // Needed so that the dynamic import below evaluates the module afresh, with no load remembered
    // from the earlier test. The mock must be registered before that import.
    vi.resetModules();
    let attempts = 0;
    vi.doMock('../../guidance/offlineAssistantRag', () => {
      attempts += 1;
      throw new Error('chunk failed');
    });
    const offline = await import('./offline');
    const first = offline.loadOfflineAssistantRag();
    // Compares promise identity, so a second call made while the first is still loading must share
    // it.
    expect(offline.loadOfflineAssistantRag()).toBe(first);
    await expect(first).rejects.toThrow();
    // The chat reply rejects along with the load it depends on; no substitute answer is produced.
    await expect(offline.buildOfflineChatReply('q')).rejects.toThrow();
    // Three calls needed the module, yet its factory ran once: the rejected load is kept and not
    // retried.
    expect(attempts).toBe(1);
    // The health module loads separately, so the assistant's failure must not affect it.
    const health = offline.loadOfflineHealthRag();
    expect(offline.loadOfflineHealthRag()).toBe(health);
    await expect(health).resolves.toHaveProperty('buildOfflineHealthRagReply');
    vi.doUnmock('../../guidance/offlineAssistantRag');
  });
});
