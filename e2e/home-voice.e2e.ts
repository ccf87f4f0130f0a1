/*
 * Exercises voice input in the chat composer along both of its paths: live speech recognition, and
 * a microphone recording that the server transcribes when recognition fails. A scripted fake plays
 * the recognition results or errors, while Chromium's fake microphone feeds the recorder. In each
 * case the field is filled by hand first, because spoken text must join the typed text and a
 * failure must leave it as it was.
 */
import { test, expect } from '@playwright/test';
import { installFakeSpeechRecognition } from '../test/fakeSpeechRecognition';
import config from '../playwright.config';
import { openDashboard } from './homeHarness';

/**
 * Setting launchOptions in test.use replaces the whole object, so the config's own options and
 * arguments are merged back in below.
 */
const launchOptions = config.use?.launchOptions ?? {};
test.use({
  viewport: { width: 390, height: 844 },
  // Chromium's own microphone double for the recording path
  launchOptions: { ...launchOptions, args: [...(launchOptions.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] },
});

test.describe('voice input', () => {
  test('a spoken question lands in the composer behind the typed text and is sent', async ({ page }, testInfo) => {
    // One session with three results, 500 ms apart, which leaves an interim text on screen long
    // enough for a 50 ms poll to catch it.
    await page.addInitScript(installFakeSpeechRecognition, { sessions: [[{ interim: '有点头' }, { interim: '有点头疼' }, { final: '有点头疼，怎么办' }]], stepMs: 500 });
    await openDashboard(page, testInfo);
    const field = page.getByPlaceholder('请输入问题');
    await field.fill('我在拉萨');
    await page.getByRole('button', { name: '开始语音输入' }).click();
    await expect(page.getByRole('button', { name: '停止语音输入' })).toBeVisible();
    await expect(page.getByText('正在听你说…')).toBeVisible();
    // interim text is short-lived: poll faster than the assertion's default back-off
    await expect.poll(() => field.inputValue(), { intervals: [50] }).toBe('我在拉萨 有点头疼');
    // Each result replaces the one before it: the field holds the typed text, a space and the
    // final sentence, with no interim text left over.
    await expect(field).toHaveValue('我在拉萨 有点头疼，怎么办');
    await expect(page.getByText('语音内容已写入输入框')).toBeVisible();
    await expect(page.getByRole('button', { name: '开始语音输入' })).toBeVisible();
    await expect(field).toBeFocused();
    const settings = await page.evaluate(() => window.__cwFakeSpeech!.sessions[0]);
    expect(settings).toMatchObject({ lang: 'zh-CN', interimResults: true, continuous: false });
    // the ready button keeps pulsing, which Playwright never counts as stable
    await page.getByRole('button', { name: '发送消息' }).click({ force: true });
    const log = page.getByRole('log', { name: 'Ondri对话' });
    await expect(log.locator('.home-chat__row--user').last()).toContainText('我在拉萨 有点头疼，怎么办');
    await expect(field).toHaveValue('');
  });

  test('a failed recognition records with the microphone and the stand-in transcribes it', async ({ page }, testInfo) => {
    // The session's only step is an error, which sends the app to the recording path.
    await page.addInitScript(installFakeSpeechRecognition, { sessions: [[{ error: 'network' }]] });
    const token = await openDashboard(page, testInfo);
    // The transcript is stored under this user's token and has to be in place before the recording
    // is uploaded.
    const scripted = await page.request.post('/api/__test/speech-transcript', {
      headers: { authorization: `Bearer ${token}` },
      data: { text: '头有点晕，想吐' },
    });
    expect(scripted.ok()).toBe(true);

    const field = page.getByPlaceholder('请输入问题');
    await field.fill('血氧 88');
    // The wait is set up before the click and awaited after the stop, so the upload cannot slip
    // past between the two.
    const upload = page.waitForRequest((request) => request.method() === 'POST' && request.url().endsWith('/api/agent/speech/transcribe'));
    await page.getByRole('button', { name: '开始语音输入' }).click();
    await expect(field).toHaveValue('血氧 88 正在识别语音…');
    // let some audio in, then stop: what was recorded is transcribed
    await page.waitForTimeout(600);
    await page.getByRole('button', { name: '停止语音输入' }).click();
    const request = await upload;
    // Only the start is matched, because a boundary follows the type in this header.
    expect(request.headers()['content-type']).toMatch(/^multipart\/form-data/);
    // The transcript takes the place of the progress text, and what was typed stays in front.
    await expect(field).toHaveValue('血氧 88 头有点晕，想吐');
    await expect(page.getByText('语音内容已写入输入框')).toBeVisible();
  });

  test('without a scripted transcript the stand-in says it cannot transcribe, and the typed text stays', async ({ page }, testInfo) => {
    await page.addInitScript(installFakeSpeechRecognition, { sessions: [[{ error: 'no-speech' }]] });
    await page.clock.install();
    await openDashboard(page, testInfo);
    const field = page.getByPlaceholder('请输入问题');
    await field.fill('胸闷');
    await page.getByRole('button', { name: '开始语音输入' }).click();
    await page.clock.runFor(200);
    await expect(field).toHaveValue('胸闷 正在识别语音…');
    // some real audio, then the recording ends itself at 8 s on the page's clock
    await page.waitForTimeout(500);
    // runFor fires the timers due along the way, so the recording's own limit is reached without 8
    // s of real waiting.
    await page.clock.runFor(8000);
    await expect(page.getByText('语音转写服务暂不可用，请改用键盘输入。')).toBeVisible();
    // An exact match: the progress text and the space before it must both be gone.
    await expect(field).toHaveValue('胸闷');
    await expect(page.getByRole('button', { name: '开始语音输入' })).toBeVisible();
  });
});
