/*
 * Drives the symptom assessment end to end on a phone-sized page, both with a fake Bluetooth
 * monitor connected and with no device. With the monitor, the helpers run in a fixed order:
 * connect, open through the route, answer the context and red flags, sit through the rest
 * measurement, then confirm and skip the camera check. The tests then compare what the page shows
 * with what the server stored, read back through the history endpoint with the token from sign-in.
 * The endings covered are server scoring, a fallback when scoring fails, and an early finish on a
 * red flag.
 */
import { test, expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import { installFakeWebBluetooth } from '../test/fakeWebBluetooth';
import { openDashboard } from './homeHarness';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * These readings come back in later checks: 93, 88 and 16 must match the review line and the
 * stored restingMeasurement, so change them together. No HRV is given, which is why the review
 * line shows "HRV --".
 */
const MONITOR = { id: 'om-9', name: 'Oxygen Monitor', values: { spo2: '93', heartRate: [88], respiratoryRate: [16] } };

// The measurement page only says it is ready, so the final check waits for the user to skip it.
const SILENT_PAGE = `<!doctype html><html><body><script>
  parent.postMessage({ source: 'omvi-demo', type: 'ready', payload: { status: 'ready' } }, location.origin);
</script></body></html>`;

/**
 * The token lets a test ask the API about the same user the page is signed in as. The panel is a
 * lazy locator, so it can be handed out before the assessment is open.
 */
interface Opened {
  token: string;
  panel: Locator;
}

/**
 * The fake Bluetooth and the stubbed measurement page are set up before openDashboard, because an
 * init script takes effect only on page loads that follow it.
 */
async function openWithMonitor(page: Page, testInfo: TestInfo): Promise<Opened> {
  await page.addInitScript(installFakeWebBluetooth, { devices: [MONITOR], latencyMs: 5 });
  await page.route('**/omvi/index.html?embed=1', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: SILENT_PAGE }));
  // time flows as usual; the test runs the resting count through at once
  await page.clock.install();
  await page.clock.resume();
  const token = await openDashboard(page, testInfo);
  await page.getByRole('button', { name: '设备连接' }).click();
  await page.locator('[data-ui="bluetooth-modal-card"]').getByRole('button', { name: /Oxygen Monitor/ }).click();
  // Waiting for the reading, not just the click, means a device is connected and delivering before
  // the assessment opens; runWithDevice expects the variant that has detected one.
  await expect(page.getByTestId('spo2-value')).toHaveText('93%');
  return { token, panel: page.locator('[data-ui="assessment-modal-card"]') };
}

/** Opens the assessment through its own route, which hands over to the dashboard. */
async function openAssessmentRoute(page: Page, panel: Locator) {
  // Changing the hash moves within the loaded document. A full load would drop the connected
  // monitor and the page's state with it.
  await page.evaluate(() => {
    window.location.hash = '#/assessment';
  });
  await expect(panel).toBeVisible();
  await expect(page).toHaveURL(/#\/dashboard$/);
  await expect(panel.getByText('开始对话')).toBeVisible();
}

/**
 * The headache answer ends up as a number in the stored request: "轻微" as 1 and "明显" as 2. The
 * ascent answer below is stored as recentAscent48h true.
 */
async function answerContext(panel: Locator, headache: '轻微' | '明显') {
  await panel.getByRole('button', { name: headache, exact: true }).click();
  await panel.getByRole('button', { name: '身边有同伴' }).click();
  // Names match by substring unless exact is set, so a longer label that contains these words
  // could otherwise match too.
  await panel.getByRole('button', { name: '有明显上升', exact: true }).click();
  await panel.getByRole('checkbox', { name: '我同意本次评估收集必要信息' }).check();
  await panel.getByRole('button', { name: '下一步' }).click();
}

async function noRedFlags(panel: Locator) {
  // The same button text answers each of the four questions, so the counter is awaited before each
  // click. Without that wait, a quick second click could land on the question just answered.
  for (let position = 1; position <= 4; position += 1) {
    await expect(panel.getByText(`危险信号 ${position}/4`)).toBeVisible();
    await panel.getByRole('button', { name: '没有，目前还没有出现' }).click();
  }
}

/** The whole run with the device: red flags, the 180 s at rest, three symptoms, the grade, the review and the skipped camera check. */
async function runWithDevice(page: Page, panel: Locator) {
  await openAssessmentRoute(page, panel);
  await expect(panel.getByText('已检测到设备，先决定是否补做快速检测')).toBeVisible();
  await panel.getByRole('button', { name: '开始设备测评' }).click();
  await answerContext(panel, '轻微');
  await noRedFlags(panel);

  await expect(panel.getByText('接下来用 3 分钟做一次安静采集')).toBeVisible();
  await panel.getByRole('button', { name: '开始静息测量' }).click();
  await expect(panel.getByText('阶段：准备中')).toBeVisible();
  await expect(panel.getByText('93%')).toBeVisible();
  // 61 s here and 119 s below add up to the 180 s of rest. The split allows a look at the
  // measuring phase in between, and runFor fires the timers due along the way, so a repeating tick
  // runs as often as it would in real time.
  await page.clock.runFor(61_000);
  await expect(panel.getByText('阶段：测量中')).toBeVisible();
  await page.clock.runFor(119_000);
  await expect(panel.getByText('症状确认 1/3')).toBeVisible();

  // The three symptom answers that follow are stored as gi 1, fatigue 1 and dizziness 0, and the
  // activity answer after them as functionalGrade A.
  await panel.getByRole('button', { name: '有点反胃或胃口下降，但还能勉强进食' }).click();
  await expect(panel.getByText('症状确认 2/3')).toBeVisible();
  await panel.getByRole('button', { name: '比平时容易累，但短距离活动还能完成' }).click();
  await expect(panel.getByText('症状确认 3/3')).toBeVisible();
  await panel.getByRole('button', { name: '没有头晕，站立和走动都比较稳定' }).click();
  await expect(panel.getByText('我想知道活动受限到了什么程度')).toBeVisible();
  await panel.getByRole('button', { name: /还能基本正常活动/ }).click();

  await expect(panel.getByText('提交前确认')).toBeVisible();
  await expect(panel.getByText('SpO2 93 / HR 88 / RR 16 / HRV -- / 信号 ok')).toBeVisible();
  await panel.getByRole('button', { name: '确认', exact: true }).click();
  // The stubbed page reports ready and nothing more, so no result arrives and the skip button is
  // what moves the run on. The stored request then carries captureStatus "skipped".
  await expect(page.getByText('Ondri正在进行最终快速检测')).toBeVisible();
  await page.getByRole('button', { name: '跳过并继续' }).click();
}

/**
 * Asks for at most one stored run and returns the list as it is. With nothing stored the list is
 * empty, which the failing-scoring test relies on; the other tests take its first entry.
 */
async function submittedFlow(page: Page, token: string) {
  const res = await page.request.get('/api/agent/assess/flow/history?limit=1', { headers: { Authorization: `Bearer ${token}` } });
  return ((await res.json()) as { items: { request: Record<string, unknown> }[] }).items;
}

test.describe('the symptom assessment', () => {
  test('a run with the device at rest is scored by the server, explained in the chat and shown', async ({ page }, testInfo) => {
    const { token, panel } = await openWithMonitor(page, testInfo);
    await runWithDevice(page, panel);

    await expect(page.getByRole('heading', { name: '评估结果' })).toBeVisible();
    await expect(page).toHaveURL(/#\/result$/);
    await expect(page.locator('.result__banner')).toContainText('演示服务评分：');
    const advice = page.locator('.gd-card', { has: page.getByRole('heading', { name: 'Ondri建议' }) });
    // The text stops at the letter L, so the check holds whichever level number the scoring gives.
    await expect(advice).toContainText('本次评估为 L');

    const [flow] = await submittedFlow(page, token);
    // toMatchObject compares the listed fields and lets the request carry others. The headache 1
    // comes from answerContext, the other symptom scores from runWithDevice, and the vitals from
    // MONITOR.
    expect(flow.request).toMatchObject({
      flowType: 'standard',
      redFlags: { restDyspnea: false, ataxia: false, confusion: false, pinkSputum: false },
      restingMeasurement: { spo2: 93, heartRate: 88, respiratoryRate: 16, measurementSource: 'device' },
      lls2018: { headache: 1, gi: 1, fatigue: 1, dizziness: 0 },
      functionalGrade: 'A',
      recentAscent48h: true,
      datasetContext: { captureStatus: 'skipped' },
    });

    // Going home must show the assessment as a finished chat turn: the question sent for the user,
    // the reply with the level, and no progress text left over.
    await page.getByRole('button', { name: '返回首页' }).click();
    const log = page.getByRole('log', { name: 'Ondri对话' });
    await expect(log).toContainText('我刚完成了高原症状评估，请基于我的评估输入直接告诉我现在的风险和下一步。');
    await expect(log).toContainText('本次评估为 L');
    await expect(log).not.toContainText('处理中：');
  });

  test('with scoring failing the result comes from the device', async ({ page }, testInfo) => {
    const { token, panel } = await openWithMonitor(page, testInfo);
    // The switch is thrown before the run because the submission happens inside it. Checking the
    // response stops the test here if the switch was not accepted, instead of at a confusing text
    // mismatch later.
    const switched = await page.request.post('/api/__test/assessment-scoring', { headers: { Authorization: `Bearer ${token}` }, data: { fail: true } });
    expect(switched.ok()).toBe(true);
    await runWithDevice(page, panel);

    await expect(page.getByRole('heading', { name: '评估结果' })).toBeVisible();
    await expect(page.locator('.result__banner')).toHaveText('当前评估提示轻度高原应激，建议放慢节奏并尽快复测。');
    await expect(page.locator('.result__card')).toContainText('L1 · 轻度风险');
    const advice = page.locator('.gd-card', { has: page.getByRole('heading', { name: 'Ondri建议' }) });
    await expect(advice).toContainText('风险等级 L1（轻度风险）');
    // A run whose scoring failed leaves no entry in the server's history, although the user still
    // sees a result.
    expect(await submittedFlow(page, token)).toEqual([]);
  });

  test('a red flag answered yes goes to the emergency step, which submits at once', async ({ page }, testInfo) => {
    const token = await openDashboard(page, testInfo);
    const panel = page.locator('[data-ui="assessment-modal-card"]');
    // More than one button may carry this name, and a click on a locator with several matches is
    // an error, so the first is taken.
    await page.getByRole('button', { name: '开始评估' }).first().click();
    await expect(panel.getByText('当前未检测到设备，先完成轻量评估')).toBeVisible();
    await panel.getByRole('button', { name: '开始轻量评估' }).click();
    await answerContext(panel, '明显');
    await expect(panel.getByText('危险信号 1/4')).toBeVisible();
    // One yes is enough: the result heading is expected next, with no answers to questions 2 to 4
    // and no symptom or rest steps.
    await panel.getByRole('button', { name: '有，已经出现这个情况' }).click();

    await expect(page.getByRole('heading', { name: '评估结果' })).toBeVisible();
    await expect(page.getByRole('button', { name: '进入紧急救助' })).toBeVisible();
    await expect(page.locator('.result__card')).toContainText('静息呼吸困难');
    const [flow] = await submittedFlow(page, token);
    expect(flow.request).toMatchObject({ redFlags: { restDyspnea: true }, lls2018: { headache: 2 }, datasetContext: { captureStatus: 'not_started' } });
    // The looser match above would accept extra flags. This exact one shows that the three unasked
    // questions are absent from the request, not recorded as false.
    expect(flow.request.redFlags).toEqual({ restDyspnea: true });
  });
});
