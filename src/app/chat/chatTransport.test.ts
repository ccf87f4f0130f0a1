// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as client from '../api/client';
import { sendAgentChat, streamAgentChat, STREAM_STATUS } from './chatTransport';

vi.mock('../api/client', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../api/client')>();
  const { createClientDouble } = await import('./testClient');
  return { ...actual, ...createClientDouble() };
});

const fetchMock = vi.mocked(client.fetchFromApiBases);
const apiMock = vi.mocked(client.apiRequest);
const encoder = new TextEncoder();

/** A body the test feeds by hand; records whether the reader cancelled it. */
function controlledBody() {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const state = { cancelled: false };
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c;
    },
    cancel() {
      state.cancelled = true;
    },
  });
  return {
    body,
    state,
    push: (chunk: string | Uint8Array) => controller.enqueue(typeof chunk === 'string' ? encoder.encode(chunk) : chunk),
    close: () => controller.close(),
    fail: (error: unknown) => controller.error(error),
  };
}

function bodyOf(chunks: (string | Uint8Array)[]): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    start(c) {
      for (const chunk of chunks) c.enqueue(typeof chunk === 'string' ? encoder.encode(chunk) : chunk);
      c.close();
    },
  });
}

function sse(body: ReadableStream<Uint8Array> | null, status = 200, headers: Record<string, string> = {}) {
  return new Response(body, { status, headers: { 'Content-Type': 'text/event-stream', ...headers } });
}

async function runStream(chunks: (string | Uint8Array)[]) {
  fetchMock.mockResolvedValueOnce(sse(bodyOf(chunks)));
  const deltas: string[] = [];
  const statuses: string[] = [];
  const result = streamAgentChat('问题', [], {}, (t) => deltas.push(t), (t) => statuses.push(t));
  return { result, deltas, statuses };
}

beforeEach(() => {
  fetchMock.mockReset();
  apiMock.mockReset();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('streamAgentChat reading events', () => {
  it('hands status and pieces on in order and joins the pieces without separators', async () => {
    const { result, deltas, statuses } = await runStream([
      'event: status\ndata: 正在检索\n\n',
      'data: 第一段\n\n',
      'data: 第二段\n\n',
      'data: [DONE]\n\n',
    ]);
    await expect(result).resolves.toMatchObject({ reply: '第一段第二段', response_source: 'primary_agent' });
    expect(statuses).toEqual(['正在检索']);
    expect(deltas).toEqual(['第一段', '第二段']);
  });

  it('sends the request the endpoint expects', async () => {
    const { result } = await runStream(['data: 好\n\n']);
    await result;
    const [path, request, timeout] = fetchMock.mock.calls[0];
    expect(path).toBe('/agent/chat/stream');
    expect(timeout).toBe(90000);
    expect(request).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'text/event-stream', Authorization: 'Bearer tok-1' },
    });
    expect(JSON.parse(String(request.body))).toEqual({ message: '问题' });
  });

  // The same stream cut at every byte boundary, CR LF and a character split across chunks included.
  const wire = 'event: status\r\ndata: 检索中\r\n\r\n: keep-alive\n\ndata: a\ndata: b\n\nevent: answer\ndata: 高原😀反应\n\nevent: done\ndata: 忽略\n\n';
  const bytes = encoder.encode(wire);
  it.each([1, 2, 3, 5, 7, 13, bytes.length])('reads the same events with chunks of %i bytes', async (size) => {
    const chunks: Uint8Array[] = [];
    for (let i = 0; i < bytes.length; i += size) chunks.push(bytes.slice(i, i + size));
    const { result, deltas, statuses } = await runStream(chunks);
    await expect(result).resolves.toMatchObject({ reply: 'a\nb高原😀反应' });
    expect(statuses).toEqual(['检索中']);
    expect(deltas).toEqual(['a\nb', '高原😀反应']);
  });

  it('keeps up with a long answer sent in many tiny events', async () => {
    const pieces = 100000;
    const started = performance.now();
    const { result, deltas } = await runStream(Array.from({ length: pieces / 1000 }, () => 'data: 字\n\n'.repeat(1000)));
    expect((await result).reply).toHaveLength(pieces);
    expect(deltas).toHaveLength(pieces);
    expect(performance.now() - started).toBeLessThan(3000);
  });

  it('handles a last block that has no blank line after it', async () => {
    const { result, deltas } = await runStream(['data: 一\n\n', 'data: 二']);
    await expect(result).resolves.toMatchObject({ reply: '一二' });
    expect(deltas).toEqual(['一', '二']);
  });

  it('keeps nothing sent after the end mark and releases the body', async () => {
    const body = controlledBody();
    fetchMock.mockResolvedValueOnce(sse(body.body));
    const result = streamAgentChat('q', [], {});
    body.push('data: 完成\n\ndata: [DONE]\n\ndata: 多余\n\n');
    await expect(result).resolves.toMatchObject({ reply: '完成' });
    expect(body.state.cancelled).toBe(true);
  });

  it('holds back a locally built answer and returns it degraded', async () => {
    const { result, deltas } = await runStream([
      'data: Ondri在线服务当前不可用，已切换本地知识库补充。\n\n',
      'data: \n\n',
      'data: 【结论】\n\n',
    ]);
    const reply = await result;
    expect(deltas).toEqual([]);
    expect(reply.degraded).toBe(true);
    expect(reply.response_source).toBe('local_rag_fallback');
    expect(reply.reply.startsWith('在线回复暂未及时完成，先结合知识库给你补充建议。')).toBe(true);
  });

  it('holds back every piece after a status naming the local knowledge base', async () => {
    const { result, deltas, statuses } = await runStream(['event: status\ndata: 已切换本地知识库\n\n', 'data: 建议休息\n\n']);
    await expect(result).resolves.toMatchObject({ reply: '建议休息', degraded: true, response_source: 'local_rag_fallback' });
    expect(deltas).toEqual([]);
    expect(statuses).toEqual(['已切换本地知识库']);
  });

  it.each([
    ['no data at all', ['event: status\ndata: 处理中\n\n', 'data: [DONE]\n\n']],
    ['only blanks', ['data:   \n\n']],
    ['a failure text', ['data: Chat service failed\n\n']],
  ])('fails as incomplete when the stream carries %s', async (_name, chunks) => {
    const { result, statuses } = await runStream(chunks);
    await expect(result).rejects.toThrow('stream reply incomplete');
    expect(statuses.at(-1)).toBe(STREAM_STATUS.incomplete);
  });
});

describe('streamAgentChat time limits', () => {
  it('fails 45 s after the head when nothing arrives, with the slow-first-piece notice', async () => {
    vi.useFakeTimers();
    const body = controlledBody();
    fetchMock.mockResolvedValueOnce(sse(body.body));
    const statuses: string[] = [];
    const result = streamAgentChat('q', [], {}, undefined, (t) => statuses.push(t));
    const settled = vi.fn();
    result.then(settled, settled);
    await vi.advanceTimersByTimeAsync(44999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).rejects.toThrow('stream first chunk timeout');
    expect(statuses).toEqual([STREAM_STATUS.firstChunkSlow]);
    expect(body.state.cancelled).toBe(true);
  });

  it('lets activity stretch the wait, but never past 90 s after the head', async () => {
    vi.useFakeTimers();
    const body = controlledBody();
    fetchMock.mockResolvedValueOnce(sse(body.body));
    const result = streamAgentChat('q', [], {}, undefined, () => {});
    const settled = vi.fn();
    result.then(settled, settled);
    const ticker = setInterval(() => body.push('event: status\ndata: 仍在处理\n\n'), 20000);
    await vi.advanceTimersByTimeAsync(89999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    clearInterval(ticker);
    await expect(result).rejects.toThrow('stream first chunk timeout');
  });

  it('never cuts off an answer that is already flowing', async () => {
    vi.useFakeTimers();
    const body = controlledBody();
    fetchMock.mockResolvedValueOnce(sse(body.body));
    const deltas: string[] = [];
    const result = streamAgentChat('q', [], {}, (t) => deltas.push(t));
    body.push('data: 开始\n\n');
    await vi.advanceTimersByTimeAsync(200000);
    body.push('data: 结束\n\n');
    body.close();
    await expect(result).resolves.toMatchObject({ reply: '开始结束' });
    expect(deltas).toEqual(['开始', '结束']);
  });
});

describe('streamAgentChat failures', () => {
  it('answers on the device at once when there is no network', async () => {
    vi.stubGlobal('navigator', { onLine: false });
    const statuses: string[] = [];
    const reply = await streamAgentChat('血氧低怎么办', [], { spo2: 86 }, undefined, (t) => statuses.push(t));
    expect(fetchMock).not.toHaveBeenCalled();
    expect(statuses).toEqual([STREAM_STATUS.offline]);
    expect(reply).toMatchObject({ degraded: true, response_source: 'local_rag_offline_client' });
    expect(reply.reply).toMatch(/^Ondri在线服务当前不可用，已切换本地/);
  });

  it.each([
    ['a network failure', new TypeError('Failed to fetch'), STREAM_STATUS.connectSlow],
    ['a service failure', new Error('Bad Gateway'), STREAM_STATUS.connectSlow],
    ['another failure', new Error('奇怪的错误'), STREAM_STATUS.unstable],
  ])('passes on %s while connecting, after a notice', async (_name, error, notice) => {
    fetchMock.mockRejectedValueOnce(error);
    const statuses: string[] = [];
    await expect(streamAgentChat('q', [], {}, undefined, (t) => statuses.push(t))).rejects.toBe(error);
    expect(statuses).toEqual([notice]);
  });

  it('passes an expired login on without a notice', async () => {
    const statuses: string[] = [];
    fetchMock.mockRejectedValueOnce(new Error('登录状态已过期，请重新登录。'));
    await expect(streamAgentChat('q', [], {}, undefined, (t) => statuses.push(t))).rejects.toThrow('登录状态已过期');
    expect(statuses).toEqual([]);
  });

  it('turns a thrown non-error into the generic stream failure', async () => {
    fetchMock.mockRejectedValueOnce('boom');
    await expect(streamAgentChat('q', [], {})).rejects.toThrow('流式对话失败');
  });

  it('clears the token on 401', async () => {
    fetchMock.mockResolvedValueOnce(new Response('{"detail":"x"}', { status: 401 }));
    await expect(streamAgentChat('q', [], {})).rejects.toThrow('登录状态已过期，请重新登录。');
    expect(client.setAuthToken).toHaveBeenCalledWith(null);
  });

  it('keeps a token set while the rejected stream was in flight', async () => {
    vi.mocked(client.setAuthToken).mockClear();
    fetchMock.mockImplementationOnce(async () => {
      vi.mocked(client.getAuthToken).mockReturnValue('tok-2');
      return new Response('{"detail":"x"}', { status: 401 });
    });
    await expect(streamAgentChat('q', [], {})).rejects.toThrow('登录状态已过期，请重新登录。');
    expect(client.setAuthToken).not.toHaveBeenCalled();
  });

  it('reports a 503 as the stream channel being down', async () => {
    fetchMock.mockResolvedValueOnce(new Response('busy', { status: 503 }));
    const statuses: string[] = [];
    await expect(streamAgentChat('q', [], {}, undefined, (t) => statuses.push(t))).rejects.toThrow('流式对话失败 (503)');
    expect(statuses).toEqual([STREAM_STATUS.channelDown]);
  });

  it.each([
    ['the JSON detail with its retry hint', '{"detail":"参数错误"}', 'application/json', '30', '参数错误，请约 30 秒后再试。', false],
    ['the generic text for JSON without detail', '{}', 'application/json', '', '流式对话失败', false],
    ['the reply text', 'upstream timed out', 'text/plain', '', 'upstream timed out', true],
    ['"请求失败" for an empty reply', '', 'text/plain', '', '请求失败', false],
  ])('fails other statuses with %s', async (_name, text, type, retry, message, notice) => {
    const headers: Record<string, string> = { 'Content-Type': type, 'X-Request-ID': ' r-9 ' };
    if (retry) headers['Retry-After'] = retry;
    fetchMock.mockResolvedValueOnce(new Response(text, { status: 400, headers }));
    const statuses: string[] = [];
    const error = await streamAgentChat('q', [], {}, undefined, (t) => statuses.push(t)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(client.ApiRequestError);
    expect(error).toMatchObject({ message, status: 400, requestId: 'r-9' });
    expect(statuses).toEqual(notice ? [STREAM_STATUS.channelUnavailable] : []);
  });

  it('falls back to the plain request when the reply has no body', async () => {
    fetchMock.mockResolvedValueOnce(new Response(null, { status: 200 }));
    apiMock.mockResolvedValueOnce({ reply: '普通回复', timestamp: 't' });
    await expect(streamAgentChat('q', [], {})).resolves.toMatchObject({ reply: '普通回复' });
    expect(apiMock).toHaveBeenCalledWith('/agent/chat', expect.objectContaining({ method: 'POST', timeoutMs: 90000 }));
  });

  it('notices a broken read only before any answer text', async () => {
    for (const [before, expected] of [
      ['', [STREAM_STATUS.firstChunkSlow]],
      ['data: 已有内容\n\n', []],
    ] as const) {
      const body = controlledBody();
      fetchMock.mockResolvedValueOnce(sse(body.body));
      const statuses: string[] = [];
      const result = streamAgentChat('q', [], {}, undefined, (t) => statuses.push(t));
      if (before) body.push(before);
      await new Promise((r) => setTimeout(r, 0));
      body.fail(new TypeError('network error'));
      await expect(result).rejects.toThrow('network error');
      expect(statuses).toEqual(expected);
    }
  });

  it('reports other read failures before any text as an unstable link', async () => {
    const body = controlledBody();
    fetchMock.mockResolvedValueOnce(sse(body.body));
    const statuses: string[] = [];
    const result = streamAgentChat('q', [], {}, undefined, (t) => statuses.push(t));
    body.fail('weird');
    await expect(result).rejects.toThrow('流式对话失败');
    expect(statuses).toEqual([STREAM_STATUS.unstable]);
  });
});

describe('sendAgentChat', () => {
  it.each([
    ['the server reply unchanged', { reply: '在线回答', timestamp: 't1', response_source: 'ondri' }, { reply: '在线回答', timestamp: 't1', response_source: 'ondri' }],
    ['the try-again reply for a failure text', { reply: 'Chat service failed' }, { response_source: 'primary_agent_unavailable', degraded: true }],
    [
      'a degraded copy that keeps a local source',
      { reply: ' 本地答案 ', timestamp: 't2', response_source: 'local_rag_transport_fallback' },
      { reply: '本地答案', timestamp: 't2', degraded: true, response_source: 'local_rag_transport_fallback' },
    ],
    [
      'a degraded copy of a local-looking text',
      { reply: '【结论】风险等级：低', timestamp: 't3' },
      { degraded: true, response_source: 'local_rag_fallback' },
    ],
  ])('returns %s', async (_name, reply, expected) => {
    apiMock.mockResolvedValueOnce(reply);
    await expect(sendAgentChat('q', [], {})).resolves.toMatchObject(expected);
  });

  it.each([
    ['a time-out', Object.assign(new Error('The operation was aborted'), { name: 'AbortError' })],
    ['an unavailable service', new client.ApiRequestError('对话服务暂不可用', 503)],
    ['a failed-send message', new Error('send failed')],
  ])('answers %s with the try-again reply', async (_name, error) => {
    apiMock.mockRejectedValueOnce(error);
    await expect(sendAgentChat('q', [], {})).resolves.toMatchObject({
      reply: 'Ondri在线服务暂时没有返回结果，请稍后重试。',
      degraded: true,
      response_source: 'primary_agent_unavailable',
    });
  });

  it.each([
    ['an expired login', new Error('登录状态已过期，请重新登录。')],
    ['a plain server failure', new client.ApiRequestError('参数错误', 400)],
  ])('passes %s on', async (_name, error) => {
    apiMock.mockRejectedValueOnce(error);
    await expect(sendAgentChat('q', [], {})).rejects.toBe(error);
  });

  it('answers on the device when the network is gone, before or during the call', async () => {
    const nav = { onLine: false };
    vi.stubGlobal('navigator', nav);
    await expect(sendAgentChat('你好', [], {})).resolves.toMatchObject({ response_source: 'local_rag_offline_client' });
    expect(apiMock).not.toHaveBeenCalled();

    nav.onLine = true;
    apiMock.mockImplementationOnce(async () => {
      nav.onLine = false;
      throw new TypeError('Failed to fetch');
    });
    await expect(sendAgentChat('你好', [], {})).resolves.toMatchObject({ response_source: 'local_rag_offline_client' });
  });
});
