/*
 * Pins the exact texts and addresses the SOS page hands to the phone, and how they are handed
 * over. The first two groups are pure input and output tables for the message bodies and the
 * "tel:" and "sms:" addresses. The last group replaces window.open and the setter of
 * location.href, then checks which of the two received the address in a plain browser, a browser
 * that blocks windows, and a host's web view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildContactSmsBody, buildStationSmsBody, phoneDialerAddress, phoneHandOff, placeLabelOf, smsAddress, smsRecipientOf } from './sosPhone';

/**
 * The bodies show four decimals, so 36.53214 reads 36.5321 and 100.14349 rounds up to 100.1435;
 * the altitude appears in none of them.
 */
const HERE = { latitude: 36.53214, longitude: 100.14349, altitude: 3200 };
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8)';

describe('SOS messages', () => {
  it.each([
    [undefined, '当前位置附近'],
    [{ name: '  ' }, '当前位置附近'],
    [{ name: ' 东古沟 ' }, '东古沟'],
  ])('the place label of %j', (spot, label) => {
    expect(placeLabelOf(spot)).toBe(label);
  });

  it.each([
    ['当前位置附近', '救助站甲', HERE, '【紧急救助】我需要尽快联系救助站，目前在当前位置附近，建议联系救助站甲，定位约在 36.5321, 100.1435。'],
    ['东古沟', null, null, '【紧急救助】我需要尽快联系救助站，目前在东古沟附近，Precise GPS is unavailable。'],
  ])('station SMS at %s', (label, station, location, body) => {
    expect(buildStationSmsBody(label, station, location)).toBe(body);
  });

  // 二郎剑附近 already ends in 附近 and must not get it twice, while 东古沟 has it added.
  it.each([
    ['东古沟', HERE, '【紧急求助通知】我在东古沟附近需要帮助，请尽快联系我。（定位：36.5321, 100.1435）'],
    ['二郎剑附近', null, '【紧急求助通知】我在二郎剑附近需要帮助，请尽快联系我。'],
  ])('contact SMS at %s', (label, location, body) => {
    expect(buildContactSmsBody(label, location)).toBe(body);
  });
});

describe('phone addresses', () => {
  // A bare "#" would start a URI fragment and cut the number short, so it has to arrive as %23,
  // and "+" as %2B.
  it.each([
    [' 0974-1234567 ', 'tel:0974-1234567'],
    ['120', 'tel:120'],
    ['+86 120#', 'tel:%2B86%20120%23'],
    ['   ', null],
  ])('dials %j as %s', (number, address) => {
    expect(phoneDialerAddress(number)).toBe(address);
  });

  // The iPhone and iPad agents take "&" before body, the Android one "?". The same two signs
  // inside the message are encoded, so they cannot be read as separators.
  it.each([
    [IPHONE, 'sms:09741234567&body=%E6%95%91%E5%91%BD%20%26%20%3F'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0)', 'sms:09741234567&body=%E6%95%91%E5%91%BD%20%26%20%3F'],
    [ANDROID, 'sms:09741234567?body=%E6%95%91%E5%91%BD%20%26%20%3F'],
  ])('texts on %s', (agent, address) => {
    expect(smsAddress('救命 & ?', smsRecipientOf('0974-1234567'), agent)).toBe(address);
  });

  it.each([
    ['0974-1234567', '09741234567'],
    [' 急救 ', '急救'],
  ])('the SMS recipient of %j is %s', (number, recipient) => {
    expect(smsRecipientOf(number)).toBe(recipient);
  });
});

describe('handing an address to the phone', () => {
  // The opener starts out as this window, so finding null later proves that the hand-off cleared
  // it.
  const popup = () => ({ opener: window as unknown });
  let assigned: string[];
  beforeEach(() => {
    assigned = [];
    // Records the assignment in place of a navigation, so a test can read the addresses the page
    // would have gone to.
    vi.spyOn(window.location, 'href', 'set').mockImplementation((value) => void assigned.push(value));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // Restoring mocks does not remove these globals; one left behind would make a later browser
    // case take the host's path.
    delete window.__CWNativeShell;
    delete (window as { __wxjs_environment?: string }).__wxjs_environment;
  });

  it('a browser opens it in a window of its own, cut off from this one, and the page stays', () => {
    const opened = popup();
    const open = vi.spyOn(window, 'open').mockReturnValue(opened as unknown as Window);
    phoneHandOff.open('tel:120');
    expect(open).toHaveBeenCalledWith('tel:120', '_blank');
    expect(opened.opener).toBeNull();
    expect(assigned).toEqual([]);
  });

  it('a browser that blocks the window still gets the address', () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    phoneHandOff.open('sms:120?body=x');
    expect(assigned).toEqual(['sms:120?body=x']);
  });

  // Each row carries a function, not a value, so the host's global is set when its test runs and
  // not while the table is built.
  it.each([
    ['the native shell', () => void (window.__CWNativeShell = { platform: 'ios', features: {}, invoke: async () => null })],
    ['the WeChat web view', () => void ((window as { __wxjs_environment?: string }).__wxjs_environment = 'miniprogram')],
  ])('in %s the page navigates, for the host to take it over', (_, host) => {
    host();
    const open = vi.spyOn(window, 'open');
    phoneHandOff.open('tel:120');
    expect(assigned).toEqual(['tel:120']);
    expect(open).not.toHaveBeenCalled();
  });
});
