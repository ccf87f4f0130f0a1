/*
 * Drives the assessment panel through a real home context, with assertions on both the drawn text
 * and the store. Each test opens a run with openRun, moves it to the wanted step through
 * operations or a direct store update, and then draws the panel. The clock is faked before every
 * test because question changes and the rest measurement are driven by timers. Helpers outside
 * this suite fill in the context and red-flag answers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerAllRedFlags, fillContext, openRun } from '../../../test/assessmentRun';
import { closeHomesForTest } from '../../../test/homeScreen';
import type { HomeContext } from '../core/context';
import { HomeProvider } from '../core/react';
import { AssessmentPanel } from './AssessmentView';

/**
 * Draws the panel alone under the provider, without the chat or the lazy overlay, so steps are set
 * on the context instead of being reached through the dashboard.
 */
function draw(ctx: HomeContext) {
  return render(
    <HomeProvider value={ctx}>
      <AssessmentPanel />
    </HomeProvider>,
  );
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * The async variant also lets promises settle between timers, and act applies the resulting React
 * updates before the next assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  closeHomesForTest();
  vi.useRealTimers();
});

describe('the assessment panel', () => {
  it('shows the head, the step chip and the start choices', async () => {
    const { ctx } = await openRun();
    draw(ctx);
    expect(screen.getByRole('dialog', { name: '跟着Ondri开始评估' })).toBeTruthy();
    expect(screen.getByText('开始对话')).toBeTruthy();
    expect(screen.getByText('当前未检测到设备，先完成轻量评估')).toBeTruthy();
    fireEvent.click(button('开始轻量评估'));
    expect(screen.getByText('了解当前情况')).toBeTruthy();
    fireEvent.click(button('关闭评估'));
    // The panel does not read assessmentOpen itself; closing shows up in the store, which is why
    // the flag is checked and not the panel's absence.
    expect(ctx.store.getState().assessment.assessmentOpen).toBe(false);
  });

  it('with the stored consent needs no tick before "下一步"', async () => {
    const { ctx } = await openRun({ consent: true });
    ctx.ops.chooseAssessmentMode('no_device');
    draw(ctx);
    expect(screen.getByText('你已同意信息收集协议，本次评估将复用已授权数据。')).toBeTruthy();
    expect(screen.queryByRole('checkbox')).toBeNull();
    // Consent alone is not enough: headache, company and recent ascent are still null here. The
    // three clicks below fill exactly those.
    expect((button('下一步') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(button('轻微'));
    fireEvent.click(button('独自一人'));
    fireEvent.click(button('没有明显上升'));
    expect(button('轻微').getAttribute('aria-pressed')).toBe('true');
    expect((button('下一步') as HTMLButtonElement).disabled).toBe(false);
  });

  it('without it asks for the tick', async () => {
    const { ctx } = await openRun({ consent: false });
    ctx.ops.chooseAssessmentMode('no_device');
    draw(ctx);
    fireEvent.click(button('明显'));
    fireEvent.click(button('身边有同伴'));
    fireEvent.click(button('有明显上升'));
    // All three questions are answered by now, so the unticked consent box is the only thing still
    // holding the button back.
    expect((button('下一步') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('checkbox', { name: '我同意本次评估收集必要信息' }));
    expect((button('下一步') as HTMLButtonElement).disabled).toBe(false);
  });

  it('keeps digits only in the altitude field', async () => {
    const { ctx } = await openRun();
    ctx.ops.chooseAssessmentMode('no_device');
    draw(ctx);
    const field = screen.getByLabelText('你所在海拔大概是多少？') as HTMLInputElement;
    // The letter is dropped and the digits around it close up: "12a345" becomes "12345".
    fireEvent.change(field, { target: { value: '12a345' } });
    expect(field.value).toBe('12345');
    // Six digits are cut to the first five, so the stored altitude stays 12345. Clearing the field
    // below stores 0, not null or NaN.
    fireEvent.change(field, { target: { value: '123456' } });
    expect(ctx.store.getState().assessment.answers.altitude).toBe(12345);
    fireEvent.change(field, { target: { value: '' } });
    expect(ctx.store.getState().assessment.answers.altitude).toBe(0);
  });

  it('lets the red-flag screen continue only when every question is through', async () => {
    const { ctx } = await openRun();
    ctx.ops.chooseAssessmentMode('no_device');
    fillContext(ctx, 2);
    draw(ctx);
    expect(screen.getByText('危险信号 1/4')).toBeTruthy();
    expect((button('继续下一段') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(button('先留空，我不太确定'));
    // The answer buttons lock while the switch to the next question is pending; 180 ms later the
    // second question stands.
    expect((button('没有，目前还没有出现') as HTMLButtonElement).disabled).toBe(true);
    await advance(180);
    expect(screen.getByText('危险信号 2/4')).toBeTruthy();
    // The first question was left blank by the click above, which counts as seen. Marking the
    // other three as answered completes the set, and the true ataxia flag changes the button's
    // label to the emergency one.
    ctx.store.update('assessment', (a) => ({
      answers: { ...a.answers, redFlags: { ...a.answers.redFlags, ataxia: true } },
      answerStatuses: { ...a.answerStatuses, ataxia: 'answered' as const, confusion: 'answered' as const, pinkSputum: 'answered' as const },
    }));
    // The store was changed outside act, so a zero-length advance is used to flush the redraw.
    await advance(0);
    expect((button('查看紧急建议') as HTMLButtonElement).disabled).toBe(false);
  });

  it('counts the rest measurement with its phases and live tiles', async () => {
    // The heart rate of 250 falls outside the accepted range and has to show as "--", while 95.4
    // rounds to 95%. Since getByText fails on several matches, the bare "--" also proves that just
    // one tile is blank.
    const { ctx } = await openRun({ device: true, live: { spo2: 95.4, hr: 250, rr: 16 } });
    ctx.ops.chooseAssessmentMode('device');
    fillContext(ctx, 2);
    await answerAllRedFlags(ctx);
    ctx.ops.startRestMeasurement();
    draw(ctx);
    expect(screen.getByText('阶段：准备中')).toBeTruthy();
    expect(screen.getByText('采集中，剩余 180s')).toBeTruthy();
    expect(screen.getByText('95%')).toBeTruthy();
    expect(screen.getByText('--')).toBeTruthy();
    // Checks both sides of the phase boundary: after 59 s it is still preparing, after 60 s it
    // measures with 120 s left, and 120 s later it is done.
    await advance(59_000);
    expect(screen.getByText('阶段：准备中')).toBeTruthy();
    await advance(1000);
    expect(screen.getByText('阶段：测量中')).toBeTruthy();
    expect(screen.getByText('120s')).toBeTruthy();
    await advance(120_000);
    expect(screen.getByText('阶段：已完成')).toBeTruthy();
    expect(screen.getByText('SpO2 95% | HR -- bpm | RR 16 /min | HRV --')).toBeTruthy();
  });

  it('disables "上一题" on the first item and while advancing', async () => {
    const { ctx } = await openRun();
    ctx.ops.chooseAssessmentMode('no_device');
    fillContext(ctx, 2);
    await answerAllRedFlags(ctx);
    draw(ctx);
    // The counter reads 1/3 although the headache question comes before this item, so going back
    // is already possible.
    expect(screen.getByText('症状确认 1/3')).toBeTruthy();
    expect((button('上一题') as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(button('明显恶心，食欲很差，活动时会加重'));
    expect(screen.getByText('正在切换下一题...')).toBeTruthy();
    expect((button('上一题') as HTMLButtonElement).disabled).toBe(true);
    await advance(140);
    // The answer moved the run one item forward. The first click returns to the nausea item and
    // the second to the headache question, where going back ends.
    fireEvent.click(button('上一题'));
    fireEvent.click(button('上一题'));
    expect(screen.getByRole('heading', { name: '头痛现在更像哪一种？' })).toBeTruthy();
    expect((button('上一题') as HTMLButtonElement).disabled).toBe(true);
  });

  it('holds the review back while items are missing, never naming a red flag', async () => {
    const { ctx } = await openRun();
    ctx.ops.chooseAssessmentMode('no_device');
    // A headache score of 0 takes the short path, so the run already stands at the summary when it
    // is drawn. Clearing isAlone afterwards creates the one gap.
    fillContext(ctx, 0);
    ctx.ops.updateAssessmentContext({ isAlone: null });
    draw(ctx);
    // The whole line is matched, so any further label in it, such as a red flag, would fail the
    // test.
    expect(screen.getByText('缺失项：是否独处')).toBeTruthy();
    expect((button('确认') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('已跳过')).toBeTruthy();
  });

  // The summary translates the source code into words for display only; the last assertion guards
  // the stored value against being replaced by its label.
  it.each([
    ['manual', '3650m（手动）'],
    ['gps', '3650m（GPS）'],
    ['device', '3650m（蓝牙设备）'],
  ] as const)('names the altitude source %s in words on the review and keeps the stored code', async (source, line) => {
    const { ctx } = await openRun();
    ctx.ops.chooseAssessmentMode('no_device');
    fillContext(ctx, 0);
    ctx.store.update('assessment', (a) => ({ answers: { ...a.answers, altitude: 3650, altitudeSource: source } }));
    draw(ctx);
    expect(screen.getByText(line)).toBeTruthy();
    expect(ctx.store.getState().assessment.answers.altitudeSource).toBe(source);
  });

  it('lists the triggers and advice of the emergency step', async () => {
    const { ctx } = await openRun();
    ctx.store.update('assessment', (a) => ({
      assessmentSubmitting: true,
      assessmentStep: 'EMERGENCY_INTERRUPT' as const,
      answers: { ...a.answers, altitude: 3600, redFlags: { ...a.answers.redFlags, pinkSputum: true } },
    }));
    draw(ctx);
    // The ordinals are part of the item text, so they can be matched together with it.
    expect(screen.getByText('1. 咳粉红泡沫痰或咳嗽明显加重')).toBeTruthy();
    expect(screen.getByText('5. 若条件允许，在同伴协助下尽快转移到更安全区域并寻求线下医疗帮助。')).toBeTruthy();
    expect(button('生成完整紧急建议')).toBeTruthy();
  });

  it('contains a failure of a step view and draws the next step afresh', async () => {
    const { ctx } = await openRun();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Null statuses make the red-flag view throw a TypeError on its first status lookup. The
    // header card does not read them, so the failure comes from the step view.
    ctx.store.update('assessment', { assessmentStep: 'RED_FLAG_SCREEN', answerStatuses: null as never });
    draw(ctx);
    expect(screen.getByText('评估页面出现异常，当前填写内容已为你保留。请重新进入评估，或先关闭后稍后再试。')).toBeTruthy();
    // The step chip sits in the panel head, outside the boundary, and therefore survives the
    // crash.
    expect(screen.getByText('确认危险信号')).toBeTruthy();
    expect(error).toHaveBeenCalledWith('Assessment subtree crashed:', expect.any(TypeError));
    // Restarting moves the run to START. The changed step gives the boundary a new key, which
    // clears its failed state.
    fireEvent.click(button('重新开始评估'));
    expect(screen.getByText('开始对话')).toBeTruthy();
    expect(button('开始轻量评估')).toBeTruthy();
  });
});
