/*
 * Runs the home screen's send operations against fake dependencies and checks what ends up in the
 * store: chat messages, progress card, chips, service status and the stored retry. Fake timers are
 * installed before each test, and `openWith` then opens a home and lets its start-up work settle.
 * A test calls an operation on `ctx.ops`, plays the server's side through a scripted stream or a
 * mocked request, moves time with `flush`, and reads the state again. The groups cover streamed
 * answers, the fallbacks when the service fails, the quick-reply chips and the camera quick check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../test/deferred';
import { createFakeHomeDeps, type FakeHomeDeps } from '../../../test/fakeHomeDeps';
import { closeHomesForTest, openHomeForTest } from '../../../test/homeScreen';
import type { AgentChatReply, ChatHistoryItem } from '../../app/chat';
import type { FacePulseReading } from '../../measurement/FacePulseMeasureModal';
import type { HomeContext } from '../core/context';

type OnText = (chunk: string) => void;
type OnStatus = (text: string) => void;
type Stream = FakeHomeDeps['api']['streamAgentChat'];

/** A streamed turn the test plays piece by piece. */
function scriptedStream() {
  // One deferred serves every call of this stream, so it can be settled once only. A test that
  // needs a second turn must make a second scripted stream.
  const settle = deferred<AgentChatReply>();
  const calls: { question: string; history: readonly ChatHistoryItem[]; onText: OnText; onStatus: OnStatus }[] = [];
  const fn = vi.fn<Stream>((question, history, _context, onText, onStatus) => {
    // The callbacks are kept so the test can push text or a status at a chosen moment, while the
    // returned promise stays open until `settle` is resolved or rejected.
    calls.push({ question, history: history ?? [], onText: onText!, onStatus: onStatus! });
    return settle.promise;
  });
  return { fn, calls, settle };
}

const reply = (text: string, source = 'primary_agent'): AgentChatReply => ({ reply: text, timestamp: '2025-01-01T00:00:00Z', response_source: source });
/**
 * Even with 0 ms this runs the timers already due and lets waiting promise callbacks go on, which
 * is why tests call it after settling a stream.
 */
const flush = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const last = (ctx: HomeContext) => ctx.store.getState().chat.messages.at(-1)!;
/**
 * Reads the store anew on each call. State held from before an operation would not show its
 * effect, so assertions go through this or `last`.
 */
const state = (ctx: HomeContext) => ctx.store.getState();

/**
 * Hands back `deps` as well as the context, so a test can inspect navigations and requests or
 * replace an API function after the home is open.
 */
async function openWith(overrides: Parameters<typeof createFakeHomeDeps>[0] = {}): Promise<{ ctx: HomeContext; deps: FakeHomeDeps }> {
  const deps = createFakeHomeDeps(overrides);
  const ctx = openHomeForTest(deps);
  await flush();
  return { ctx, deps };
}

/**
 * Mimics a dynamically loaded module: the loader resolves to an object holding the answer
 * function. `answer` decides the text, and the double cast makes the mock fit the loader's type.
 */
const offlineModule = (answer: (question: string) => Promise<string>) =>
  vi.fn(async () => ({ buildOfflineAssistantRagReply: vi.fn(answer) })) as unknown as FakeHomeDeps['loaders']['loadOfflineAssistantRag'];

beforeEach(() => {
  vi.useFakeTimers();
});

// Homes are closed while the fake clock is still in place, so timers they cancel belong to the
// clock that made them. Restoring the mocks also undoes the `Math.random` spy of the quick-check
// test.
afterEach(() => {
  closeHomesForTest();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a streamed question', () => {
  it('moves the progress card on its timers, draws text at most once a frame and ends with the shaped reply', async () => {
    const stream = scriptedStream();
    const { ctx, deps } = await openWith({ api: { streamAgentChat: stream.fn } });
    // Set before the send, because the system line at the head of the history is built from these
    // vitals when the question goes out.
    ctx.store.update('vitals', (v) => ({ liveVitals: { ...v.liveVitals, spo2: 95, hr: 80 } }));
    // Not awaited: the promise stays open until the stream is settled further down, so awaiting it
    // here would hang the test.
    void ctx.ops.sendChatMessage('  我有点头痛  ');
    // Kept to show that the placeholder, the streamed text and the final reply are all the same
    // message; the id is compared again at the end.
    const id = last(ctx).id;
    expect(id).toMatch(/^a-stream-\d+-[0-9a-f]{1,6}$/);
    expect(state(ctx).chat.messages.at(-2)).toMatchObject({ role: 'user', content: '我有点头痛' });
    expect(last(ctx).content).toBe('处理中：正在分析症状、海拔与近期上下文…');
    expect(state(ctx).chat.progress[id].steps.map((s) => s.state)).toEqual(['active', 'pending', 'pending', 'pending']);

    // the history: the vitals line first, then the chat with the question last
    const sent = stream.calls[0].history;
    expect(sent[0]).toMatchObject({ role: 'system', content: expect.stringContaining('当前设备体征快照：血氧 95%，心率 80 bpm') });
    expect(sent.at(-1)).toEqual({ role: 'user', content: '我有点头痛' });

    // Jumps past the 900 ms entry of the timeline straight to the 2200 ms one, so two steps are
    // done and the third is active.
    await flush(2200);
    expect(last(ctx).content).toBe('处理中：正在连接Ondri在线服务并匹配相关资料…');
    expect(state(ctx).chat.progress[id].steps.map((s) => s.state)).toEqual(['done', 'done', 'active', 'pending']);

    // Two pieces arrive within one frame. The progress card goes at once, but the message keeps
    // its placeholder until the frame is drawn 16 ms later, with both pieces joined and the bold
    // marks gone.
    stream.calls[0].onText('【结论】\n**头痛**');
    stream.calls[0].onText('可能与海拔有关');
    expect(state(ctx).chat.progress[id]).toBeUndefined();
    expect(last(ctx).content).toMatch(/^处理中：/);
    await flush(16);
    expect(last(ctx).content).toBe('【结论】\n头痛可能与海拔有关');
    // a status after the first text changes nothing
    stream.calls[0].onStatus('正在检索知识库');
    // Brings the clock to 2200 + 16 + 4600 = 6816 ms, past the 4600 ms timeline entry. The
    // unchanged text shows that the status timers no longer write once an answer has begun.
    await flush(4600);
    expect(last(ctx).content).toBe('【结论】\n头痛可能与海拔有关');

    // The resolved reply replaces the streamed text, so the finished message can differ from what
    // was drawn: here it gains the verdict line and the disclaimer.
    stream.settle.resolve(reply('【结论】\n头痛可能与海拔有关。'));
    await flush();
    expect(last(ctx)).toMatchObject({ id, read: false, quickReplies: [] });
    // a health question gets the verdict on the vitals before the conclusion
    expect(last(ctx).content.split('\n').slice(0, 2)).toEqual(['【结论】', '从当前生命指标看，整体还算平稳，短时间内可以先放心观察。']);
    expect(last(ctx).content).toContain('头痛可能与海拔有关。 仅供参考，不构成医疗诊断。');
    expect(state(ctx).send.isSendingMessage).toBe(false);
    expect(state(ctx).chat.serviceStatus).toBe('online');
    expect(deps.api.sendAgentChat).not.toHaveBeenCalled();
  });

  it('ignores a second send while one is in flight, keeping the composer text', async () => {
    const stream = scriptedStream();
    const { ctx } = await openWith({ api: { streamAgentChat: stream.fn } });
    void ctx.ops.sendChatMessage('第一个');
    // Tries both ways in, the composer and a direct send. The refused composer text must stay
    // where it is, or the user would have to type it again.
    ctx.ops.setComposerText('第二个');
    ctx.ops.sendComposerText();
    void ctx.ops.sendChatMessage('第三个');
    expect(stream.fn).toHaveBeenCalledTimes(1);
    expect(state(ctx).send.composerText).toBe('第二个');
  });

  it('keeps text cut in the middle, marks it and offers a retry of the same question', async () => {
    const stream = scriptedStream();
    const { ctx } = await openWith({ api: { streamAgentChat: stream.fn } });
    void ctx.ops.sendChatMessage('附近有什么景点');
    stream.calls[0].onText('推荐你去青海湖');
    // An ordinary stream error after some text keeps that text. The next test rejects with a
    // `TypeError`, which takes the offline path instead.
    stream.settle.reject(new Error('流式对话失败'));
    await flush();
    expect(last(ctx)).toMatchObject({ content: '推荐你去青海湖\n\n[连接中断]', quickReplies: ['重试连接', '稍后再试'], read: false });
    const retry = state(ctx).send.pendingRetry!;
    expect(retry.question).toBe('附近有什么景点');

    const second = scriptedStream();
    // The first stream's promise is already rejected, so the retry needs a new one. Replacing it
    // on `deps.api` works because the function is looked up at the time of each send.
    ctx.deps.api.streamAgentChat = second.fn;
    ctx.ops.handleQuickReply('重试连接');
    // the stored history goes again, with fresh context lines in front
    expect(second.calls[0].history.slice(-retry.history.length)).toEqual(retry.history);
    // The retry posts the question as a user message again, hence two copies in the chat.
    expect(state(ctx).chat.messages.filter((m) => m.content === '附近有什么景点')).toHaveLength(2);
  });

  it('answers offline when the text is followed by a transport failure', async () => {
    const stream = scriptedStream();
    const { ctx } = await openWith({
      api: { streamAgentChat: stream.fn },
      loaders: { loadOfflineAssistantRag: offlineModule(async () => 'Ondri在线服务当前不可用，已切换本地知识库补充。\n\n【结论】\n先休息观察。') },
    });
    void ctx.ops.sendChatMessage('推荐路线');
    stream.calls[0].onText('第一段');
    // `fetch` reports a network failure as a `TypeError`. The offline answer then replaces the
    // partial text, and its opening notice about the switch to local knowledge is cut off.
    stream.settle.reject(new TypeError('Failed to fetch'));
    await flush();
    expect(last(ctx).content.startsWith('【结论】\n先休息观察。')).toBe(true);
    expect(last(ctx).quickReplies).toEqual(['重试连接', '附近救助站']);
  });

  it.each([
    ['a first-piece time-out', () => new Error('stream first chunk timeout')],
    ['a stream that ends without text', null],
  ])('goes to the plain request after %s', async (_name, failure) => {
    // The failures in the table are functions, so each case builds its own error when it runs;
    // null stands for a stream that resolves with empty text.
    const stream = scriptedStream();
    const sendAgentChat = vi.fn(async () => reply('【结论】\n喝点热水。'));
    const { ctx } = await openWith({ api: { streamAgentChat: stream.fn, sendAgentChat } });
    void ctx.ops.sendChatMessage('推荐一家餐厅');
    if (failure) stream.settle.reject(failure());
    else stream.settle.resolve(reply(''));
    await flush();
    // The plain request must carry the very history the stream was given, so the fallback asks the
    // same question in the same context.
    expect(sendAgentChat).toHaveBeenCalledWith('推荐一家餐厅', stream.calls[0].history, expect.objectContaining({ terrainContext: 'unknown' }));
    expect(last(ctx).content.startsWith('【结论】\n喝点热水。')).toBe(true);
    expect(state(ctx).send.pendingRetry).toBeNull();
  });

  it.each([
    ['the stream', (stream: ReturnType<typeof scriptedStream>) => stream.settle.reject(new Error('登录状态已过期，请重新登录。'))],
    [
      'the plain request',
      (stream: ReturnType<typeof scriptedStream>, deps: FakeHomeDeps) => {
        // Installed after the send has started, which is early enough: the plain request is made
        // only once the stream has failed.
        deps.api.sendAgentChat = vi.fn(async () => {
          throw new Error('HTTP 401 Unauthorized');
        });
        stream.settle.reject(new Error('stream first chunk timeout'));
      },
    ],
  ])('ends with a request to log in again after a 401 from %s', async (_name, fail) => {
    const stream = scriptedStream();
    const { ctx, deps } = await openWith({ api: { streamAgentChat: stream.fn } });
    // An older question is planted first, so the null check below proves that an expired login
    // clears it and not merely that nothing was stored.
    ctx.store.update('send', { pendingRetry: { question: '旧问题', history: [] } });
    void ctx.ops.sendChatMessage('头晕');
    fail(stream, deps);
    await flush();
    expect(last(ctx)).toMatchObject({ content: '登录状态已过期，请重新登录后继续对话。', quickReplies: ['去登录'] });
    expect(state(ctx).send.pendingRetry).toBeNull();
    ctx.ops.handleQuickReply('去登录');
    expect(deps.navigations.at(-1)?.to).toBe('/login');
  });
});

describe('fallbacks to the device', () => {
  it('shows the try-again reply without calling the service online, and keeps the question', async () => {
    const { ctx } = await openWith({
      api: {
        streamAgentChat: vi.fn(async () => {
          throw new Error('流式对话失败 (503)');
        }),
        sendAgentChat: vi.fn(async () => reply('Ondri在线服务暂时没有返回结果，请稍后重试。', 'primary_agent_unavailable')),
      },
    });
    // Can be awaited directly, unlike the scripted streams, because these mocks settle by
    // themselves.
    await ctx.ops.sendChatMessage('头痛');
    // The reply came without a heading, so the 【结论】 line was added while shaping it. Its source
    // marks the service as unavailable, which sets the status to offline although the request
    // itself succeeded.
    expect(last(ctx).content.startsWith('【结论】\nOndri在线服务暂时没有返回结果，请稍后重试。')).toBe(true);
    expect(last(ctx).quickReplies).toEqual(['重试连接', '附近救助站']);
    expect(state(ctx).chat.serviceStatus).toBe('offline');
    expect(state(ctx).send.pendingRetry?.question).toBe('头痛');
  });

  it('takes a no-network answer of the transport as offline', async () => {
    // The source, not an error, tells that this answer was made on the device. Its notice line is
    // cut, so the shown text begins at the heading.
    const answer = reply('Ondri在线服务当前不可用，已切换本地知识库补充。\n\n【结论】\n本地回答', 'local_rag_offline_client');
    const { ctx } = await openWith({ host: { isOffline: () => true }, api: { streamAgentChat: vi.fn(async () => answer) } });
    await ctx.ops.sendChatMessage('头痛');
    expect(last(ctx).content.startsWith('【结论】\n本地回答')).toBe(true);
    expect(state(ctx).chat.serviceStatus).toBe('offline');
  });

  it.each([
    ['a configured online service', { ondri_configured: true, mode: 'online' }, 'online', ['重试连接', '附近救助站']],
    ['an unconfigured service', { ondri_configured: false, mode: 'online' }, 'offline', ['重试连接', '稍后再试', '先给我建议']],
    ['a failing status call', new Error('down'), 'offline', ['重试连接', '附近救助站']],
  ])('decides the chips by the status check for %s', async (_name, status, service, chips) => {
    // The stream resolves normally, but with a failure text in place of an answer. That text is
    // not shown: the offline answerer replies, and the status call settles the service state and
    // the chips.
    const { ctx } = await openWith({
      api: {
        streamAgentChat: vi.fn(async () => reply('Chat service failed')),
        getAgentStatus: vi.fn(async () => {
          // The table holds either a status or an `Error`; throwing the latter makes the call
          // reject.
          if (status instanceof Error) throw status;
          return status;
        }),
      },
      loaders: { loadOfflineAssistantRag: offlineModule(async () => '【结论】\n本地答复') },
    });
    await ctx.ops.sendChatMessage('问个问题');
    expect(last(ctx).content.startsWith('【结论】\n本地答复')).toBe(true);
    expect([state(ctx).chat.serviceStatus, last(ctx).quickReplies]).toEqual([service, chips]);
  });

  it('builds the reply itself when the answerer cannot load, and keeps that failed load', async () => {
    const load = vi.fn(() => Promise.reject(new Error('chunk failed'))) as unknown as FakeHomeDeps['loaders']['loadOfflineAssistantRag'];
    const { ctx } = await openWith({
      host: { isOffline: () => true },
      api: { streamAgentChat: vi.fn(async () => Promise.reject(new Error('offline answerer failed'))), sendAgentChat: vi.fn(async () => Promise.reject(new Error('offline answerer failed'))) },
      loaders: { loadOfflineAssistantRag: load },
    });
    // The stream, the plain request and the loader all fail here, so the text can only come from
    // the built-in reply.
    await ctx.ops.sendChatMessage('头痛');
    expect(last(ctx).content).toContain('在线服务当前不可用，先按本地知识库补充参考。');
    expect(last(ctx).quickReplies).toEqual(['重试连接', '稍后再试', '先给我建议']);
    // The chip asks again about the stored question, 头痛. The loader count stays at 1 because the
    // failed load is remembered and not tried a second time.
    ctx.ops.handleQuickReply('先给我建议');
    await flush();
    expect(last(ctx).content).toContain('你的问题是“头痛”');
    expect(load).toHaveBeenCalledTimes(1);
    expect(state(ctx).send.isSendingMessage).toBe(false);
  });
});

describe('quick replies', () => {
  it.each([
    ['重试连接 without a question', '重试连接'],
    ['稍后再试', '稍后再试'],
    ['an unknown chip', '知道了'],
  ])('handles %s', async (_name, chip) => {
    const { ctx } = await openWith();
    // Opened beforehand so that the last case can show the menu closing.
    ctx.store.update('layout', { actionMenuOpen: true });
    ctx.ops.handleQuickReply(chip);
    if (chip === '重试连接') expect(state(ctx).notices.toastText).toBe('当前没有可重试的问题');
    if (chip === '稍后再试') expect(last(ctx)).toMatchObject({ role: 'assistant', content: '好的，我会保持待命。你稍后可以直接继续提问。', avatar: 'wink' });
    // A chip with no action of its own is posted as the user's message, using its label as the
    // text.
    if (chip === '知道了') expect([last(ctx).role, last(ctx).content, state(ctx).layout.actionMenuOpen]).toEqual(['user', '知道了', false]);
  });

  it('asks the offline answerer about "当前不适" without a stored question, without a breathing rate', async () => {
    const build = vi.fn(async () => '【结论】\n离线建议');
    const { ctx } = await openWith({ loaders: { loadOfflineAssistantRag: vi.fn(async () => ({ buildOfflineAssistantRagReply: build })) as never } });
    // A breathing rate is present in the live vitals, so the undefined value expected below shows
    // that it is deliberately not passed on.
    ctx.store.update('vitals', (v) => ({ liveVitals: { ...v.liveVitals, rr: 18 } }));
    ctx.ops.handleQuickReply('先给我建议');
    await flush();
    expect(build).toHaveBeenCalledWith('当前不适', expect.objectContaining({ respiratoryRate: undefined }), []);
    expect(last(ctx)).toMatchObject({ content: '【结论】\n离线建议', quickReplies: ['重试连接', '附近救助站'] });
  });

  it('opens the SOS page from "立即求助" without coordinates at 0, 0', async () => {
    const { ctx, deps } = await openWith();
    // A fix at exactly 0, 0 counts as no position, so the navigation state carries the place name
    // alone.
    ctx.store.update('location', { locationFix: { latitude: 0, longitude: 0 } });
    ctx.store.update('vitals', (v) => ({ liveVitals: { ...v.liveVitals, location: '纳木错' } }));
    ctx.ops.handleQuickReply('立即求助');
    expect(deps.navigations.at(-1)).toEqual({ to: '/emergency', options: { state: { source: 'assessment-quick-reply', sourceSpot: { name: '纳木错' } } } });
  });

  it('opens the panels, leaving the introduction', async () => {
    const { ctx } = await openWith();
    // The introduction starts open, so the false expected below comes from the chips. Opening the
    // second panel leaves the first one open.
    ctx.store.update('layout', { entryIntroOpen: true });
    ctx.ops.handleQuickReply('开启定位');
    ctx.ops.handleQuickReply('开启提醒');
    expect([state(ctx).layout.entryIntroOpen, state(ctx).location.locationPanelOpen, state(ctx).guard.reminderPanelOpen]).toEqual([false, true, true]);
  });
});

describe('camera quick check', () => {
  // Overrides are spread last and win over the defaults, which describe a steady reading with no
  // SpO2, SDNN or breathing rate.
  const reading = (over: Partial<FacePulseReading> = {}): FacePulseReading => ({
    heartRate: 75.4,
    spo2: null,
    sqi: 0.816,
    reliable: true,
    updatedAt: Date.UTC(2025, 0, 1, 8),
    rmssd: 32.6,
    sdnn: null,
    breathingRate: null,
    latencyMs: 41.26,
    fps: 29.97,
    source: 'local',
    raw: null,
    ...over,
  });

  it('estimates SpO2 from the heart rate, stores the record and asks for an explanation', async () => {
    const sendAgentChat = vi.fn<FakeHomeDeps['api']['sendAgentChat']>(async () => reply('【结论】\n心率正常。'));
    const { ctx, deps } = await openWith({ api: { sendAgentChat } });
    // the estimate's jitter comes from the platform's random source: none here
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    ctx.store.update('layout', { quickDetectionOpen: true });
    ctx.ops.applyQuickCheckResult(reading());
    expect(state(ctx).layout.quickDetectionOpen).toBe(false);
    // 75.4 rounds to 75, and with no measured SpO2 the estimate from 75 gives 92 once the random
    // part is fixed.
    expect(state(ctx).vitals.liveVitals).toMatchObject({ hr: 75, spo2: 92 });
    // The capture time is the reading's own `updatedAt`, not the moment the result was applied.
    expect(state(ctx).vitals.vitalSources.spo2).toEqual({ source: 'camera', capturedAt: '2025-01-01T08:00:00.000Z' });
    expect(state(ctx).notices.toastText).toBe('快速检测结果已同步，Ondri正在读取结果…');
    // Shows the rounding: 32.6 to 33 for both hrv and rmssd, 0.816 to 0.82, 41.26 to 41.3 and
    // 29.97 to 30. SDNN, breathing rate and altitude are missing as keys, not sent as null.
    expect(deps.api.postHealthRecord).toHaveBeenCalledWith({
      spo2: 92,
      heart_rate: 75,
      hrv: 33,
      rmssd: 33,
      signal_quality_score: 0.82,
      measurement_confidence: 0.82,
      measurement_source: 'local',
      processing_latency_ms: 41.3,
      camera_fps: 30,
      recorded_at: '2025-01-01T08:00:00.000Z',
    });
    // Checked before any flush: the placeholder appears in the same call that applies the result,
    // while the request is still open.
    expect(last(ctx)).toMatchObject({ content: '处理中：正在读取快速检测结果…', forceAvatar: true });
    expect(last(ctx).id).toMatch(/^a-facepulse-/);
    const prompt = sendAgentChat.mock.calls[0][0] as string;
    expect(prompt).toContain('心率 75 bpm。信号质量 0.82。心率变异 33 ms。估算血氧 92%。');
    expect(prompt).not.toContain('呼吸频率');
    await flush();
    expect(last(ctx).content).toContain('心率正常。');
    expect(state(ctx).send.isSendingMessage).toBe(false);
  });

  it('explains on the device when the assistant fails, and appends at once while a question is answered', async () => {
    const { ctx } = await openWith({ api: { sendAgentChat: vi.fn(async () => Promise.reject(new Error('HTTP 500'))) } });
    ctx.ops.applyQuickCheckResult(reading({ spo2: 96 }));
    await flush();
    expect(last(ctx).content).toContain('这次快速检测显示心率约 75 bpm，信号质量 较稳');
    expect(state(ctx).chat.serviceStatus).toBe('offline');

    // Only the flag is set, with no question really running. The explanation must then be in the
    // chat straight after the call, without a flush, since it does not wait for the assistant.
    ctx.store.update('send', { isSendingMessage: true });
    ctx.ops.applyQuickCheckResult(reading({ heartRate: 120 }));
    expect(last(ctx)).toMatchObject({ forceAvatar: true, read: false });
    expect(last(ctx).content).toContain('心率约 120 bpm');
  });
});
