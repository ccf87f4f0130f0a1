// The progress card of a question being answered, the processing placeholder and the chat's time chips.
import { PROCESSING_PREFIX } from '../replies/cards';

export type ProgressStepKey = 'understand' | 'intent' | 'retrieve' | 'compose';
export type ProgressStepState = 'done' | 'active' | 'pending';

export interface ProgressStep {
  key: ProgressStepKey;
  label: string;
  state: ProgressStepState;
}

export interface AssistantProgress {
  summary: string;
  detail: string;
  note: string;
  steps: ProgressStep[];
}

export const progressSteps: readonly { key: ProgressStepKey; label: string; note: string }[] = [
  { key: 'understand', label: '理解你的问题', note: '已收到消息，正在整理可用上下文。' },
  { key: 'intent', label: '判断问题意图', note: '正在判断这是闲聊、健康、景点还是路线问题。' },
  { key: 'retrieve', label: '匹配在线能力与资料', note: '正在连接在线能力，并匹配相关资料与当前位置。' },
  { key: 'compose', label: '组织最终回答', note: '在线结果已在生成，返回后会直接替换当前状态卡片。' },
];

/**
 * The order decides when a question touches several topics, because the first entry with a
 * matching word wins. "附近好吃的餐厅" holds 附近 from the route list and 好吃 from the food list, and
 * becomes 高原美食推荐 because food stands earlier.
 */
const TOPICS: readonly [string, readonly string[]][] = [
  ['健康与症状咨询', ['头痛', '头晕', '恶心', '呕吐', '高反', '高原反应', '胸闷', '气短', '呼吸', '咳嗽', '发烧', '腹泻', '症状', '血氧', '心率', '身体', '不舒服', '医疗', '急救']],
  ['高原美食推荐', ['美食', '吃什么', '好吃', '餐馆', '餐厅', '牦牛肉', '酸奶', '酥油茶', '青稞', '奶茶', '火锅', '特产']],
  ['路线与安全提醒', ['路线', '导航', '附近', '危险', '哪里危险', '安全', '救援', '补氧', '医院', '医疗点', '怎么走', '地图']],
  ['景点与文化介绍', ['景点', '故事', '历史', '文化', '寺', '湖', '雪山', '草原', '博物馆', '传说', '介绍', '好玩', '美景', '去哪玩', '游玩']],
  ['日常闲聊', ['你好', 'hello', 'hi', '在吗', '聊聊', '干嘛', '能做什么', '介绍一下你自己']],
];
const GENERAL_TOPIC = '综合咨询';

export function classifyQuestionTopic(question: string): string {
  // Lower-casing lets "Hello" match the entry 'hello', so Latin words in the lists have to be
  // written in lower case.
  const q = String(question ?? '').trim().toLowerCase();
  if (!q) return GENERAL_TOPIC;
  return TOPICS.find(([, words]) => words.some((word) => q.includes(word)))?.[0] ?? GENERAL_TOPIC;
}

const PREVIEW_CHARS = 28;

export function questionPreview(question: string): string {
  // Line breaks and runs of spaces become one space, which keeps the quoted question on one line
  // of the card.
  const text = String(question ?? '').replace(/\s+/g, ' ').trim();
  if (!text) return '已收到你的消息。';
  // A text of exactly 28 UTF-16 units stays whole; one of 29 is cut to 28 and gains the ellipsis.
  return text.length > PREVIEW_CHARS ? `${text.slice(0, PREVIEW_CHARS)}…` : text;
}

export function buildAssistantProgress(question: string, step: ProgressStepKey, note?: string | null): AssistantProgress {
  const topic = classifyQuestionTopic(question);
  // The position in `progressSteps` gives the states: for 'intent' it is 1, so step 0 is done,
  // step 1 active, and steps 2 and 3 pending.
  const current = progressSteps.findIndex((entry) => entry.key === step);
  // A blank note counts as none, and the step's own note is shown instead.
  const given = typeof note === 'string' ? note.trim() : '';
  return {
    summary: `正在处理${topic}`,
    detail: `当前理解：更偏向${topic}。问题是“${questionPreview(question)}”`,
    note: given || progressSteps[current].note,
    steps: progressSteps.map((entry, index) => ({
      key: entry.key,
      label: entry.label,
      state: index < current ? 'done' : index === current ? 'active' : 'pending',
    })),
  };
}

export function progressStepForStatus(text: string): ProgressStepKey {
  const t = String(text ?? '').trim();
  // The checks run in order of the steps and the first hit wins: "正在分析景点资料" gives 'intent' through
  // 分析, although 景点 and 资料 belong to 'retrieve'. Text without a listed word, empty text included,
  // gives 'compose'.
  if (['理解', '收到', '预处理'].some((word) => t.includes(word))) return 'understand';
  if (['意图', '分析', '症状', '海拔', '上下文', '分类'].some((word) => t.includes(word))) return 'intent';
  if (['连接', '检索', '知识库', '景点', '救助', '匹配', '资料', '模型'].some((word) => t.includes(word))) return 'retrieve';
  return 'compose';
}

/** The text of a processing placeholder, or none for a finished message. */
export function processingText(content: string): string | null {
  // Null means finished, while a placeholder with nothing after its prefix still yields a text to
  // show.
  if (!content.startsWith(PROCESSING_PREFIX)) return null;
  return content.slice(PROCESSING_PREFIX.length).trim() || '正在处理…';
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Local time of day, 24-hour "HH:MM". */
export function formatChatTime(ms: number): string {
  const time = new Date(ms);
  // An invalid date has NaN as its time and would otherwise print as "NaN:NaN".
  if (Number.isNaN(time.getTime())) return '--:--';
  return `${pad(time.getHours())}:${pad(time.getMinutes())}`;
}
