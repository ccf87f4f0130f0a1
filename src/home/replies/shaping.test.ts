/*
 * Pins down how reply text is cleaned, sorted into three sections, given a verdict and told apart
 * from failure messages. Most cases feed plain strings to the real functions and compare the exact
 * result or one part of it. Replies made by the composing function also serve as input to the
 * normalising and finalising tests, because those steps must accept text that is already formed.
 * Defaults and the disclaimer are imported instead of retyped, so their wording can change without
 * touching most expectations.
 */
import { describe, expect, it } from 'vitest';
import { cleanAssistantText, dedupeReplyParagraphs } from './clean';
import { isAuthExpiredError, isFailureLikeText, isLocalSourceReply, isTransportFailureText, userErrorText } from './failures';
import {
  adaptReplyToPlainTerrain,
  classifySectionTitle,
  composeThreeSectionReply,
  cutConclusion,
  defaultNextSteps,
  defaultUrgentSignals,
  finalizeAssistantReply,
  medicalDisclaimer,
  normalizeReplyToThreeSections,
  shapeAgentReplyText,
  stripOfflineReplyHeader,
  stripSourceParagraphs,
  vitalsReassuranceVerdict,
} from './shaping';

const D = medicalDisclaimer;
/**
 * Composed next steps lose their final full stop, so the defaults must lose it as well before they
 * are compared.
 */
const trimmed = (items: readonly string[]) => items.map((item) => item.replace(/。$/, ''));
const lines = (text: string) => text.split('\n');
/**
 * The conclusion has to fit on one line for this to read all of it, disclaimer included.
 */
const conclusionLine = (text: string) => lines(text)[lines(text).indexOf('【结论】') + 1];
/**
 * `slice(2)` removes two characters whatever they are, so a lost "- " marker shows up as a damaged
 * item.
 */
const itemsUnder = (text: string, title: string) => {
  const all = lines(text);
  return all.slice(all.indexOf(title) + 1, all.indexOf(title) + 4).map((line) => line.slice(2));
};

describe('composeThreeSectionReply', () => {
  it('fills an empty reply with the disclaimer and the first three defaults', () => {
    // Compares the whole text, which also fixes the title order, the blank line between sections
    // and the absence of one at the end.
    expect(composeThreeSectionReply({ conclusion: '', nextSteps: [], urgentSignals: [] })).toBe(
      ['【结论】', D, '', '【下一步】', ...trimmed(defaultNextSteps.slice(0, 3)).map((s) => `- ${s}`), '', '【立即就医信号】', ...defaultUrgentSignals.slice(0, 3).map((s) => `- ${s}`)].join('\n'),
    );
  });

  it('drops items under five characters and repeats of a default', () => {
    const long = '原地坐下休息二十分钟再复测';
    // 喝水 has two characters and is dropped; the long item then leads, and two defaults fill the
    // places up to three.
    expect(itemsUnder(composeThreeSectionReply({ conclusion: 'x', nextSteps: ['喝水', long], urgentSignals: [] }), '【下一步】')).toEqual([long, ...trimmed(defaultNextSteps.slice(0, 2))]);
    // The same default without its full stop must count as a repeat, otherwise it would be listed
    // twice.
    expect(itemsUnder(composeThreeSectionReply({ conclusion: 'x', nextSteps: [defaultNextSteps[0].replace(/。$/, '')], urgentSignals: [] }), '【下一步】')).toEqual(trimmed(defaultNextSteps.slice(0, 3)));
  });

  // Lengths are UTF-16 units. In the first row the sentence marks end at 50 and 90, so the cut
  // falls at 90, the last mark within 96. In the emoji row the pair fills units 96 and 97, so
  // cutting at 96 would leave half of it; the text stops at 95 instead.
  it.each([
    ['a 120-unit line cut after its last sentence mark within 96', `${'甲'.repeat(49)}。${'乙'.repeat(39)}。${'丙'.repeat(30)}`, `${'甲'.repeat(49)}。${'乙'.repeat(39)}。`],
    ['a line without marks kept at 96 with an ellipsis', '丁'.repeat(120), `${'丁'.repeat(96)}…`],
    ['an emoji across the cut, never split', `${'戊'.repeat(95)}😀${'戊'.repeat(10)}`, `${'戊'.repeat(95)}…`],
    ['a short line unchanged', '  平稳\n观察 ', '平稳 观察'],
  ])('cutConclusion keeps %s', (_name, text, cut) => {
    expect(cutConclusion(text)).toBe(cut);
  });

  it('keeps the disclaimer once, and a formed reply keeps its conclusion when normalised again', () => {
    // The disclaimer arrives inside the conclusion and must come out once, set off by a space.
    expect(conclusionLine(composeThreeSectionReply({ conclusion: `平稳。${D}`, nextSteps: [], urgentSignals: [] }))).toBe(`平稳。 ${D}`);
    // Replies may be normalised more than once, so a second pass must change nothing. The 130-unit
    // case is the demanding one: cut to 96 plus the ellipsis it has 97 units, and the disclaimer
    // follows, yet it must not be shortened again.
    for (const conclusion of ['己'.repeat(90), '庚'.repeat(130), `${'辛'.repeat(95)}😀尾`]) {
      const once = normalizeReplyToThreeSections(conclusion);
      expect(normalizeReplyToThreeSections(once)).toBe(once);
      expect(conclusionLine(once).endsWith(` ${D}`)).toBe(true);
    }
  });
});

describe('normalizeReplyToThreeSections', () => {
  // The rows show where a conclusion comes from when none is titled as such: plain text, a lead
  // joined to a judgement, or list items joined by "；". Of two unknown sections only the first is
  // used, and a waiting notice serves when there is nothing better.
  it.each([
    ['an empty reply', '', '当前没有拿到稳定可用的答复内容。'],
    ['a reply without titles', '先休息，多喝水。', '先休息，多喝水。'],
    ['a first unknown section', '【本地可回答】\n可以去看湖\n\n【本地可回答】\n第二段', '可以去看湖'],
    ['a lead and a judgement', '开场白\n【当前判断】\n血氧偏低', '开场白 血氧偏低'],
    ['a list-like judgement with items', '【判断依据】\n- 血氧偏低\n- 心率偏快', '血氧偏低；心率偏快'],
    ['a notice when nothing else concludes', '在线回复较慢，正在继续等待。\n\n【下一步】\n- 原地休息二十分钟', '在线回复较慢，正在继续等待。'],
  ])('takes the conclusion of %s', (_name, text, conclusion) => {
    expect(conclusionLine(normalizeReplyToThreeSections(text))).toBe(`${conclusion} ${D}`);
  });

  it('sorts next steps and urgent signals and strips headers and source paragraphs', () => {
    // Uses other titles than the standard ones for the steps and signals, so the sorting has to go
    // by meaning class and not by exact title.
    const offline = [
      'Ondri在线服务当前不可用，已切换本地知识库补充。',
      '',
      '【结论】',
      '海拔较高，注意节奏。',
      '',
      '【处置建议】',
      '- 今晚早点休息并保暖',
      '',
      '【警示信号】',
      '- 嘴唇发紫或意识模糊',
      '',
      '【本地依据】',
      '- 健康知识库：高原反应',
      '',
      '来源：本地',
    ].join('\n');
    const shaped = normalizeReplyToThreeSections(offline);
    expect(shaped.startsWith('【结论】\n海拔较高，注意节奏。')).toBe(true);
    expect(itemsUnder(shaped, '【下一步】')[0]).toBe('今晚早点休息并保暖');
    expect(itemsUnder(shaped, '【立即就医信号】')[0]).toBe('嘴唇发紫或意识模糊');
    // The word occurs in both the offline header and the local source section, so its absence
    // proves that both were removed.
    expect(shaped).not.toContain('知识库');
  });

  // No titles, defaults or disclaimer may be added, since other code recognises this message by
  // its text.
  it('passes an expired-login text through unchanged', () => {
    expect(normalizeReplyToThreeSections('登录状态已过期，请重新登录后继续对话。')).toBe('登录状态已过期，请重新登录后继续对话。');
  });

  // The start of a paragraph decides, and the whole paragraph goes with it up to the blank line;
  // the body after that must survive.
  it.each([
    ['来源：本地知识库\n\n正文', '正文'],
    ['【本地依据】\n条目\n\n正文', '正文'],
    ['依据 这段也去掉\n\n正文', '正文'],
    ['【当前API状态】\n正常\n\n正文', '正文'],
  ])('stripSourceParagraphs(%j)', (text, kept) => {
    expect(stripSourceParagraphs(text)).toBe(kept);
  });

  // The second row has a further notice on the next line, with the body following on that same
  // line, and only the notice may go. The third names a knowledge base that is not among the known
  // headers, so the text stays whole.
  it.each([
    ['Ondri在线服务当前不可用，已切换本地知识库补充。\n正文', '正文'],
    ['Ondri在线服务当前不可用，已切换本地景点/文化知识库补充\n在线回复暂未及时完成，先结合知识库给你补充建议。 正文', '正文'],
    ['Ondri在线服务当前不可用，已切换本地救助知识库补充。正文', 'Ondri在线服务当前不可用，已切换本地救助知识库补充。正文'],
  ])('stripOfflineReplyHeader(%j)', (text, kept) => {
    expect(stripOfflineReplyHeader(text)).toBe(kept);
  });

  it.each([
    ['立即就医信号', 'urgent'],
    ['后续安排', 'next'],
    ['快速检测结果', 'conclusion'],
    ['本地可回答', 'ignore'],
    ['  ', 'ignore'],
  ])('classifySectionTitle(%s)', (title, kind) => {
    expect(classifySectionTitle(title)).toBe(kind);
  });

  // A blank reply must stay empty here, whereas composing an empty one would fill it with defaults
  // and look like an answer.
  it('shapes an agent reply, and nothing for a blank one', () => {
    expect(shapeAgentReplyText({ reply: '  ' })).toBe('');
    expect(shapeAgentReplyText({ reply: '平稳' }).startsWith('【结论】\n平稳 ')).toBe(true);
  });
});

describe('cleanAssistantText', () => {
  // In the rule row the hyphens become an empty line, giving five line feeds in a row that shrink
  // to two. In the repeat row the doubled line goes first, which makes the first two paragraphs
  // equal and drops the second; 短句 returns because it is short and not adjacent.
  it.each([
    ['a leading "- " marker', '- 多喝水', '多喝水'],
    ['a bold heading with colon', '**结论**：血氧 95%', '【结论】血氧 95%'],
    ['a rule of hyphens and three blank lines', '上\n---\n\n\n\n下', '上\n\n下'],
    ['bold runs and stray stars', '**注意** 保暖 *', '注意 保暖'],
    ['the greeting emoji', '嗨， Ondri在的 👋🏻 今天好吗？我在的👨‍👩‍👧', '嗨， Ondri在的🏻 今天好吗？我在的'],
    ['repeated lines and paragraphs', '一\n一\n二\n\n一\n二\n\n短句\n\n其他\n\n短句', '一\n二\n\n短句\n\n其他\n\n短句'],
  ])('handles %s', (_name, text, clean) => {
    expect(cleanAssistantText(text)).toBe(clean);
  });

  it('drops a long paragraph repeated later, keeping short repeats apart', () => {
    // 30 characters long, above the minimum of 24 at which a repeat is dropped even with another
    // paragraph in between.
    const long = '这是一段足够长的段落，用来检查不相邻的重复段落会不会被去掉。';
    expect(dedupeReplyParagraphs(`${long}\n\n中间\n\n${long}`)).toBe(`${long}\n\n中间`);
  });
});

describe('terrain and verdict', () => {
  // A reading of 2600 metres outweighs the chosen plain, so the mountain wording stays; 1200
  // metres or no reading lets the choice stand.
  it.each([
    [{ terrainContext: 'plain', altitude: 1200 }, '注意高原病与高反，必要时立即下撤', '注意高海拔相关问题与高海拔相关问题，必要时立即就医'],
    [{ terrainContext: 'plain', altitude: 2600 }, '高反', '高反'],
    [{ terrainContext: 'plateau' }, '高反', '高反'],
    [{ terrainContext: 'plain' }, '不要继续上升或安排高强度行程，尽快下撤并求助', '先不要安排高强度行程，尽快线下就医并求助'],
  ] as const)('adaptReplyToPlainTerrain in %j', (context, text, adapted) => {
    expect(adaptReplyToPlainTerrain(text, context)).toBe(adapted);
  });

  // Each row varies the reading that should decide: very low oxygen, then a fast heart, then a
  // moderate drop. Rows lacking a key vital must name what is missing, and the last two differ
  // only in altitude. Only a fragment is matched, so the rest of the wording is free.
  it.each([
    [{ spo2: 84, heartRate: 90, respiratoryRate: 18 }, '应立刻休息并尽快按规则供氧'],
    [{ spo2: 95, heartRate: 130, respiratoryRate: 18 }, '当前体征已经出现明显异常'],
    [{ spo2: 88, heartRate: 80, respiratoryRate: 16 }, '当前波动已经比较明显'],
    [{ respiratoryRate: 18 }, '暂未见到明确危险信号，但还缺少血氧和心率等关键数据'],
    [{ spo2: 96, respiratoryRate: 21 }, '已经有一些波动，但还缺少心率'],
    [{ spo2: 96, heartRate: 105, respiratoryRate: 16 }, '更适合先观察'],
    [{ spo2: 92, heartRate: 80 }, '更适合先观察'],
    [{ spo2: 97, heartRate: 70, altitude: 3600 }, '但在高海拔环境里仍要控制节奏'],
    [{ spo2: 97, heartRate: 70, altitude: 1000 }, '短时间内可以先放心观察。'],
  ])('vitalsReassuranceVerdict(%j)', (vitals, part) => {
    expect(vitalsReassuranceVerdict(vitals)).toContain(part);
  });

  it('gives no verdict without SpO2, heart rate and breathing rate in range', () => {
    // Zero and 300 are both out of range, and the altitude alone cannot carry a verdict.
    expect(vitalsReassuranceVerdict({ spo2: 0, heartRate: 300, altitude: 3000 })).toBeNull();
    expect(vitalsReassuranceVerdict({ spo2: 96 })).toContain('还缺少心率');
  });
});

describe('finalizeAssistantReply', () => {
  // The conclusion is about the weather on purpose: it holds no judging word, so nothing in it can
  // suppress the verdict.
  const reply = composeThreeSectionReply({ conclusion: '今天天气晴朗，适合拍照。', nextSteps: [], urgentSignals: [] });
  const verdict = vitalsReassuranceVerdict({ spo2: 84 })!;

  // Covers what asks for a verdict: a greeting, with or without the name, a symptom, and a
  // question about how serious things are.
  it.each(['你好', 'Ondri你好！', '我有点头痛', '现在要不要紧'])('puts the verdict before the conclusion for %j', (question) => {
    const done = finalizeAssistantReply(reply, question, { spo2: 84 });
    // The verdict gets its own line under the title, and the old conclusion moves down with its
    // disclaimer intact.
    expect(lines(done).slice(0, 3)).toEqual(['【结论】', verdict, `今天天气晴朗，适合拍照。 ${D}`]);
  });

  it('reads the verdict words in the conclusion only, not in the titles and defaults', () => {
    // the defaults say 休息 and 复测, the title says 就医: none of that is a verdict
    expect(finalizeAssistantReply(reply, '头痛', { spo2: 84 })).toContain(verdict);
    const judged = composeThreeSectionReply({ conclusion: '血氧偏低，请先休息。', nextSteps: [], urgentSignals: [] });
    expect(finalizeAssistantReply(judged, '头痛', { spo2: 84 })).toBe(judged);
    // Asking outright for reassurance brings the verdict even though the same conclusion was
    // enough for the headache question.
    expect(finalizeAssistantReply(judged, '放心吗', { spo2: 84 })).toContain(verdict);
  });

  it('adds nothing for other questions, without vitals, or a second time', () => {
    expect(finalizeAssistantReply(reply, '推荐一家餐厅', { spo2: 84 })).toBe(reply);
    expect(finalizeAssistantReply(reply, '你好', {})).toBe(reply);
    const once = finalizeAssistantReply(reply, '你好', { spo2: 84 });
    // Splitting on the verdict gives two pieces when it occurs once; a second insertion would give
    // three.
    expect(finalizeAssistantReply(once, '你好', { spo2: 84 }).split(verdict)).toHaveLength(2);
  });

  it('softens a plain-terrain reply and composes around text without a conclusion title', () => {
    // The question asks for no verdict, so only the terrain wording and the added sections change
    // the text.
    const plain = finalizeAssistantReply('可能是高反，建议尽快下撤。', '吃什么', { terrainContext: 'plain', altitude: 300 });
    expect(conclusionLine(plain)).toBe(`可能是高海拔相关问题，建议尽快线下就医。 ${D}`);
  });
});

describe('failure tests', () => {
  // Every transport failure is also failure-like, but not the reverse. Words are found anywhere in
  // the text and in either case; the last row is a service notice that must not be taken for a
  // failure.
  it.each([
    ['Failed to fetch', true, true],
    ['NetworkError when attempting', true, true],
    ['stream first chunk timeout', true, true],
    ['Chat service failed', false, true],
    ['Connection interrupted', false, true],
    ['Ondri在线服务暂时没有返回结果，请稍后重试。', false, false],
  ])('%s: transport %s, failure-like %s', (text, transport, failure) => {
    expect([isTransportFailureText(text), isFailureLikeText(text)]).toEqual([transport, failure]);
  });

  it('tells expired logins and local sources', () => {
    expect([isAuthExpiredError(new Error('HTTP 401')), isAuthExpiredError('登录状态已过期，请重新登录。'), isAuthExpiredError(new Error('boom'))]).toEqual([true, true, false]);
    // Sources are compared trimmed and in lower case, so the first value matches. The offline
    // client's own answer does not count as local, and an undefined source gives false without
    // throwing.
    expect(['  Local_RAG_Fallback ', 'local_rag_offline_client', 'primary_agent', undefined].map((source) => isLocalSourceReply({ response_source: source }))).toEqual([true, false, false, false]);
  });

  // Transport wording is replaced by the network message, a blank message gives way to the
  // fallback, and other text is shown trimmed.
  it.each([
    ['Failed to fetch', '网络连接失败，请检查网络后重试。'],
    ['  ', '遥测上传失败'],
    [' 设备不存在 ', '设备不存在'],
  ])('userErrorText(%j)', (message, text) => {
    expect(userErrorText(message, '遥测上传失败')).toBe(text);
  });
});
