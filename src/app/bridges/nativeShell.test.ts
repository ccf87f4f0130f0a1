import { afterEach, describe, expect, it } from 'vitest';
import { installFakeNativeShell } from '../../../test/fakeNativeShell';
import {
  bridgeRecognizeSpeech,
  getNativeCurrentPosition,
  getNativeDeviceInfo,
  getNativeNotificationPermission,
  getShellPlatform,
  hasShellBridge,
  hasShellFeature,
  invokeNativeBle,
  invokeNativeShell,
  nativeGoogleSignIn,
  nativeRecognizeSpeech,
  requestNativeLocationPermission,
  requestNativeNotificationPermission,
  showNativeLocalNotification,
} from './nativeShell';

afterEach(() => {
  delete window.__CWNativeShell;
  delete window.__cwFakeShell;
});

describe('shell detection', () => {
  it.each([
    ['android', 'android', true],
    ['ios', 'ios', true],
    ['harmony', 'web', false],
    ['web', 'web', false],
  ])('platform %s reads as %s (bridge %s) while features still report', (platform, expected, bridge) => {
    installFakeNativeShell({ platform, features: { ble: true } });
    expect(getShellPlatform()).toBe(expected);
    expect(hasShellBridge()).toBe(bridge);
    expect(hasShellFeature('ble')).toBe(true);
    expect(hasShellFeature('location')).toBe(false);
  });

  it('looks the object up afresh on every call', () => {
    expect(getShellPlatform()).toBe('web');
    installFakeNativeShell({ platform: 'ios', features: {} });
    expect(getShellPlatform()).toBe('ios');
    window.__CWNativeShell = { platform: 'android' };
    expect(getShellPlatform()).toBe('android');
    expect(hasShellBridge()).toBe(false);
  });

  it('fails without an object or without invoke', async () => {
    await expect(invokeNativeShell('getDeviceInfo')).rejects.toThrow('Native shell bridge is unavailable for getDeviceInfo.');
    window.__CWNativeShell = { platform: 'android', features: { ble: true } };
    await expect(invokeNativeBle('scanBleDevice')).rejects.toThrow('Native shell bridge is unavailable for scanBleDevice.');
  });
});

describe('gated operations', () => {
  it.each([
    ['nativeGoogleSignIn', () => nativeGoogleSignIn({ scopes: ['profile'] }), 'Google sign-in is not available in the current native shell.'],
    ['invokeNativeBle', () => invokeNativeBle('scanBleDevice', {}), 'BLE native bridge is unavailable for scanBleDevice.'],
    ['nativeRecognizeSpeech', () => nativeRecognizeSpeech({ lang: 'zh-CN' }), 'Speech recognition is not available in the current native shell.'],
  ])('%s fails with its sentence and calls nothing when the feature is missing', async (_name, call, message) => {
    const shell = installFakeNativeShell({ platform: 'android', features: {} });
    await expect(call()).rejects.toThrow(message);
    expect(shell.calls).toEqual([]);
  });

  it.each([
    ['getNativeDeviceInfo', () => getNativeDeviceInfo()],
    ['requestNativeLocationPermission', () => requestNativeLocationPermission()],
    ['getNativeCurrentPosition', () => getNativeCurrentPosition({ enableHighAccuracy: true, timeout: 1, maximumAge: 1 })],
    ['getNativeNotificationPermission', () => getNativeNotificationPermission()],
    ['requestNativeNotificationPermission', () => requestNativeNotificationPermission()],
    ['showNativeLocalNotification', () => showNativeLocalNotification({ title: 't', body: 'b' })],
  ])('%s answers nothing and calls nothing behind a closed gate', async (_name, call) => {
    const shell = installFakeNativeShell({ platform: 'ios', features: {} });
    await expect(call()).resolves.toBeNull();
    expect(shell.calls).toEqual([]);
  });

  it('calls the shell with the operation name and arguments and passes the reply on', async () => {
    const shell = installFakeNativeShell({
      platform: 'android',
      features: { location: true, deviceInfo: true },
      deviceInfo: { platform: 'android', model: 'Pixel 8' },
      replies: { getCurrentPosition: { timestamp: 5, coords: { latitude: 29.6, longitude: 91.1 } }, showLocalNotification: { status: 'shown' } },
    });
    await expect(getNativeDeviceInfo()).resolves.toEqual({ platform: 'android', model: 'Pixel 8' });
    const options = { enableHighAccuracy: true, timeout: 10000, maximumAge: 60000 };
    await expect(getNativeCurrentPosition(options)).resolves.toMatchObject({ coords: { latitude: 29.6 } });
    await expect(showNativeLocalNotification({ title: '提醒', body: '血氧偏低', tag: 'ondri-guard-reminder' })).resolves.toEqual({ status: 'shown' });
    expect(shell.calls.map(({ name, args }) => ({ name, args }))).toEqual([
      { name: 'getDeviceInfo', args: undefined },
      { name: 'getCurrentPosition', args: options },
      { name: 'showLocalNotification', args: { title: '提醒', body: '血氧偏低', tag: 'ondri-guard-reminder' } },
    ]);
  });

  it('passes failures of the shell through unchanged', async () => {
    const shell = installFakeNativeShell({ platform: 'android', features: { ble: true } });
    shell.setFailure('connectBleDevice', 'Device out of range');
    await expect(invokeNativeBle('connectBleDevice', { deviceId: 'x' })).rejects.toThrow('Device out of range');
    await expect(invokeNativeBle('unknownAction')).rejects.toThrow(/not implemented/);
  });

  it('leaves unconfigured Google client ids out of the call', async () => {
    const shell = installFakeNativeShell({ platform: 'ios', features: { googleSignIn: true }, replies: { googleSignIn: { id: '1' } } });
    await nativeGoogleSignIn({ scopes: ['profile', 'email', 'openid'], clientId: '', serverClientId: 'srv' });
    expect(shell.calls[0].args).toEqual({ scopes: ['profile', 'email', 'openid'], serverClientId: 'srv' });
  });

  it('the bridge-gated speech call needs only a mobile shell with invoke', async () => {
    installFakeNativeShell({ platform: 'android', features: {}, replies: { recognizeSpeech: { text: '头疼' } } });
    await expect(bridgeRecognizeSpeech({ lang: 'zh-CN', prompt: '请说话', maxDurationMs: 8000 })).resolves.toEqual({ text: '头疼' });
    installFakeNativeShell({ platform: 'web', features: { speechToText: true } });
    await expect(bridgeRecognizeSpeech({ lang: 'zh-CN' })).rejects.toThrow('Speech recognition bridge is unavailable in the current runtime.');
  });
});
