// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import {
  LocalReplyDetector,
  isAuthFailure,
  isBrowserOffline,
  isFailureReplyText,
  isLocalLookingReply,
  isServiceUnavailableError,
} from './classifiers';

// The three flags are independent, because the word lists overlap only partly: "Service
// Unavailable" counts as service trouble and as a failed send, while "Upstream connect error" is
// service trouble only.
describe('failure classifiers', () => {
  it.each([
    ['a transport type error', new TypeError('Failed to fetch'), true, true, false],
    ['"Service Unavailable"', new Error('Service Unavailable'), true, true, false],
    ['an upstream error', new Error('Upstream connect error'), true, false, false],
    ['a plain text failure', '无法连接到后端服务', true, false, false],
    ['an error-like object', { message: 'Database is temporarily unavailable' }, true, false, false],
    ['"Chat service failed"', new Error('Chat service failed'), false, true, false],
    ['an HTTP 401', new Error('HTTP 401 Unauthorized'), false, false, true],
    ['an expired login', new Error('登录状态已过期，请重新登录。'), false, false, true],
    ['"Invalid token"', new Error('Invalid token'), false, false, true],
    ['a bad request', new Error('参数错误'), false, false, false],
  ])('%s: service %s, failed send %s, auth %s', (_name, error, service, failedSend, auth) => {
    expect(isServiceUnavailableError(error)).toBe(service);
    // Unwraps an Error because this classifier is checked here on reply text, while the other two
    // take the thrown value itself.
    expect(isFailureReplyText(error instanceof Error ? error.message : error)).toBe(failedSend);
    expect(isAuthFailure(error)).toBe(auth);
  });

  // The undefined row stubs nothing and comes first, so it runs before any other row replaces
  // navigator. The 'no' row shows that a non-boolean value does not count as offline.
  it.each([
    [undefined, false],
    [{ onLine: true }, false],
    [{ onLine: false }, true],
    [{ onLine: 'no' }, false],
  ])('navigator %j reports offline: %s', (nav, offline) => {
    if (nav) vi.stubGlobal('navigator', nav);
    expect(isBrowserOffline()).toBe(offline);
  });
});

/**
 * Shared by the whole-text and the streaming checks. The negative rows are near misses: a
 * shortened header, a conclusion heading without the risk level, and the risk level without a
 * heading.
 */
const LOCAL_CASES: [string, boolean][] = [
  ['', false],
  ['   ', false],
  ['  Ondri在线服务当前不可用，已切换本地救助知识库补充。\n【结论】', true],
  ['Ondri在线服务当前不可用，请稍后', false],
  ['【结论】\n风险等级：中', true],
  ['【当前判断】风险等级 L2', true],
  ['【结论】\n多休息', false],
  ['推荐：【景点评分与推进建议】', true],
  ['你的24小时监控评分为 80', true],
  ['风险等级单独出现', false],
];

describe('isLocalLookingReply and its streaming form', () => {
  it.each(LOCAL_CASES)('%j → %s', (text, expected) => {
    expect(isLocalLookingReply(text)).toBe(expected);
  });

  // At size 1 every marker and the header arrive split, which exercises the carried overlap.
  // Comparing after each piece also catches a detector that turns true too early or too late.
  it('agrees with the whole-text check however the text is split', () => {
    for (const [text, expected] of LOCAL_CASES) {
      for (let size = 1; size <= 4; size += 1) {
        const detector = new LocalReplyDetector();
        let seen = '';
        for (let i = 0; i < text.length; i += size) {
          const piece = text.slice(i, i + size);
          seen += piece;
          expect(detector.feed(piece)).toBe(isLocalLookingReply(seen));
        }
        expect(detector.isLocal()).toBe(expected && text.length > 0);
        // The blank row is fed to the detector yet must still report no text.
        expect(detector.hasText()).toBe(text.trim() !== '');
      }
    }
  });
});
