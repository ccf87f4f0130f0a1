// The looks of the reply cards by tone, and of the notice chip by what it says.
import type { ReplyTone } from '../contracts';

export interface ReplyToneStyle {
  icon: string;
  border: string;
  background: string;
  /** Icon and badge colour. */
  accent: string;
  text: string;
  dot: string;
}

/**
 * Keyed by every ReplyTone, so a tone added to the contract fails type checking until it has a
 * label here.
 */
export const replyToneLabels: Readonly<Record<ReplyTone, string>> = {
  neutral: '说明',
  focus: '结论',
  action: '建议',
  danger: '警示',
};

/**
 * Under the same key rule as the labels, a new tone needs a complete set of looks before this
 * compiles.
 */
export const replyToneStyles: Readonly<Record<ReplyTone, ReplyToneStyle>> = {
  neutral: { icon: 'psychology_alt', border: '#E7EDF6', background: '#F8FAFD', accent: '#35527D', text: '#505358', dot: '#7C8AA5' },
  focus: { icon: 'verified', border: '#DCEBFF', background: '#F5FAFF', accent: '#2160A5', text: '#35527D', dot: '#2B83F6' },
  action: { icon: 'task_alt', border: '#D9F0E7', background: '#F1FCF7', accent: '#187B4B', text: '#35624C', dot: '#32B36B' },
  danger: { icon: 'warning', border: '#FFE0E5', background: '#FFF7F8', accent: '#C23A44', text: '#A9444B', dot: '#E6545D' },
};

export interface ReplyNoticeStyle {
  icon: string;
  border: string;
  background: string;
  text: string;
}

/**
 * These palettes carry no icon, because amber is shared by two notices with different icons.
 */
const AMBER = { border: '#FFE4BA', background: '#FFF8EB', text: '#A86A12' };
const BLUE = { border: '#DCE8FF', background: '#F5F9FF', text: '#426691' };

/**
 * The login test comes first, so a notice that mentions both "登录状态" and "离线" gets the lock and
 * amber, not the cloud and blue. Wording that matches neither gets the clock.
 */
export function replyNoticeStyle(notice: string): ReplyNoticeStyle {
  if (notice.includes('登录状态')) return { icon: 'lock_clock', ...AMBER };
  if (['本地知识库', '离线', '当前不可用'].some((word) => notice.includes(word))) return { icon: 'cloud_off', ...BLUE };
  return { icon: 'schedule', ...AMBER };
}
