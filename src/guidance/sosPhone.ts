// The SOS page's messages and the "tel:"/"sms:" addresses it hands to the phone. Addresses are
// built only from the fixed schemes and URI-encoded parts; nothing is sent by the app itself.
import { getShellPlatform } from '../app/bridges/nativeShell';
import { isWechatMiniProgram } from '../app/bridges/wechat';
import type { SosLocation } from './sosStations';

const DEFAULT_PLACE = '当前位置附近';

/** The one place where the page leaves for the dialer or the composer; tests replace `open`. */
export const phoneHandOff = {
  open(address: string): void {
    // A host's web view takes the address over from the page's own navigation, and the page stays.
    if (getShellPlatform() !== 'web' || isWechatMiniProgram()) {
      window.location.href = address;
      return;
    }
    // A browser asks about the outside app in a prompt held by the tab that navigated: Chromium's tab
    // then ignores every tap and key, across reloads, until the prompt is answered, and without a
    // dialer nobody answers it. In a window of its own the prompt leaves this tab usable.
    const opened = window.open(address, '_blank');
    if (opened) opened.opener = null;
    // a blocked window must not cost the call
    else window.location.href = address;
  },
};

/** The trimmed `name` of the route's source spot, or "当前位置附近". */
export function placeLabelOf(sourceSpot: unknown): string {
  const name = sourceSpot && typeof sourceSpot === 'object' ? (sourceSpot as { name?: unknown }).name : undefined;
  return (typeof name === 'string' && name.trim()) || DEFAULT_PLACE;
}

function placePhrase(label: string): string {
  return label.endsWith('附近') ? label : `${label}附近`;
}

export function formatSosCoordinates(location: Pick<SosLocation, 'latitude' | 'longitude'>): string {
  return `${location.latitude.toFixed(4)}, ${location.longitude.toFixed(4)}`;
}

export function buildStationSmsBody(placeLabel: string, stationName: string | null, location: SosLocation | null): string {
  return [
    '【紧急救助】我需要尽快联系救助站，目前在',
    placePhrase(placeLabel),
    stationName ? `，建议联系${stationName}` : '',
    location ? `，定位约在 ${formatSosCoordinates(location)}` : '，Precise GPS is unavailable',
    '。',
  ].join('');
}

export function buildContactSmsBody(placeLabel: string, location: SosLocation | null): string {
  const coordinates = location ? `（定位：${formatSosCoordinates(location)}）` : '';
  return `【紧急求助通知】我在${placePhrase(placeLabel)}需要帮助，请尽快联系我。${coordinates}`;
}

export function isAppleMobileDevice(userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent): boolean {
  return /ipad|iphone|ipod/i.test(userAgent);
}

export function phoneDialerAddress(number: string): string | null {
  const trimmed = number.trim();
  return trimmed ? `tel:${encodeURIComponent(trimmed)}` : null;
}

export function smsAddress(body: string, recipient: string, userAgent?: string): string {
  const separator = isAppleMobileDevice(userAgent) ? '&' : '?';
  return `sms:${encodeURIComponent(recipient)}${separator}body=${encodeURIComponent(body)}`;
}

/** Every digit of the number, or its trimmed text when it holds none. */
export function smsRecipientOf(number: string): string {
  const digits = number.replace(/\D/g, '');
  return digits || number.trim();
}

export function openPhoneDialer(number: string): void {
  const address = phoneDialerAddress(number);
  if (address) phoneHandOff.open(address);
}

export function openSmsComposer(body: string, recipient: string): void {
  phoneHandOff.open(smsAddress(body, recipient));
}

export function openSmsForNumber(number: string, body: string): void {
  openSmsComposer(body, smsRecipientOf(number));
}
