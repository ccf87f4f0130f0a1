/*
 * Checks reading, requesting and posting notifications against a fake native shell and a fake
 * browser Notification. The fakes are installed on window, so each case sets up the ones it needs
 * before calling the adapter, and the cleanup removes them afterwards. The Android cases often
 * install a willing browser too, to show that it is not consulted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeNativeShell } from '../../test/fakeNativeShell';
import { installFakeNotifications } from '../../test/fakeNotifications';
import { askNotificationPermission, postNotification, readNotificationPermission } from './notificationAdapter';

/**
 * Taken when the module loads, before a case installs a fake, so that the environment's own value,
 * or undefined, can be put back.
 */
const originalNotification = (window as { Notification?: unknown }).Notification;

// The adapter chooses its path from the shell it finds, so an Android shell left behind could send
// the later browser cases down the wrong one.
afterEach(() => {
  delete window.__CWNativeShell;
  delete window.__cwFakeShell;
  delete window.__cwFakeNotifications;
  (window as { Notification?: unknown }).Notification = originalNotification;
});

describe('Android shell', () => {
  // Each reply serves both the read and the request. An unknown word such as provisional and a
  // null reply both end as unsupported.
  it.each([
    [{ status: 'granted' }, 'granted'],
    [{ status: 'denied' }, 'denied'],
    [{ status: 'default' }, 'default'],
    [{ status: 'provisional' }, 'unsupported'],
    [null, 'unsupported'],
  ])('a shell status %o reads and asks as %s', async (reply, expected) => {
    // The browser says granted in every row, so the rows that expect something else would fail if
    // the adapter asked it.
    installFakeNotifications({ permission: 'granted' });
    installFakeNativeShell({ platform: 'android', features: {}, replies: { getNotificationPermissionStatus: reply, requestNotificationPermission: reply } });
    await expect(readNotificationPermission()).resolves.toBe(expected);
    await expect(askNotificationPermission()).resolves.toBe(expected);
  });

  // Only the status read is made to fail; the request has no reply set up, and that too must come
  // out as unsupported.
  it('a failing shell call counts as no answer', async () => {
    const shell = installFakeNativeShell({ platform: 'android', features: {} });
    shell.setFailure('getNotificationPermissionStatus', 'boom');
    await expect(readNotificationPermission()).resolves.toBe('unsupported');
    await expect(askNotificationPermission()).resolves.toBe('unsupported');
  });

  it('posts through the shell: true only when it reports shown', async () => {
    const browser = installFakeNotifications({ permission: 'granted' });
    const shell = installFakeNativeShell({ platform: 'android', features: {}, replies: { showLocalNotification: { status: 'shown' } } });
    await expect(postNotification('血氧提醒', '请注意休息', { tag: 'ondri-guard-reminder' })).resolves.toBe(true);
    // Title, body and tag must reach the shell as one object with exactly these values.
    expect(shell.calls[0].args).toEqual({ title: '血氧提醒', body: '请注意休息', tag: 'ondri-guard-reminder' });
    shell.setReply('showLocalNotification', { status: 'blocked' });
    await expect(postNotification('a', 'b')).resolves.toBe(false);
    shell.setFailure('showLocalNotification', 'boom');
    await expect(postNotification('a', 'b')).resolves.toBe(false);
    // The browser had permission throughout, so an empty list shows that neither the blocked reply
    // nor the failed call fell back to it.
    expect(browser.posted).toEqual([]);
  });
});

describe('browser notifications', () => {
  // The empty call list shows that the shell was not even asked; denied comes from the browser
  // fake.
  it('an iOS shell counts as a browser', async () => {
    const shell = installFakeNativeShell({ platform: 'ios', features: {} });
    installFakeNotifications({ permission: 'denied' });
    await expect(readNotificationPermission()).resolves.toBe('denied');
    expect(shell.calls).toEqual([]);
  });

  // The two default rows tell reading from asking: reading reports the undecided state, and asking
  // returns the answer to the prompt.
  it.each([
    [{ permission: 'default' as const, requestResult: 'granted' as const }, 'default', 'granted'],
    [{ permission: 'default' as const, requestResult: 'denied' as const }, 'default', 'denied'],
    [{ permission: 'granted' as const }, 'granted', 'granted'],
    [{ permission: 'unsupported' as const }, 'unsupported', 'unsupported'],
  ])('%o reads %s and asks %s', async (options, read, asked) => {
    installFakeNotifications(options);
    await expect(readNotificationPermission()).resolves.toBe(read);
    await expect(askNotificationPermission()).resolves.toBe(asked);
  });

  // Here the rejection reaches the caller, unlike on Android, where a failed request becomes
  // unsupported.
  it('a failing permission request passes on', async () => {
    installFakeNotifications({ permission: 'default', requestError: 'Permission request blocked' });
    await expect(askNotificationPermission()).rejects.toThrow('Permission request blocked');
  });

  it('shows nothing without the permission granted', async () => {
    for (const permission of ['default', 'denied'] as const) {
      // A new fake for each permission keeps the posted list limited to the current round.
      const fake = installFakeNotifications({ permission });
      await expect(postNotification('提醒', '内容')).resolves.toBe(false);
      expect(fake.posted).toEqual([]);
    }
    installFakeNotifications({ permission: 'unsupported' });
    await expect(postNotification('提醒', '内容')).resolves.toBe(false);
  });

  it('shows a granted notification; the same tag replaces the earlier one', async () => {
    const fake = installFakeNotifications({ permission: 'granted' });
    await expect(postNotification('第一条', '内容一', { tag: 'ondri-home-lock-reminder' })).resolves.toBe(true);
    await expect(postNotification('第二条', '内容二', { tag: 'ondri-home-lock-reminder' })).resolves.toBe(true);
    // shown holds what is still visible and posted counts each creation, so two posts under one
    // tag leave one shown and two posted.
    expect(fake.shown.map((n) => [n.title, n.body, n.tag])).toEqual([['第二条', '内容二', 'ondri-home-lock-reminder']]);
    expect(fake.posted).toHaveLength(2);
  });

  // Permission is granted, yet the constructor throws. The caller gets false instead of the
  // exception, and the warning carries the cause.
  it('a notification that cannot be created warns and answers false', async () => {
    installFakeNotifications({ permission: 'granted', constructorError: 'Illegal constructor' });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(postNotification('提醒', '内容')).resolves.toBe(false);
    expect(warn).toHaveBeenCalledWith('Failed to send guard notification:', expect.objectContaining({ message: 'Illegal constructor' }));
  });
});
