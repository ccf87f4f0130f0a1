/*
 * Checks through the entry module that a failed fetch gives the shared network failure sentence,
 * pinned word for word.
 */
import { describe, expect, it } from 'vitest';
import * as entry from './index';

describe('the entry module', () => {
  it('offers the failure text helper the screens show operation failures through', () => {
    expect(entry.operationErrorText(new TypeError('Failed to fetch'))).toBe(entry.NETWORK_FAILURE_MESSAGE);
    expect(entry.NETWORK_FAILURE_MESSAGE).toBe('无法连接到后端服务，请检查网络后重试。');
  });
});
