/*
 * Checks the offline health answerer from its small parts up to whole replies. Measurement
 * parsing, term extraction, chunk scoring and context lines are called directly, while replies
 * that depend on the knowledge file run on a freshly imported module over a stubbed fetch. The
 * fresh import matters because the module shares one load between calls, which would otherwise
 * carry over from test to test. Expected oxygen wording is mostly taken from buildOxygenGuidance,
 * so those tests pin which guidance is chosen and where it appears, not its text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildOxygenGuidance } from '../devices/oxygenGuidance';
import {
  buildMeasurementReply,
  describeHealthContext,
  describeTerrainContext,
  extractHealthQueryTerms,
  OFFLINE_HEALTH_HEADER,
  parseMeasurementMessage,
  scoreHealthChunk,
} from './offlineHealthRag';

type HealthModule = typeof import('./offlineHealthRag');

/**
 * Placed in the chunk's content so that a test can prove the raw knowledge text is not copied into
 * the reply.
 */
const SENTINEL = '这段知识库原文不应出现在回复里';
const KB = { chunks: [{ title: '高原头痛', section_title: '段落1', content: `${SENTINEL}，AMS 相关。`, tags: ['高原病'] }] };

/** A fresh module (its shared load forgotten) over a stubbed fetch of the health file. */
async function answerer(reply: () => Response | Promise<Response>): Promise<{ rag: HealthModule; fetchMock: ReturnType<typeof vi.fn> }> {
  // Must run before the import below; otherwise the import returns the cached module together with
  // its finished load.
  vi.resetModules();
  const fetchMock = vi.fn(async () => reply());
  vi.stubGlobal('fetch', fetchMock);
  return { rag: await import('./offlineHealthRag'), fetchMock };
}
/**
 * Returns a function so that each fetch gets a new Response, because a body can be read only once.
 */
const json = (body: unknown, status = 200) => () => new Response(JSON.stringify(body), { status });

/** The lines under each 【title】 of a reply. */
function sections(text: string): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  let title = '';
  for (const line of text.split('\n')) {
    // Only a line that is nothing but a bracketed title opens a section, and the brackets stay in
    // the key. Empty lines, and everything before the first title, are dropped.
    if (/^【[^】]+】$/.test(line)) out[(title = line)] = [];
    else if (title && line) out[title].push(line);
  }
  return out;
}

afterEach(() => vi.resetModules());

describe('measurement messages', () => {
  // The two null rows show that a bare number after 心率 is not enough, nor is a bpm value without a
  // heart-rate word. 999 passes unchanged here since limiting it is the reply's job, and the 海拔
  // row checks that 96 is picked among several numbers.
  it.each([
    ['快速检测：心率 78 bpm，信号质量 0.81，RMSSD 42 ms，SDNN 55 ms', { heartRate: 78, sqi: 0.81, rmssd: 42, sdnn: 55, wantsDirectProse: false }],
    ['心率 150', null],
    ['平均 80 bpm', null],
    ['心率 999 bpm', { heartRate: 999, wantsDirectProse: false }],
    ['海拔 3650m，血氧 88%，心率 96 bpm', { heartRate: 96, wantsDirectProse: false }],
    ['Heart Rate: 64，面部测量，请两到三句回答', { heartRate: 64, wantsDirectProse: true }],
    ['HR 70 次/分，不要输出 Markdown', { heartRate: 70, wantsDirectProse: true }],
    ['测心率结果 hr=58，直接面向用户', { heartRate: 58, wantsDirectProse: true }],
  ])('%s', (text, expected) => {
    const parsed = parseMeasurementMessage(text);
    if (expected === null) expect(parsed).toBeNull();
    else expect(parsed).toMatchObject(expected);
  });

  it('answers in sections with the steps on one line and the guidance of the context', () => {
    const message = parseMeasurementMessage('快速检测：心率 118 bpm，信号质量 0.41')!;
    const reply = buildMeasurementReply(message, { spo2: 86, altitude: 3800 });
    // Combines the heart rate from the message with the SpO2 and altitude from the context, which
    // is what the reply is expected to do.
    const guidance = buildOxygenGuidance({ spo2: 86, heartRate: 118, altitude: 3800 });
    const lines = reply.split('\n');
    expect(lines.slice(0, 5)).toEqual([
      OFFLINE_HEALTH_HEADER,
      '',
      '【结论】',
      '本次测量显示心率约 118 bpm。心率已经明显偏快，提示当前负荷或紧张水平偏高。',
      `由于信号质量一般，这次结果更适合做趋势参考。${guidance.summary}`,
    ]);
    // The inner join makes all the steps one string: the section must hold exactly one line.
    expect(sections(reply)['【下一步】']).toEqual([
      [
        '先保持正对镜头、坐定 20 到 30 秒后复测一次。',
        guidance.actionLine,
        guidance.targetLine,
        guidance.manualConfirmationLine,
        '当前海拔较高且心率偏快，先不要继续上升。',
        '若静息 5 到 10 分钟后仍持续偏快，或出现胸闷、气短、头痛加重，请尽快线下评估。',
      ].join(''),
    ]);
    expect(sections(reply)['【立即就医信号】']).toEqual([
      guidance.urgentLine,
      '若胸闷、气短、持续头痛、站立不稳或意识反应变差，请立刻停下并尽快线下就医。',
    ]);
    // A signal quality of 0.41 counts as middling, so the wording for a weak signal must be
    // absent.
    expect(reply).not.toContain('信号偏弱');
  });

  // Heart rates are held between 20 and 220 before they are worded, so 999 reads as 220 and 12 as
  // 20. The phrase 两到三句 is what asks for the prose form.
  it.each([
    ['心率 999 bpm，两到三句', 220, '心率已经明显偏快，提示当前负荷或紧张水平偏高。'],
    ['心率 12 bpm，两到三句', 20, '心率偏慢，若伴随头晕、胸闷或乏力，需要尽快复测。'],
  ])('clamps %s to %i bpm in the prose form', (text, hr, sentence) => {
    const reply = buildMeasurementReply(parseMeasurementMessage(text)!, null);
    expect(reply.startsWith(`这次测量显示心率约 ${hr} bpm，当前还缺少信号质量参考。${sentence}如果当时处于静息状态`)).toBe(true);
    expect(reply).not.toMatch(/【|Ondri/);
  });

  it('uses the variability of the message, else of the context', () => {
    const good = buildMeasurementReply(parseMeasurementMessage('快速检测：心率 78 bpm，信号质量 0.81，RMSSD 42 ms')!, null);
    expect(good).toContain('心率大致处于可接受区间。');
    expect(good).toContain('心率变异指标还可以，当前自主神经波动没有明显紧绷迹象。');
    // The message has no variability figure, so the SDNN of 20 from the context decides.
    const low = buildMeasurementReply(parseMeasurementMessage('心率 80 bpm')!, { sdnn: 20 });
    expect(low).toContain('心率变异指标偏低');
  });
});

describe('query terms and chunk scores', () => {
  it('takes Latin runs, CJK n-grams and synonym terms, longest first', () => {
    // The run of five characters yields 1 + 2 + 3 + 4 = 10 n-grams of five down to two characters.
    // With ams and its synonym 急性高山病 that makes 12 terms.
    expect(extractHealthQueryTerms(' 头痛怎么办  AMS ')).toEqual([
      '头痛怎么办', '急性高山病', '头痛怎么', '痛怎么办', 'ams', '头痛怎', '痛怎么', '怎么办', '头痛', '痛怎', '怎么', '么办',
    ]);
  });

  it('cuts CJK runs to 18 characters and keeps 24 terms', () => {
    const run = '一二三四五六七八九十甲乙丙丁戊己庚辛壬癸子丑寅卯';
    const terms = extractHealthQueryTerms(run);
    expect(terms).toHaveLength(24);
    // Eighteen characters hold 18 - 5 + 1 = 14 runs of five, which fill the first places; the
    // remaining ten of the 24 are shorter.
    expect(terms.slice(0, 14).every((term) => term.length === 5)).toBe(true);
    expect(terms.some((term) => /[壬癸子丑寅卯]/.test(term))).toBe(false);
  });

  // In the first row 头痛 occurs six times in the content, but four count at 2 points each, giving
  // the final 8 of 26. In the third row the leading Honeypot link is ignored, so one link is left
  // and scores 2 instead of 4.
  it.each([
    ['every field and the content cap of 4', { title: '头痛', section_title: '头痛与恶心', tags: ['头痛'], content: '头痛'.repeat(6) }, ['头痛'], 8 + 4 + 6 + 8],
    ['the illness bonuses without a term', { content: 'Some shape of hace and AMS here' }, [], 3],
    ['a leading honeypot link', { content: 'Honeypot link link 说明' }, ['link'], 2],
    ['missing fields', {}, ['头痛'], 0],
  ])('scores %s', (_name, chunk, terms, score) => {
    expect(scoreHealthChunk(chunk, terms)).toBe(score);
  });

  it('refuses a chunk that is not a record', () => {
    expect(() => scoreHealthChunk('text', ['头痛'])).toThrow();
  });
});

describe('context and terrain lines', () => {
  // Covers what is left out and how numbers round: a rate of 0 and NaN vanish, 30.5 becomes 31,
  // and SpO2 keeps its decimal. An altitude of -20 gives way to the terrain's default, and the
  // string 4000 is not converted.
  it.each([
    [{ spo2: 88.6, heartRate: 96.4, respiratoryRate: 0, rmssd: 30.5, sdnn: Number.NaN, altitude: 3650.4 }, '血氧约 88.6%，心率约 96 bpm，心率变异约 31 ms，海拔约 3650m'],
    [{ respiratoryRate: 18, sdnn: 41, terrainContext: 'plain' as const }, '呼吸频率约 18 /min，SDNN 约 41 ms，平原/低海拔环境（约 600m）'],
    [{ altitude: -20, terrainContext: 'plateau' as const }, '高原/高海拔环境（约 3200m）'],
    [{ altitude: '4000' }, '血氧/海拔数据暂缺'],
    [null, '血氧/海拔数据暂缺'],
  ])('%j reads %s', (context, line) => {
    expect(describeHealthContext(context as never)).toBe(line);
  });

  // An altitude of 2600 overrides the plain setting, whereas 1200 is too low to count and leaves
  // the plateau setting in charge. An unknown terrain yields an empty sentence.
  it.each([
    [{ altitude: 2600, terrainContext: 'plain' as const }, '当前定位或海拔提示你处在高原/高海拔环境，需要结合生命体征继续判断高海拔相关风险。'],
    [{ altitude: 1200, terrainContext: 'plateau' as const }, '当前无实时 GPS，但已按高原/高海拔环境继续判断。'],
    [{ terrainContext: 'plain' as const }, '当前上下文更接近平原/低海拔，除非后续拿到真实高海拔定位，否则不优先按高原病解释。'],
    [{ terrainContext: 'mountain' }, ''],
  ])('terrain of %j', (context, sentence) => {
    expect(describeTerrainContext(context as never)).toBe(sentence);
  });
});

describe('buildOfflineHealthRagReply', () => {
  it('answers an empty question and a measurement without the file', async () => {
    const { rag, fetchMock } = await answerer(json(KB));
    const blank = await rag.buildOfflineHealthRagReply('   ');
    expect(sections(blank)['【结论】'][0]).toBe('你提问的是：当前不适');
    expect(sections(blank)['【下一步】']).toEqual([
      '建议先休息、补水，避免剧烈活动。',
      '10 到 15 分钟后复测血氧、心率和呼吸频率，确认是否继续恶化。',
      '若方便，请补充血氧、位置环境和症状持续时长后再问一次，我可以继续细化建议。',
    ]);
    await rag.buildOfflineHealthRagReply('快速检测：心率 78 bpm');
    // Covers both calls above: neither a blank question nor a measurement message may touch the
    // network.
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('low SpO2 alone: the low-tier oxygen steps, the high tier in the conclusion and signs', async () => {
    const { rag } = await answerer(json(KB));
    const reply = await rag.buildOfflineHealthRagReply('头痛', { spo2: 89 }, '我有点头痛');
    // Two guidances for the same reading. The steps must match the one without danger signs, while
    // the conclusion and the warning signs must match the one with them.
    const low = buildOxygenGuidance({ spo2: 89 });
    const high = buildOxygenGuidance({ spo2: 89, hasDangerSigns: true });
    const parts = sections(reply);
    expect(parts['【结论】']).toEqual(['你提问的是：我有点头痛', '当前参考：血氧约 89%', high.summary]);
    expect(parts['【下一步】']).toEqual([low.actionLine, low.targetLine, low.manualConfirmationLine]);
    expect(parts['【立即就医信号】']).toEqual([
      high.urgentLine,
      '若出现静息气短、持续胸痛、意识异常、行走不稳或嘴唇发紫，请立即就医。',
      '若症状持续加重，请优先线下急救。',
    ]);
    expect(reply).not.toContain(SENTINEL);
  });

  it('a danger sign with SpO2 85 shows only the first three actions', async () => {
    const { rag } = await answerer(json(KB));
    const reply = await rag.buildOfflineHealthRagReply('我胸痛', { spo2: 85 });
    const high = buildOxygenGuidance({ spo2: 85, hasDangerSigns: true });
    // Exact equality shows the list is cut after three actions, so the sentence about danger signs
    // in the description, checked next, has no room left.
    expect(sections(reply)['【下一步】']).toEqual([high.actionLine, high.targetLine, high.manualConfirmationLine]);
    expect(reply).not.toContain('你描述里有高风险征象');
  });

  it('4000 m without vitals: the one high-altitude step, observe texts, descent in the signs', async () => {
    const { rag } = await answerer(json(KB));
    const reply = await rag.buildOfflineHealthRagReply('头痛', { altitude: 4000 });
    const observe = buildOxygenGuidance({ altitude: 4000, hasDangerSigns: true });
    const parts = sections(reply);
    // At this altitude without vitals the section must hold this one step and no oxygen actions.
    expect(parts['【下一步】']).toEqual(['当前处于较高海拔，建议先停止继续上升，补水、保暖，并密切观察头痛、恶心、气短是否在休息后缓解。']);
    expect(parts['【结论】']).toEqual([
      '你提问的是：头痛',
      '当前参考：海拔约 4000m',
      '当前定位或海拔提示你处在高原/高海拔环境，需要结合生命体征继续判断高海拔相关风险。',
      observe.summary,
    ]);
    // The descent wording 立即下撤 belongs to high altitude; the SpO2 test above expects the same
    // sentence without it.
    expect(parts['【立即就医信号】'][1]).toBe('若出现静息气短、持续胸痛、意识异常、行走不稳或嘴唇发紫，请立即下撤并就医。');
  });

  it('a plateau context at 1200 m is not high altitude', async () => {
    const { rag } = await answerer(json(KB));
    const reply = await rag.buildOfflineHealthRagReply('头痛', { altitude: 1200, terrainContext: 'plateau' });
    expect(sections(reply)['【下一步】'][0]).toBe('先降低活动强度并补水休息。');
  });

  it('loads the file once from its fixed path, with the forced cache', async () => {
    const { rag, fetchMock } = await answerer(json(KB));
    // Two calls started together check that a load in progress is shared, and the third that a
    // finished one is reused.
    await Promise.all([rag.buildOfflineHealthRagReply('头痛'), rag.buildOfflineHealthRagReply('恶心')]);
    await rag.buildOfflineHealthRagReply('头晕');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock).toHaveBeenCalledWith('/offline-health-kb.json', { cache: 'force-cache' });
  });

  it('gives the generic reply, echoing the question, after a failed load and fetches again', async () => {
    // Used up one per fetch: the direct load gets 404, the first question 503 and the second
    // question the real file. A total of three fetches proves that a failed load is not kept.
    const replies = [json({}, 404), json({}, 503), json(KB)];
    const { rag, fetchMock } = await answerer(() => replies.shift()!());
    await expect(rag.loadOfflineHealthKb()).rejects.toThrow('offline health kb unavailable: 404');
    const generic = await rag.buildOfflineHealthRagReply('头痛', null, '别的话');
    // The generic reply echoes the query itself, while the reply built from the file echoes the
    // third argument, as the later assertion shows.
    expect(sections(generic)['【结论】'][0]).toBe('你提问的是：头痛');
    expect(sections(generic)['【立即就医信号】'][2]).toBe('若血氧持续低于 85%，或供氧后仍回不到 90% 以上，请立即线下就医。');
    const rule = await rag.buildOfflineHealthRagReply('头痛', null, '别的话');
    expect(sections(rule)['【结论】'][0]).toBe('你提问的是：别的话');
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });

  // Each body arrives with status 200 and is valid JSON, so these cases reach the generic reply
  // through unusable content, not through a failed fetch.
  it.each([
    ['chunks that are no list', { chunks: 5 }],
    ['no chunk that scores', { chunks: [{ title: '别的', content: '无关' }] }],
    ['a chunk that is not a record', { chunks: ['AMS'] }],
  ])('gives the generic reply for %s', async (_name, body) => {
    const { rag } = await answerer(json(body));
    const reply = await rag.buildOfflineHealthRagReply('头痛');
    expect(sections(reply)['【下一步】'][0]).toBe('建议先休息、补水，避免剧烈活动。');
  });

  it('the unreadable body counts as a failed load', async () => {
    const { rag } = await answerer(() => new Response('not json'));
    // The answerer hides the parse failure behind the generic reply, while the loader called
    // directly still rejects.
    await expect(rag.buildOfflineHealthRagReply('头痛')).resolves.toContain('你提问的是：头痛');
    await expect(rag.loadOfflineHealthKb()).rejects.toThrow();
  });
});
