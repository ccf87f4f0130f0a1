// Telling transport failures, service failures, expired logins and local answers apart.
import { isAuthFailure, isBrowserOffline, LOCAL_RESPONSE_SOURCES, type AgentChatReply } from '../../app/chat';
import { failureText } from '../../app/plainText';

const TRANSPORT_WORDS = ['failed to fetch', 'networkerror', 'load failed', 'timeout', 'aborted', 'no reachable api base url'];
const FAILURE_WORDS = ['send failed', 'chat service failed', 'service unavailable', 'gateway timeout', 'connection interrupted'];

export const NETWORK_ERROR_TEXT = '网络连接失败，请检查网络后重试。';

const lower = (value: unknown) => failureText(value).toLowerCase();

export function isTransportFailureText(text: unknown): boolean {
  const value = lower(text);
  return TRANSPORT_WORDS.some((word) => value.includes(word));
}

export function isFailureLikeText(text: unknown): boolean {
  const value = lower(text);
  return isTransportFailureText(value) || FAILURE_WORDS.some((word) => value.includes(word));
}

/** The browser exposes an online flag and it is false. */
export const isDeviceOffline: () => boolean = isBrowserOffline;

/** An expired or refused login, judged by the error's message (or the value as text). */
export const isAuthExpiredError: (error: unknown) => boolean = isAuthFailure;

export function userErrorText(message: unknown, fallback: string): string {
  const text = failureText(message).trim();
  if (!text) return fallback;
  return isTransportFailureText(text) ? NETWORK_ERROR_TEXT : text;
}

/** `response_source` values of a locally built answer. */
export const localReplySources: readonly string[] = LOCAL_RESPONSE_SOURCES;

/** The answer was built from a local knowledge base (the no-network answer of the device does not count). */
export function isLocalSourceReply(reply: Pick<AgentChatReply, 'response_source'> | null | undefined): boolean {
  const source = typeof reply?.response_source === 'string' ? reply.response_source.trim().toLowerCase() : '';
  return localReplySources.includes(source);
}
