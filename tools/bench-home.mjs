#!/usr/bin/env node
// Main-thread cost of the dashboard in Chromium, on the built app served by the stand-in:
//
//   node tools/bench-home.mjs idle [seconds, default 60]
//     task time of the idle dashboard (CDP Performance.getMetrics TaskDuration) over that time;
//   node tools/bench-home.mjs chat [messages, default 1000] [sends, default 5]
//     with that many messages in the saved chat: key press to the sent message drawn, and the
//     main-thread task time of each send until its reply is in.
//
// Run `npm run build` first; CW_DIST_DIR names another build folder.
/* global window, document, requestAnimationFrame, MutationObserver -- used only in functions that run inside the page */
import path from 'node:path';
import { chromium } from '@playwright/test';
import { BENCH_BROWSER_ARGS, findChromium, mainThreadSeconds } from './chromium.mjs';
import { createServer } from '../server/core.mjs';

const [mode = 'idle', first, second] = process.argv.slice(2);
const SETTLE_MS = 8000; // start-up work (history, the hidden measuring frame) is over by then

async function withDashboard(run) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH.');
  const distDir = process.env.CW_DIST_DIR ? path.resolve(process.env.CW_DIST_DIR) : undefined;
  const { server, api } = await createServer({ distDir, testHooks: false, log: () => {} });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${server.address().port}`;
  const token = api.issueToken(`bench-${mode}`, { phone: '13800000000', nickname: '耗时检查' });
  const browser = await chromium.launch({ executablePath, args: BENCH_BROWSER_ARGS });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
    await context.addInitScript((value) => {
      if (!window.localStorage.getItem('auth_token')) window.localStorage.setItem('auth_token', value);
    }, token);
    const page = await context.newPage();
    await page.goto(`${origin}/#/dashboard`);
    await page.getByRole('heading', { name: 'Corvenna' }).waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    return await run({ page, cdp });
  } finally {
    await browser.close();
    server.close();
  }
}

const PARTS = ['ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration'];

const since = (after, before) => Object.fromEntries(Object.keys(after).map((name) => [name, after[name] - before[name]]));
const partsText = (spent, scale) => PARTS.map((name) => `${name.replace('Duration', '').toLowerCase()} ${(spent[name] * scale).toFixed(0)}`).join(', ');

async function idle(seconds) {
  await withDashboard(async ({ page, cdp }) => {
    await page.waitForTimeout(SETTLE_MS);
    const before = await mainThreadSeconds(cdp);
    await page.waitForTimeout(seconds * 1000);
    const spent = since(await mainThreadSeconds(cdp), before);
    const perMinute = 60 / seconds;
    console.log(`Idle dashboard, ${seconds} s: main-thread task time ${spent.TaskDuration.toFixed(3)} s (${(spent.TaskDuration * perMinute).toFixed(3)} s a minute)`);
    console.log(`  per minute, ms: ${partsText(spent, perMinute * 1000)}`);
  });
}

function fakeChat(count) {
  const card = '【结论】\n血氧 93%，整体平稳。 仅供参考，不构成医疗诊断。\n\n【下一步】\n原地休息\n补水保暖\n十分钟后复测\n\n【立即就医信号】\n呼吸困难\n意识异常\n胸痛';
  const start = Date.now() - count * 400000;
  return Array.from({ length: count }, (_, i) => ({
    id: `seed-${i}`,
    role: i % 2 ? 'assistant' : 'user',
    content: i % 2 ? card : `第 ${i} 个问题：今天适合继续上山吗？`,
    read: true,
    sentAt: start + i * 400000,
    avatar: 'default',
  }));
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function chat(count, sends) {
  await withDashboard(async ({ page, cdp }) => {
    // the screen saves its chat under a key of the user's own: fill that record and start again
    await page.waitForFunction(() => Object.keys(localStorage).some((k) => k.startsWith('home-connected-v3:')));
    await page.evaluate((messages) => {
      const key = Object.keys(localStorage).find((k) => k.startsWith('home-connected-v3:'));
      const record = JSON.parse(localStorage.getItem(key));
      localStorage.setItem(key, JSON.stringify({ ...record, messages }));
    }, fakeChat(count));
    await page.reload();
    await page.locator('.home-chat__row').nth(count - 1).waitFor({ state: 'attached' });
    await page.waitForTimeout(SETTLE_MS);
    const box = page.getByPlaceholder('请输入问题');
    const drawn = [];
    const tasks = [];
    for (let i = 0; i < sends; i += 1) {
      const question = `第 ${i + 1} 次测试：头有点晕`;
      await box.fill(question);
      await page.waitForTimeout(300);
      // from the key press until the frame after the sent message is in the chat
      await page.evaluate((text) => {
        window.__cwSendDrawn = new Promise((resolve) => {
          let pressed = 0;
          const onKey = (event) => {
            if (event.key === 'Enter') pressed = performance.now();
          };
          document.addEventListener('keydown', onKey, { capture: true, once: true });
          // the seeded messages have ids of their own; a sent one's starts with "u-"
          const seen = () => [...document.querySelectorAll('.home-chat [data-message-id^="u-"]')].some((row) => row.textContent === text);
          const observer = new MutationObserver(() => {
            if (!seen()) return;
            observer.disconnect();
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - pressed), 0));
          });
          observer.observe(document.querySelector('.home-chat'), { childList: true, subtree: true });
        });
      }, question);
      const before = await mainThreadSeconds(cdp);
      await box.press('Enter');
      drawn.push(await page.evaluate(() => window.__cwSendDrawn));
      // the reply is in: the newest row is a finished answer and the send button is idle again
      // (looked at rarely and cheaply, so the bench adds little to what it measures)
      const answered = () => {
        let last = document.querySelector('.home-chat')?.lastElementChild;
        if (last?.classList.contains('home-chat__group')) last = last.lastElementChild;
        const idle = document.querySelector('.home-send .material-symbols-outlined')?.textContent === 'send';
        return Boolean(idle && last?.classList.contains('home-chat__row--assistant') && !last.querySelector('.chat-progress, .chat-processing'));
      };
      for (let waited = 0; !(await page.evaluate(answered)); waited += 250) {
        if (waited > 30000) throw new Error('no answer within 30 s');
        await page.waitForTimeout(250);
      }
      await page.waitForTimeout(500);
      tasks.push(since(await mainThreadSeconds(cdp), before));
    }
    const rows = await page.locator('.home-chat__row').count();
    console.log(`Chat of ${count} saved messages (${rows} rows at the end), ${sends} sends, median:`);
    console.log(`  key press to the sent message drawn  ${median(drawn).toFixed(0)} ms   (each: ${drawn.map((v) => v.toFixed(0)).join(', ')})`);
    const taskMs = tasks.map((t) => t.TaskDuration * 1000);
    console.log(`  main-thread task time per send       ${median(taskMs).toFixed(0)} ms   (each: ${taskMs.map((v) => v.toFixed(0)).join(', ')})`);
    const middle = tasks[taskMs.indexOf(median(taskMs))];
    console.log(`  of the median send, ms: ${partsText(middle, 1000)}`);
  });
}

if (mode === 'idle') await idle(Number(first) || 60);
else if (mode === 'chat') await chat(Number(first) || 1000, Number(second) || 5);
else {
  console.error('usage: node tools/bench-home.mjs idle [seconds] | chat [messages] [sends]');
  process.exit(2);
}
