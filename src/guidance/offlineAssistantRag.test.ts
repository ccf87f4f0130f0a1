/*
 * Pins down the offline assistant's answers with a small made-up knowledge base, from its helper
 * functions up to whole replies. The first three groups call the statically imported helpers
 * directly and need no network. The last group goes through `answerer`, which stubs `fetch` and
 * imports the module afresh, so that a knowledge file loaded in one test cannot answer the next.
 * Many expectations are exact sums, distances or reply lines worked out from the fixtures, so
 * editing a spot or station changes expected values further down.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatHistoryItem } from '../app/chat/types';
import {
  buildScenicSpotReply,
  clipText,
  describeRagContext,
  extractScenicQueryTerms,
  isNearDuplicate,
  rankRescueStations,
  resolveFollowUpQuery,
  scoreScenicEntry,
  type ScenicKbEntry,
} from './offlineAssistantRag';

/**
 * Names the module's shape for the dynamic import in `answerer`; being only a type, it loads
 * nothing at run time.
 */
type AssistantModule = typeof import('./offlineAssistantRag');

// 二郎剑景区 sits at 36.5321 N, 100.1435 E; one degree of latitude is about 111.2 km.
const ERLANG: ScenicKbEntry = {
  name: '二郎剑景区',
  description: '伸进湖里的长堤，可以看湖。',
  story: '传说长堤形似一柄宝剑。',
  latitude: 36.5321,
  longitude: 100.1435,
  altitude: 3200,
  category: 'scenic',
  tags: ['湖景'],
  tips: '湖边风大，注意防风。',
  oxygen_supply: true,
};
const LAKE: ScenicKbEntry = { name: '青海湖', description: '高原上的大湖。', latitude: 36.9, longitude: 100.2, altitude: 3196, category: 'nature', tags: ['湖泊'] };
const GRASS_A: ScenicKbEntry = { name: '金滩', description: '开阔的草原牧场，夏季草原开满野花。', category: 'nature', tags: ['草原', '牧场'] };
const GRASS_B: ScenicKbEntry = { name: '银滩', description: '河谷草原，草原上有成群的牦牛。', category: 'scenic', tags: ['草原'], oxygen_supply: true };
const TEMPLE: ScenicKbEntry = { name: '古寺', description: '山坡上的寺院。', story: '寺院历史悠久，传说由一位高僧所建。', category: 'cultural', tags: ['寺庙'] };
/**
 * Moves due north along one meridian, so distances between such points simply subtract: a user at
 * `north(1)` is 29 km from a station at `north(30)`. `north(2)` has latitude 36.5321 + 2 / 111.2,
 * about 36.5501.
 */
const north = (km: number) => ({ latitude: 36.5321 + km / 111.2, longitude: 100.1435 });
/**
 * The file order is deliberately not the distance order: the hospitals stand at 60, 30 and 100 km,
 * and the two nearest entries are not hospitals. 中医院 has no description, services or altitude,
 * which brings out the substitute texts in a rescue reply.
 */
const STATIONS: ScenicKbEntry[] = [
  { name: '近处医疗点', description: '镇上的医疗点。', ...north(2), altitude: 3210, category: 'medical', services: ['基础诊疗'] },
  { name: '远医院', description: '县城医院。', ...north(60), altitude: 2900, category: 'hospital', services: ['急诊', '吸氧'], oxygen_supply: true },
  { name: '中医院', description: '', ...north(30), category: 'hospital', phone: '0974-1234567', oxygen_supply: true },
  { name: '最远医院', description: '州府医院。', ...north(100), altitude: 2800, category: 'hospital' },
  { name: '补氧站', description: '路边补氧点。', ...north(1), category: 'oxygen', services: ['吸氧'] },
];
const KB = { scenic_spots: [ERLANG, LAKE, GRASS_A, GRASS_B, TEMPLE], rescue_stations: STATIONS };

/**
 * `reply` answers the scenic file only; another path, such as the health file's, gets a 404. The
 * reset comes before the import because a module that is already loaded would keep its earlier
 * knowledge file and never reach this mock.
 */
async function answerer(reply: () => Response): Promise<{ rag: AssistantModule; fetchMock: ReturnType<typeof vi.fn> }> {
  vi.resetModules();
  const fetchMock = vi.fn(async (url: string) => (url === '/offline-scenic-kb.json' ? reply() : new Response('{}', { status: 404 })));
  vi.stubGlobal('fetch', fetchMock);
  return { rag: await import('./offlineAssistantRag'), fetchMock };
}
/**
 * Returns a function rather than a `Response` because a response body can be read only once, and a
 * test that loads the file twice needs a new one each time.
 */
const json = (body: unknown, status = 200) => () => new Response(JSON.stringify(body), { status });

afterEach(() => vi.resetModules());

describe('reading the question', () => {
  // Six characters are cut into runs of five down to two: 2 + 3 + 4 + 5 = 14. The stop word 什么
  // goes, leaving 13, while 有什么 stays because only a term equal to a stop word is dropped. Terms
  // of equal length keep their order in the question.
  it('puts place names first, drops stop words and sorts longest first', () => {
    expect(extractScenicQueryTerms('青海湖有什么')).toEqual([
      '青海湖有什', '海湖有什么', '青海湖有', '海湖有什', '湖有什么', '青海湖', '海湖有', '湖有什', '有什么', '青海', '海湖', '湖有', '有什',
    ]);
  });

  // Cut in the same way, the eleven characters before the question mark would give 7 + 8 + 9 + 10
  // = 34 runs, so the limit really takes effect here.
  it('keeps the 24 longest terms', () => {
    const terms = extractScenicQueryTerms('青海湖附近推荐哪些景点？');
    expect(terms).toHaveLength(24);
    for (const stop of ['附近', '推荐', '景点']) expect(terms).not.toContain(stop);
    expect(terms).not.toContain('哪些');
  });

  const TURN: ChatHistoryItem = { role: 'user', content: '布达拉宫有什么历史？' };
  const REPLY: ChatHistoryItem = { role: 'assistant', content: '回答'.repeat(100) };
  const LONG = '很长的问题'.repeat(30);
  // The rows also fix the clipping: the 200-character reply enters the query as 160 characters and
  // the 150-character turn as 120. A health question stays as asked even with a pointer word in
  // it, and of four user turns the oldest is left out.
  it.each([
    ['a pointer with an earlier turn and reply', '第二个呢', [TURN, REPLY], `布达拉宫有什么历史？ ${'回答'.repeat(80)} 第二个呢`, true],
    ['a follow-up without a pointer leaves the reply out', '怎么去呢', [TURN, REPLY], '布达拉宫有什么历史？ 怎么去呢', true],
    ['a health question', '那个头痛怎么办', [TURN], '那个头痛怎么办', false],
    ['no history', '第二个呢', [], '第二个呢', false],
    ['a repeated long turn once, system lines skipped', '第一个呢', [{ role: 'user', content: LONG }, { role: 'system', content: '系统' }, { role: 'user', content: LONG }], `${LONG.slice(0, 120)} 第一个呢`, true],
    ['at most three user turns, oldest first', '再说说那个', ['一', '二', '三', '四'].map((content) => ({ role: 'user' as const, content })), '二 三 四 再说说那个', true],
  ])('%s', (_name, question, history, query, usedContext) => {
    expect(resolveFollowUpQuery(question, history as ChatHistoryItem[])).toEqual({ query, usedContext });
  });

  // Altitude, heart rate and breathing rate are rounded, while blood oxygen keeps its decimal. In
  // the second row neither the altitude of 0.5 nor the reading of 45 reaches the line, so the
  // terrain alone decides the text.
  it.each([
    [{ altitude: 3650.6, spo2: 88.5, heartRate: 101.2, respiratoryRate: 19.7 }, '当前海拔约 3651m，血氧约 88.5%，心率约 101 bpm，呼吸频率约 20 /min'],
    [{ altitude: 0.5, terrainContext: 'plateau' as const, spo2: 45 }, '当前环境按高原/高海拔处理'],
    [{ terrainContext: 'plain' as const }, '当前环境按平原/低海拔处理（约 600m）'],
    [undefined, '暂缺海拔/血氧参考'],
  ])('context %j reads %s', (context, line) => {
    expect(describeRagContext(context)).toBe(line);
  });
});

describe('scoring and ranking', () => {
  // `specificMatch` needs the place name in the question itself, whole or without 景区. In the third
  // row the term 二郎 is part of the name and earns points, yet the flag stays false.
  it.each([
    ['the whole name', '二郎剑景区有什么传说', [], 'culture', 40 + 10, true],
    ['the name without its suffix', '二郎剑附近的医院', [], 'rescue', 24, true],
    ['terms in name, category and haystack', 'x', ['二郎', '湖景'], 'tips', 8 + 2 + 2 + 8, false],
    ['a long term', 'x', ['二郎剑景'], 'overview', 14 + 3, false],
  ])('%s', (_name, query, terms, intent, score, specificMatch) => {
    expect(scoreScenicEntry(ERLANG, query, terms as string[], intent as never)).toEqual({ score, specificMatch });
  });

  // The name, terms and intent add nothing here, so the score is the distance bonus alone. It
  // falls from 12 to 8 to 4 and is gone at 81 km; a latitude without a longitude earns nothing.
  it.each([
    [{ ...north(4) }, 12],
    [{ ...north(29) }, 8],
    [{ ...north(79) }, 4],
    [{ ...north(81) }, 0],
    [{ latitude: 36.6 }, 0],
  ])('adds the distance bonus for the user at %j', (context, bonus) => {
    expect(scoreScenicEntry(ERLANG, 'x', [], 'overview', context).score).toBe(bonus);
  });

  // With the anchor, 中医院 at 30 km overtakes 远医院 at 60 km, which precedes it in the file. Without
  // an anchor or a user position the hospitals keep their file order, and even a question about
  // oxygen puts them ahead of 补氧站.
  it('ranks category before distance to the anchor, then the nearer', () => {
    const ranked = rankRescueStations(STATIONS, '医院', ['医院'], null, ERLANG);
    expect(ranked.map(({ station }) => station.name)).toEqual(['中医院', '远医院', '最远医院']);
    // Zero digits allows a difference below 0.5 km, enough for the rounded 111.2 km per degree.
    expect(ranked[0].anchorDistanceKm).toBeCloseTo(30, 0);
    const plain = rankRescueStations(STATIONS, '补氧', [], null);
    expect(plain.map(({ station }) => station.name)).toEqual(['远医院', '中医院', '最远医院']);
  });

  it('drops stations without score or anchor distance', () => {
    expect(rankRescueStations([{ name: '无名', category: 'other' }], 'x', [], null)).toEqual([]);
  });
});

describe('texts', () => {
  // Inner runs of spaces shrink to one before the length is measured, and the ellipsis counts
  // towards the limit: four characters means three plus the mark.
  it.each([
    ['  一二三  四五  ', 8, '一二三 四五'],
    ['一二三四五', 4, '一二三…'],
  ])('clips %j to %i', (text, n, clipped) => {
    expect(clipText(text, n)).toBe(clipped);
  });

  // Quotes and punctuation are ignored. One text containing the other counts only when the shared
  // part is long enough, so 短句 does not match its longer sentence, and two empty texts are not
  // duplicates.
  it.each([
    ['“湖边长堤”。', '湖边长堤', true],
    ['这是一段足够长的描述文字，至少要有二十四个字符才算包含关系成立的。', '这是一段足够长的描述文字，至少要有二十四个字符才算包含关系成立的。后面还有', true],
    ['短句', '短句后面还有内容', false],
    ['', '', false],
  ])('near duplicate %j / %j', (a, b, same) => {
    expect(isNearDuplicate(a, b)).toBe(same);
  });

  // The story differs from the description only by its full stop, so it is not repeated as
  // background.
  it('a spot without altitude, tips or advice ends with the reminder title', () => {
    const reply = buildScenicSpotReply('q', { name: '某地', description: '一处地方。', story: '一处地方' }, 'culture');
    expect(reply.endsWith('标签：本地景点\n\n【游览提醒】')).toBe(true);
    expect(reply).toContain('你想了解：某地 的历史/文化');
    expect(reply).not.toContain('补充背景');
  });
});

describe('buildOfflineAssistantRagReply', () => {
  it('answers an empty question with the overview', async () => {
    const { rag, fetchMock } = await answerer(json(KB));
    const reply = await rag.buildOfflineAssistantRagReply('  ');
    expect(reply.split('\n').slice(0, 8)).toEqual([
      'Ondri在线服务当前不可用，已切换本地知识库补充。',
      '',
      '【结论】',
      '你提问的是：当前问题',
      '当前参考：暂缺海拔/血氧参考',
      '',
      '【本地可回答】',
      '高原健康问题、症状风险与处理建议。',
    ]);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // The question holds a health word and the history names a spot; either could steer the answer
  // elsewhere if the danger check ran later.
  it('answers a dangerous-place question first, before health words and the follow-up merge', async () => {
    const { rag } = await answerer(json(KB));
    const reply = await rag.buildOfflineAssistantRagReply('我头痛危险吗', { spo2: 86 }, [{ role: 'user', content: '二郎剑景区' }]);
    expect(reply).toContain('【高风险场景】');
    expect(reply).toContain('你提问的是：我头痛危险吗');
    expect(reply).not.toContain('已结合上一轮对话继续判断。');
  });

  it('anchors a rescue question on a named spot and lists hospitals first', async () => {
    const { rag } = await answerer(json(KB));
    const reply = await rag.buildOfflineAssistantRagReply('二郎剑附近的医院', north(1));
    // 中医院 has no altitude, so its distance line starts with the distance and ends without a full
    // stop. The user stands 1 km north of the anchor, which makes each second distance 1 km
    // shorter.
    expect(reply.split('\n')).toEqual([
      'Ondri在线服务当前不可用，已切换本地救助知识库补充。',
      '',
      '【结论】',
      '你想找：二郎剑附近的医院',
      '当前参考：暂缺海拔/血氧参考',
      '',
      '已按 二郎剑景区 周边整理离线医疗点。',
      '',
      '【离线匹配】',
      '中医院：本地救助点条目。',
      '可提供：高原病处置、补氧与基础救助',
      '联系电话：0974-1234567',
      '距二郎剑景区约 30.0km，距你约 29.0km',
      '该点位支持补氧。',
      '',
      '远医院：县城医院。',
      '可提供：急诊、吸氧',
      '点位海拔约 2900m，距二郎剑景区约 60.0km，距你约 59.0km。',
      '该点位支持补氧。',
      '',
      '最远医院：州府医院。',
      '可提供：高原病处置、补氧与基础救助',
      '点位海拔约 2800m，距二郎剑景区约 100.0km，距你约 99.0km。',
      '',
      '',
      '【立即处置】',
      '若你已出现静息气短、持续胸痛、意识异常或行走不稳，请优先急救，不要继续等待在线回复。',
    ]);
  });

  it('a spot name beats the recommendation intent', async () => {
    const { rag } = await answerer(json(KB));
    const reply = await rag.buildOfflineAssistantRagReply('青海湖附近推荐哪些景点？');
    expect(reply).toContain('你想了解：青海湖 的景点信息');
    expect(reply).toContain('青海湖：高原上的大湖。');
    expect(reply).toContain('点位海拔约 3196m。');
  });

  it('recommends up to three spots when the request names none', async () => {
    const { rag } = await answerer(json(KB));
    const reply = await rag.buildOfflineAssistantRagReply('推荐几个草原景点');
    const lines = reply.split('\n');
    expect(lines[0]).toBe('Ondri在线服务当前不可用，已切换本地景点/文化知识库补充。');
    // The upper bound stops one line early to leave out the blank line before the next heading.
    const list = lines.slice(lines.indexOf('【推荐地点】') + 1, lines.indexOf('【文化亮点】') - 1);
    // 二郎剑景区 is kept on its scenic bonus alone and, tied with 金滩, keeps its place in the file.
    expect(list).toEqual([
      '银滩：河谷草原，草原上有成群的牦牛。；可补给/补氧更友好',
      '二郎剑景区：伸进湖里的长堤，可以看湖。；可补给/补氧更友好',
      '金滩：开阔的草原牧场，夏季草原开满野花。',
    ]);
    // The highlight follows the first recommendation, using its description when it has no story.
    expect(lines[lines.indexOf('【文化亮点】') + 1]).toBe('银滩：河谷草原，草原上有成群的牦牛。');
    expect(lines.slice(lines.indexOf('【游览提醒】') + 1)).toEqual([
      '高原景点游览建议控制节奏，注意保暖、防晒和补水。',
      '离线资料显示该点位具备补氧或较好的补给条件，临时休整会更稳妥。',
    ]);
  });

  it('tells a culture question about a spot from its story', async () => {
    const { rag } = await answerer(json(KB));
    const reply = await rag.buildOfflineAssistantRagReply('古寺有什么传说');
    expect(reply).toContain('你想了解：古寺 的历史/文化');
    expect(reply).toContain('古寺：寺院历史悠久，传说由一位高僧所建。');
    expect(reply).toContain('补充背景：山坡上的寺院。');
  });

  it('hands health questions to the health answerer with five context members and the own words', async () => {
    const { rag } = await answerer(json(KB));
    // Imported with no reset since `answerer`, so this is the same instance the assistant calls;
    // after a reset the spy would sit on another copy.
    const health = await import('./offlineHealthRag');
    const spy = vi.spyOn(health, 'buildOfflineHealthRagReply');
    const context = { latitude: 30, longitude: 90, altitude: 3800, terrainContext: 'plateau' as const, spo2: 87, heartRate: 99, respiratoryRate: 20, rmssd: 12 };
    const reply = await rag.buildOfflineAssistantRagReply(' 我头痛恶心 ', context, []);
    // Of the eight context members, the position and `rmssd` are held back.
    expect(spy).toHaveBeenCalledWith('我头痛恶心', { altitude: 3800, terrainContext: 'plateau', spo2: 87, heartRate: 99, respiratoryRate: 20 }, '我头痛恶心');
    expect(reply).toContain('【立即就医信号】');
  });

  it('with the file unavailable, merges a follow-up into a health reply and notes it', async () => {
    const { rag, fetchMock } = await answerer(json({}, 500));
    const history: ChatHistoryItem[] = [{ role: 'user', content: '我头痛恶心' }];
    const reply = await rag.buildOfflineAssistantRagReply('那个呢？', {}, history);
    expect(reply.split('\n').slice(0, 5)).toEqual([
      'Ondri在线服务当前不可用，已切换本地知识库补充。',
      '',
      '【结论】',
      '已结合上一轮对话继续判断。',
      '你提问的是：我头痛恶心 那个呢？',
    ]);
    const overview = await rag.buildOfflineAssistantRagReply('布达拉宫有什么历史？');
    expect(overview).toContain('【本地可回答】');
    // One fetch per question: a failed load is not kept, so the second question tries again. Both
    // still get a reply, whereas calling the loader directly passes the failure on.
    expect(fetchMock.mock.calls.filter(([url]) => url === '/offline-scenic-kb.json')).toHaveLength(2);
    await expect(rag.loadOfflineScenicKb()).rejects.toThrow('offline scenic kb unavailable: 500');
  });

  it('loads its file once from its fixed path with the forced cache', async () => {
    const { rag, fetchMock } = await answerer(json(KB));
    // Both questions start before the file has arrived, so they must share one pending load as
    // well as its result.
    await Promise.all([rag.buildOfflineAssistantRagReply('古寺的历史'), rag.buildOfflineAssistantRagReply('金滩怎么去')]);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock).toHaveBeenCalledWith('/offline-scenic-kb.json', { cache: 'force-cache' });
  });

  // Both bodies arrive with status 200 and parse as JSON, so the shape of the data has to be
  // checked, not just the success of the request.
  it.each([
    ['records that are not objects', { scenic_spots: ['x'], rescue_stations: [] }],
    ['lists that are no lists', { scenic_spots: 3 }],
  ])('falls back to the overview for %s', async (_name, body) => {
    const { rag } = await answerer(json(body));
    await expect(rag.buildOfflineAssistantRagReply('古寺的历史')).resolves.toContain('【你可以这样问】');
  });
});
