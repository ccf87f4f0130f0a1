// Turning sign-in failures and replies into the texts the login screen shows.
import { NO_API_BASE_MESSAGE, REQUEST_FAILED_TEXT } from '../api/apiErrors';

export function authErrorText(error: unknown, fallback: string): string {
  if (error instanceof Error && typeof error.message === 'string' && error.message) return error.message;
  return fallback;
}

const RAW_FAILURE_FRAGMENTS = [
  'failed to fetch',
  'network',
  'load failed',
  'timeout',
  'timed out',
  'aborted',
  'aborterror',
  'cancelled',
  'canceled',
  NO_API_BASE_MESSAGE,
  REQUEST_FAILED_TEXT,
  '认证服务返回异常',
  '服务返回异常',
];

// "Cannot read properties of undefined (reading 'success')" and its engine variants
const MISSING_REPLY_PATTERN = /(cannot read|undefined is not an object|null is not an object|is undefined|is null).*success|success.*(undefined|null)/i;

export function emailAuthErrorText(error: unknown, fallback: string): string {
  const text = authErrorText(error, fallback);
  if (text === fallback) return text;
  const lower = text.toLowerCase();
  if (RAW_FAILURE_FRAGMENTS.some((fragment) => lower.includes(fragment))) return fallback;
  if (error instanceof TypeError && MISSING_REPLY_PATTERN.test(text)) return fallback;
  return text;
}

/** The server reports its test-account mode in the code request's message. */
export function isTestCodeReply(reply: unknown): boolean {
  if (!reply || typeof reply !== 'object') return false;
  const message = (reply as Record<string, unknown>).message;
  if (typeof message !== 'string') return false;
  return message.includes('演示验证码') || message.includes('测试验证码') || message.toLowerCase().includes('demo');
}
