// @vitest-environment node
// A streamed turn against the stand-in server over real HTTP.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Server } from 'node:http';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import * as client from '../api/client';
import { streamAgentChat } from './chatTransport';

vi.mock('../api/client', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../api/client')>();
  const { createClientDouble } = await import('./testClient');
  return { ...actual, ...createClientDouble() };
});

interface StandIn {
  createServer(options: { distDir: string; testHooks: boolean; log: () => void }): Promise<{ server: Server }>;
}

let base = '';
let token = '';
let server: Server | null = null;

beforeAll(async () => {
  const core = (await import(/* @vite-ignore */ new URL('../../../server/core.mjs', import.meta.url).href)) as StandIn;
  ({ server } = await core.createServer({ distDir: mkdtempSync(path.join(tmpdir(), 'cw-dist-')), testHooks: true, log: () => {} }));
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api`;
  token = ((await (await fetch(`${base}/__test/token`, { method: 'POST' })).json()) as { token: string }).token;
  vi.mocked(client.fetchFromApiBases).mockImplementation((p: string, request: RequestInit) => fetch(`${base}${p}`, request));
});
afterAll(() => {
  server?.close();
});

describe('streamed chat over HTTP', () => {
  it('delivers status texts and the answer piece by piece', async () => {
    vi.mocked(client.getAuthToken).mockReturnValue(token);
    const deltas: string[] = [];
    const statuses: string[] = [];
    const reply = await streamAgentChat(
      '头痛怎么办',
      [{ role: 'user', content: '你好' }],
      { spo2: 87, altitude: 4200, latitude: 29.6, longitude: 91.1 },
      (piece) => deltas.push(piece),
      (text) => statuses.push(text),
    );
    expect(statuses).toEqual(['正在理解你的问题…', '正在结合体征与海拔组织回答…']);
    expect(deltas.length).toBeGreaterThan(5);
    expect(reply.response_source).toBe('primary_agent');
    expect(reply.reply).toBe(deltas.join('').trim());
    expect(reply.reply).toContain('血氧 87% 低于 90%');
    expect(reply.reply).toContain('【下一步】\n- ');
  });

  it('clears the token when the server refuses the login', async () => {
    vi.mocked(client.getAuthToken).mockReturnValue('cw_not_issued');
    await expect(streamAgentChat('你好', [], {})).rejects.toThrow('登录状态已过期，请重新登录。');
    expect(client.setAuthToken).toHaveBeenCalledWith(null);
  });
});
