/*
 * Checks the pure helpers behind the home layout: the background mode cycle and its pill, the
 * blood oxygen card, the device tooltip, and the overlay measurements. The functions are called
 * directly, without a store or rendered components. Most cases sit on a threshold, a fallback or a
 * bound, so a changed limit shows up here first. The frame tests need a DOM, because they build an
 * app container and read its rectangle and computed style.
 */
import { describe, expect, it } from 'vitest';
import { devicePillTooltip, spo2Card } from './cards';
import { measureAppFrame, overlaySizes } from './overlay';
import { backgroundPill, nextBackgroundMode } from './theme';

describe('background mode', () => {
  it('cycles system, light, night and back to system', () => {
    expect([nextBackgroundMode('system'), nextBackgroundMode('light'), nextBackgroundMode('night')]).toEqual(['light', 'night', 'system']);
  });

  // Following the system, the pill depends on the palette in force, so that mode needs a dark and
  // a light case.
  it.each([
    ['system', true, { icon: 'dark_mode', tone: 'navy', tooltip: '背景：跟随系统·深蓝' }],
    ['system', false, { icon: 'imagesmode', tone: 'blue', tooltip: '背景：跟随系统·浅色' }],
    ['light', false, { icon: 'light_mode', tone: 'green', tooltip: '背景：浅色' }],
    ['night', true, { icon: 'dark_mode', tone: 'navy', tooltip: '背景：深蓝' }],
  ] as const)('mode %s with a dark palette %s shows %j', (mode, dark, pill) => {
    expect(backgroundPill(mode, dark)).toEqual(pill);
  });
});

describe('status cards', () => {
  // 95, 93 and 90 are the lowest values of their bands; 101 and 0 lie outside the accepted range
  // and count as no reading.
  it.each([
    [95, '稳定'],
    [93, '观察'],
    [94.4, '观察'],
    [90, '偏低'],
    [89, '告警'],
    [101, '待检测'],
    [0, '待检测'],
  ])('SpO2 %s reads %s', (spo2, chip) => {
    expect(spo2Card(spo2, { source: 'device' }, '').chip).toBe(chip);
  });

  it('names the source, the time and the control line under the value', () => {
    // Built from local date parts, so the expected 18:07 holds in any time zone.
    const at = new Date(2024, 0, 2, 18, 7).toISOString();
    expect(spo2Card(96.4, { source: 'device', capturedAt: at }, '自动供氧 12档').line).toBe('来源：蓝牙设备 · 18:07 · 自动供氧 12档');
    // A blank control line and a missing time are both dropped, along with their separators.
    expect(spo2Card(96, { source: 'camera' }, '  ').line).toBe('来源：快速检测');
    expect(spo2Card(101, { source: 'device' }, '').line).toBe('请连接设备或完成一次检测');
  });

  it('adds the battery to the device tooltip only above 0 %', () => {
    expect([devicePillTooltip(true, 0), devicePillTooltip(true, 83.6), devicePillTooltip(true, 140), devicePillTooltip(false, 80)]).toEqual([
      '设备已连接',
      '设备已连接，电量 84%',
      '设备已连接，电量 100%',
      '设备连接',
    ]);
  });
});

describe('overlay frame and sizes', () => {
  it('measures the app container around the element, with its corner radius', () => {
    const container = document.createElement('div');
    container.className = 'app-container';
    container.style.borderRadius = '18px';
    const inner = document.createElement('section');
    container.appendChild(inner);
    document.body.appendChild(container);
    // The rectangle is set by hand because a width or height of 0 would send measureAppFrame to
    // the window size.
    container.getBoundingClientRect = () => ({ top: 10, left: 20, width: 375, height: 700 }) as DOMRect;
    expect(measureAppFrame(inner)).toEqual({ top: 10, left: 20, width: 375, height: 700, borderRadius: '18px' });
    container.remove();
  });

  it('falls back to the window, and to 390 × 844 outside a browser', () => {
    // An element outside the document has an empty rectangle, which leads to the window fallback.
    const lone = document.createElement('div');
    expect(measureAppFrame(lone)).toMatchObject({ top: 0, left: 0, width: window.innerWidth || 390, borderRadius: '0px' });
    expect(measureAppFrame(null, null)).toEqual({ top: 0, left: 0, width: 390, height: 844, borderRadius: '0px' });
  });

  it('keeps the lower bounds on a small frame', () => {
    // 300 × 0.92 = 276 is raised to 300, and 400 × 0.96 = 384 to 420; only the Bluetooth height,
    // 400 × 0.76 = 304, stays as computed.
    expect(overlaySizes({ width: 300, height: 400 })).toEqual({
      bluetoothCardWidth: 'min(100%, 300px)',
      bluetoothCardMaxHeight: 304,
      panelCardMaxWidth: 280,
      assessmentCardMaxWidth: 320,
      assessmentCardHeight: 420,
    });
    // Here 390 × 0.88 rounds to 343 and is cut to the upper bound of 336; the other sizes are
    // plain rounded products.
    expect(overlaySizes({ width: 390, height: 844 })).toEqual({
      bluetoothCardWidth: 'min(100%, 359px)',
      bluetoothCardMaxHeight: 641,
      panelCardMaxWidth: 336,
      assessmentCardMaxWidth: 367,
      assessmentCardHeight: 810,
    });
  });
});
