// @vitest-environment node
// The answerers over the files as they ship: the rules are tested on fixtures elsewhere.
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Just the module types: the modules themselves are imported at run time in beforeEach, and the
 * tuple order has to match the order of its Promise.all.
 */
type Answerers = [typeof import('./offlineHealthRag'), typeof import('./offlineAssistantRag')];

let health: Answerers[0];
let assistant: Answerers[1];

beforeEach(async () => {
  // Has to run before the imports below: with the registry cleared they evaluate both modules
  // anew, so nothing a module kept from an earlier test is reused.
  vi.resetModules();
  // The requested path is appended straight to "public", so it must begin with a slash. A file
  // that does not exist makes readFileSync throw, which rejects the fetch.
  vi.stubGlobal('fetch', async (path: string) => new Response(readFileSync(new URL(`../../public${path}`, import.meta.url))));
  [health, assistant] = await Promise.all([import('./offlineHealthRag'), import('./offlineAssistantRag')]);
});

describe('the answerers over the shipped files', () => {
  it.each(['头痛怎么办', '晚上睡不好'])('gives %s the rule reply', async (question) => {
    const reply = await health.buildOfflineHealthRagReply(question);
    expect(reply).toContain('【下一步】\n先降低活动强度并补水休息。');
    expect(reply).toContain('若症状持续加重，请优先线下急救。');
  });

  it('hands 头痛怎么办 from the chat answerer to the health answerer', async () => {
    await expect(assistant.buildOfflineAssistantRagReply('头痛怎么办')).resolves.toBe(await health.buildOfflineHealthRagReply('头痛怎么办'));
  });

  it('anchors 二郎剑附近的医院 on the spot and lists hospitals without phone lines', async () => {
    const reply = await assistant.buildOfflineAssistantRagReply('二郎剑附近的医院');
    const lines = reply.split('\n');
    expect(lines[0]).toBe('Ondri在线服务当前不可用，已切换本地救助知识库补充。');
    // The anchor sentence stands two lines above the heading. Without the heading, indexOf gives
    // -1, the index becomes -3 and the undefined line fails the check.
    expect(lines[lines.indexOf('【离线匹配】') - 2]).toBe('已按 二郎剑景区 周边整理离线医疗点。');
    const names = lines.filter((line) => /^[^：]+医院：/.test(line)).map((line) => line.split('：')[0]);
    expect(names).toHaveLength(3);
    expect(reply).not.toContain('联系电话');
    expect(reply).toContain('距二郎剑景区约');
  });
});
