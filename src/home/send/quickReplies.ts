// Fixed chips and texts of the send pipeline.

export const localSourceQuickReplies: readonly string[] = ['重试连接', '附近救助站'];
export const interruptedQuickReplies: readonly string[] = ['重试连接', '稍后再试'];
export const offlineQuickReplies: readonly string[] = ['重试连接', '稍后再试', '先给我建议'];

/** Status texts of a question being answered, by time since the send started. */
export const sendStatusTimeline: readonly (readonly [number, string])[] = [
  [0, '正在分析症状、海拔与近期上下文…'],
  [900, '正在判断问题意图与上下文…'],
  [2200, '正在连接Ondri在线服务并匹配相关资料…'],
  [4600, '正在组织最终回答…'],
  [8200, '在线回复稍慢，但仍在持续等待结果返回。'],
  [13000, '已经提交到在线模型，当前正在接收最终结果。'],
];

export const AUTH_EXPIRED_REPLY = '登录状态已过期，请重新登录后继续对话。';
export const LOGIN_QUICK_REPLY = '去登录';
export const BREAK_MARK = '[连接中断]';
export const EMPTY_BREAK_REPLY = 'Ondri暂时没有及时返回结果。我先保留你的问题，你想怎么做？';
export const STAND_BY_REPLY = '好的，我会保持待命。你稍后可以直接继续提问。';
export const NO_RETRY_TOAST = '当前没有可重试的问题';
export const QUICK_CHECK_TOAST = '快速检测结果已同步，Ondri正在读取结果…';
export const QUICK_CHECK_PLACEHOLDER = '正在读取快速检测结果…';

/** Chat messages that go with a question, the question included. */
export const CHAT_HISTORY_MESSAGES = 19;
/** Chat messages that go with a quick-check explanation. */
export const QUICK_CHECK_HISTORY_MESSAGES = 20;
