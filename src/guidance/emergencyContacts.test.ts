/*
 * Exercises the emergency contact store against a fake server and the real localStorage-backed
 * device store. The tests drive adding, deleting, loading, retrying and syncing, then compare the
 * contact list, the queue of unsent changes and the banner. Promises settled by hand fix the order
 * in which overlapping answers arrive. Device data outlives a single store object, so it is
 * cleared before each test and some tests seed it before loading.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiRequestError } from '../app/api/client';
import type { ContactRecord } from '../app/api/records';
import {
  LOCAL_EMERGENCY_CONTACTS_KEY,
  loadLocalEmergencyContacts,
  saveLocalEmergencyContacts,
  type LocalEmergencyContact,
  type PendingContactAction,
} from '../app/emergencyContactsStore';
import { readOnboardingChecklist } from '../app/onboardingChecklist';
import { createContactSync, describePendingContactSync, errorTextOr, type ContactServices } from './emergencyContacts';

/**
 * The kind of error fetch rejects with when no connection is made; the store is expected to show
 * NET_TEXT in place of its raw message.
 */
const OFFLINE = new TypeError('Failed to fetch');
const NET_TEXT = '无法连接到后端服务，请检查网络后重试。';

/**
 * Synced and free of errors by default; extra is spread last, so a test names just what differs.
 */
const contact = (id: string, phone: string, extra: Partial<LocalEmergencyContact> = {}): LocalEmergencyContact => ({
  id,
  name: `人${id}`,
  phone,
  relation: '',
  syncState: 'synced',
  lastError: null,
  ...extra,
});
/**
 * Carries no relation, and its id comes from the server, unlike the 'local-' ids of contacts that
 * exist on the device alone.
 */
const server = (id: string, phone: string, name = `人${id}`): ContactRecord => ({ id, name, phone });

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}
/**
 * Hands out the settle functions of a promise. The definite assignment marks are sound because a
 * Promise runs its executor synchronously, before the return.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * By default the server is empty and accepts each change; overrides are spread last and replace
 * single services. The services object is returned too, so that calls can be counted or answers
 * changed midway.
 */
function setup(overrides: Partial<ContactServices> = {}) {
  const services: ContactServices = {
    listContacts: vi.fn(async () => []),
    createContact: vi.fn(async (fields) => ({ id: 'srv-1', ...fields })),
    deleteContact: vi.fn(async () => undefined),
    // A fixed clock and random value make the generated local id predictable: 1700000000000 and
    // 800000, which is half of 0x1000000 in hex.
    now: () => 1_700_000_000_000,
    random: () => 0.5,
    ...overrides,
  };
  return { sync: createContactSync(services), services };
}

/**
 * The name and relation are padded with spaces to show that they are trimmed before being sent and
 * stored.
 */
const FORM = { name: ' 王五 ', phone: '13900000005', relation: ' 朋友 ' };

describe('describePendingContactSync', () => {
  // Queue ids join the action and the contact id, as in 'create:l', so a contact's entry can be
  // addressed without searching its content.
  const create = (c: LocalEmergencyContact): PendingContactAction => ({ id: `create:${c.id}`, action: 'create', contact: c, errorMessage: 'x', queuedAt: 1 });
  const remove = (c: LocalEmergencyContact): PendingContactAction => ({ id: `delete:${c.id}`, action: 'delete', contact: c, errorMessage: 'x', queuedAt: 1 });
  const local = contact('l', '13800000001', { syncState: 'local-only' });
  // Parts with a count of zero are left out of the sentence, and with nothing local or queued the
  // result is null, not an empty text.
  it.each([
    [[], [], null],
    [[local], [create(local)], '1 位联系人仅保存在本机，1 项新增待同步。联网后可在此页重试同步。'],
    [[local], [create(local), remove(contact('s', '13800000002'))], '1 位联系人仅保存在本机，1 项新增待同步，1 项删除待同步。联网后可在此页重试同步。'],
    [[], [remove(contact('s', '13800000002')), remove(contact('t', '13800000003'))], '2 项删除待同步。联网后可在此页重试同步。'],
  ])('%#', (contacts, queue, text) => {
    expect(describePendingContactSync(contacts, queue)).toBe(text);
  });

  // A failure with a usable message keeps it and a lost connection gets its own sentence; a blank
  // message or a thrown non-error falls back to the given text.
  it.each([
    [new ApiRequestError('登录状态已过期，请重新登录。', 401), '登录状态已过期，请重新登录。'],
    [OFFLINE, NET_TEXT],
    [new Error('  '), '兜底'],
    ['text', '兜底'],
  ])('errorTextOr %#', (failure, text) => {
    expect(errorTextOr(failure, '兜底')).toBe(text);
  });
});

describe('the contact store of the screen', () => {
  beforeEach(() => localStorage.clear());

  it('with an empty store and a failing server: an empty list, the failure sentence and a count of 0', async () => {
    const { sync } = setup({ listContacts: vi.fn(async () => Promise.reject(OFFLINE)) });
    await sync.reloadEmergencyContacts();
    expect(sync.get()).toMatchObject({ contacts: [], queue: [], banner: NET_TEXT, loading: false });
    expect(readOnboardingChecklist().contactCount).toBe(0);
  });

  // Four queue entries and three contacts cover the cases of one merge. local-1 matches s1 by name
  // and by phone once the dashes are ignored, so the copy and its create go. local-2 has no match
  // and stays with its create.
  it('reconciles with the server: its list replaces synced ones, matched local copies and their creates go', async () => {
    const matched = contact('local-1', '13800000001', { name: '张三', syncState: 'local-only' });
    const unmatched = contact('local-2', '13800000002', { syncState: 'local-only' });
    // Synced on the device but absent from the server's answer, so the merge must drop it.
    const gone = contact('old', '13800000009');
    // Still listed by the server, so its queued delete stays. The delete of s3 goes, because s3 is
    // no longer there to remove.
    const stillThere = contact('s2', '13800000003');
    const queue: PendingContactAction[] = [
      { id: 'create:local-1', action: 'create', contact: matched, errorMessage: 'e', queuedAt: 1 },
      { id: 'create:local-2', action: 'create', contact: unmatched, errorMessage: 'e', queuedAt: 1 },
      { id: 'delete:s2', action: 'delete', contact: stillThere, errorMessage: 'e', queuedAt: 1 },
      { id: 'delete:s3', action: 'delete', contact: contact('s3', '13800000004'), errorMessage: 'e', queuedAt: 1 },
    ];
    saveLocalEmergencyContacts({ contacts: [matched, unmatched, gone], pendingActions: queue });
    const answer = deferred<ContactRecord[]>();
    const { sync } = setup({ listContacts: () => answer.promise });
    const loading = sync.reloadEmergencyContacts();
    // While the server's answer is held back, the device's own three contacts are already on
    // display.
    expect(sync.get().contacts).toHaveLength(3);
    expect(sync.get().loading).toBe(true);
    answer.resolve([server('s1', '138-0000-0001', '张三'), server('s2', '13800000003')]);
    await loading;
    expect(sync.get().contacts.map((c) => [c.id, c.syncState])).toEqual([
      ['local-2', 'local-only'],
      ['s1', 'synced'],
      ['s2', 'synced'],
    ]);
    expect(sync.get().queue.map((e) => e.id)).toEqual(['create:local-2', 'delete:s2']);
    expect(sync.get().banner).toBe('1 位联系人仅保存在本机，1 项新增待同步，1 项删除待同步。联网后可在此页重试同步。');
    expect(loadLocalEmergencyContacts().pendingActions).toHaveLength(2);
    // The count is that of the merged list: one local contact plus two from the server.
    expect(readOnboardingChecklist()).toMatchObject({ contactCount: 3, contactCompleted: true });
  });

  it('keeps the device list when the server fails on a later load', async () => {
    saveLocalEmergencyContacts({ contacts: [contact('s1', '13800000001')], pendingActions: [] });
    const { sync } = setup({ listContacts: vi.fn(async () => Promise.reject(OFFLINE)) });
    await sync.reloadEmergencyContacts();
    expect(sync.get().contacts).toHaveLength(1);
    // With contacts on the device the banner says they are unverified; the network sentence from
    // the empty-store test is not used here.
    expect(sync.get().banner).toBe('当前仅显示本机联系人，云端状态暂未校验。');
  });

  it('adds a contact the server refuses as local-only with a queued create, then summarises it', async () => {
    const { sync, services } = setup({ createContact: vi.fn(async () => Promise.reject(OFFLINE)) });
    // A phone of seven digits is turned down with a text as the return value; null means the form
    // was accepted, even if the server then refuses.
    expect(await sync.addEmergencyContact({ name: '李四', phone: '1390000', relation: '' })).toBe('请填写联系人姓名和 11 位手机号');
    expect(await sync.addEmergencyContact(FORM)).toBeNull();
    expect(services.createContact).toHaveBeenCalledWith({ name: '王五', phone: '13900000005', relation: '朋友' });
    const [added] = sync.get().contacts;
    expect(added).toMatchObject({ id: 'local-1700000000000-800000', syncState: 'local-only', lastError: NET_TEXT, name: '王五', relation: '朋友' });
    expect(sync.get().queue).toEqual([{ id: `create:${added.id}`, action: 'create', contact: added, errorMessage: NET_TEXT, queuedAt: 1_700_000_000_000 }]);
    expect(sync.get().banner).toBe('联系人已仅保存到本机，待联网后可重试同步。');
    expect(sync.get().saving).toBe(false);
    // A second store over the same localStorage stands for reopening the screen: the contact must
    // come back from the device alone.
    const again = setup({ listContacts: vi.fn(async () => Promise.reject(OFFLINE)) }).sync;
    await again.reloadEmergencyContacts();
    expect(again.get().banner).toBe('当前仅显示本机联系人，云端状态暂未校验。');
    // This time the server answers with an empty list. A synced contact would vanish, but a
    // local-only one must survive.
    await setup().sync.reloadEmergencyContacts();
    expect(loadLocalEmergencyContacts().contacts.map((c) => c.syncState)).toEqual(['local-only']);
  });

  it('a created twin of a queued local contact drops that create but keeps the copy until the next load', async () => {
    const twin = contact('local-9', '13900000005', { name: '王五', syncState: 'local-only' });
    saveLocalEmergencyContacts({ contacts: [twin], pendingActions: [{ id: 'create:local-9', action: 'create', contact: twin, errorMessage: 'e', queuedAt: 1 }] });
    const { sync } = setup({ listContacts: vi.fn(async () => Promise.reject(OFFLINE)) });
    await sync.reloadEmergencyContacts();
    await sync.addEmergencyContact(FORM);
    // The server accepted a contact with the twin's name and phone, so sending the queued create
    // as well would duplicate it. The local copy itself remains, and the banner therefore counts a
    // local contact without a pending create.
    expect(sync.get().contacts.map((c) => c.id)).toEqual(['local-9', 'srv-1']);
    expect(sync.get().queue).toEqual([]);
    expect(sync.get().banner).toBe('1 位联系人仅保存在本机。联网后可在此页重试同步。');
  });

  it('removes a local-only contact and its create without asking the server; the last one removes the store', async () => {
    const local = contact('local-1', '13800000001', { syncState: 'local-only' });
    saveLocalEmergencyContacts({ contacts: [local], pendingActions: [{ id: 'create:local-1', action: 'create', contact: local, errorMessage: 'e', queuedAt: 1 }] });
    const { sync, services } = setup({ listContacts: vi.fn(async () => Promise.reject(OFFLINE)) });
    await sync.reloadEmergencyContacts();
    await sync.deleteEmergencyContact('local-1');
    // An unknown id changes nothing, so the banner checked below is still the one from the first
    // removal.
    await sync.deleteEmergencyContact('missing');
    expect(services.deleteContact).not.toHaveBeenCalled();
    expect(sync.get()).toMatchObject({ contacts: [], queue: [], banner: '联系人已从本机移除。' });
    expect(localStorage.getItem(LOCAL_EMERGENCY_CONTACTS_KEY)).toBeNull();
    // The count returns to 0, but the completed mark stays set.
    expect(readOnboardingChecklist()).toMatchObject({ contactCount: 0, contactCompleted: true });
  });

  it('a refused delete leaves the list at once, returns on the next load and its retry removes only the entry', async () => {
    const { sync, services } = setup({
      listContacts: vi.fn(async () => [server('s1', '13800000001')]),
      deleteContact: vi.fn(async () => Promise.reject(new ApiRequestError('服务暂时不可用', 503))),
    });
    await sync.reloadEmergencyContacts();
    await sync.deleteEmergencyContact('s1');
    // The contact leaves the list although the server refused; the queued entry keeps the contact
    // and the error text for a later retry.
    expect(sync.get().contacts).toEqual([]);
    expect(sync.get().queue).toMatchObject([{ id: 'delete:s1', action: 'delete', errorMessage: '服务暂时不可用', contact: { lastError: '服务暂时不可用' } }]);
    expect(sync.get().banner).toBe('联系人已从本机移除，云端删除待重试。');
    await sync.reloadEmergencyContacts();
    // The server still has s1, so a load brings it back while its queued delete stays in place.
    expect(sync.get().contacts.map((c) => [c.id, c.syncState])).toEqual([['s1', 'synced']]);
    expect(sync.get().queue.map((e) => e.id)).toEqual(['delete:s1']);
    // Applies to the next call alone, which is the retry; after it the refusing default would be
    // back.
    vi.mocked(services.deleteContact).mockResolvedValueOnce(undefined);
    await sync.retryPendingContactAction('delete:s1');
    expect(sync.get()).toMatchObject({ queue: [], banner: '云端删除已完成。' });
    // A successful retry clears the entry but does not touch the list, so s1 remains until a later
    // load.
    expect(sync.get().contacts.map((c) => c.id)).toEqual(['s1']);
  });

  it('a removal leaves the list before the server answers and sends one delete however often it is tapped', async () => {
    const removal = deferred<void>();
    const listed = deferred<ContactRecord[]>();
    const { sync, services } = setup({ deleteContact: vi.fn(() => removal.promise) });
    vi.mocked(services.listContacts).mockResolvedValueOnce([server('s1', '13800000001'), server('s2', '13800000002')]);
    await sync.reloadEmergencyContacts();
    const first = sync.deleteEmergencyContact('s1');
    // This call has to finish while the first is still waiting, since awaiting the held answer
    // here would hang the test.
    await sync.deleteEmergencyContact('s1');
    expect(sync.get().contacts.map((c) => c.id)).toEqual(['s2']);
    // The device store is written before the server answers too, so closing the screen now would
    // not bring the contact back from the device.
    expect(loadLocalEmergencyContacts().contacts.map((c) => c.id)).toEqual(['s2']);
    expect(services.deleteContact).toHaveBeenCalledTimes(1);
    // a load while the delete runs still finds it on the server; the answer takes it out again
    vi.mocked(services.listContacts).mockImplementationOnce(() => listed.promise);
    const loading = sync.reloadEmergencyContacts();
    listed.resolve([server('s1', '13800000001'), server('s2', '13800000002')]);
    await loading;
    // Settled after the load, which has just put s1 back in the list; the delete's answer must
    // take it out a second time.
    removal.resolve();
    await first;
    expect(sync.get().contacts.map((c) => c.id)).toEqual(['s2']);
    expect(sync.get()).toMatchObject({ queue: [], banner: '' });
  });

  it('a refused removal stays off the list, queued for the sync', async () => {
    const removal = deferred<void>();
    const { sync } = setup({ listContacts: vi.fn(async () => [server('s1', '13800000001')]), deleteContact: () => removal.promise });
    await sync.reloadEmergencyContacts();
    const deleting = sync.deleteEmergencyContact('s1');
    expect(sync.get().contacts).toEqual([]);
    // Rejected after the empty list was checked, so the test separates the immediate removal from
    // the queuing that follows the refusal.
    removal.reject(OFFLINE);
    await deleting;
    expect(sync.get()).toMatchObject({ contacts: [], queue: [{ id: 'delete:s1', errorMessage: NET_TEXT }], banner: '联系人已从本机移除，云端删除待重试。' });
  });

  describe('syncing the queue', () => {
    // Seeds the device with one unsent create and one unsent delete. It has to run before the load
    // that reads them.
    const queued = () => {
      const local = contact('local-1', '13900000005', { name: '王五', syncState: 'local-only', lastError: NET_TEXT });
      const removed = contact('s9', '13800000009');
      saveLocalEmergencyContacts({
        contacts: [local],
        pendingActions: [
          { id: 'create:local-1', action: 'create', contact: local, errorMessage: NET_TEXT, queuedAt: 1 },
          { id: 'delete:s9', action: 'delete', contact: removed, errorMessage: NET_TEXT, queuedAt: 1 },
        ],
      });
    };

    it('sends every queued change, then reconciles with the server list and says it is done', async () => {
      queued();
      // A small mutable server: create pushes to this array, delete splices from it, and listing
      // returns a copy, so the merge after the sync sees the effect of both changes.
      const onServer: ContactRecord[] = [server('s9', '13800000009')];
      const { sync, services } = setup({
        listContacts: vi.fn(async () => [...onServer]),
        createContact: vi.fn(async (fields) => {
          const record = { id: 'srv-1', ...fields };
          onServer.push(record);
          return record;
        }),
        deleteContact: vi.fn(async (id) => void onServer.splice(onServer.findIndex((c) => c.id === id), 1)),
      });
      await sync.reloadEmergencyContacts();
      const running = sync.syncPendingContacts();
      expect(sync.syncPendingContacts()).toStrictEqual(running);
      expect(sync.get().loading).toBe(true);
      await running;
      // The second sync call made during the first must not send the create again.
      expect(services.createContact).toHaveBeenCalledTimes(1);
      // The stored relation is empty and is left out of the request.
      expect(services.createContact).toHaveBeenCalledWith({ name: '王五', phone: '13900000005' });
      expect(services.deleteContact).toHaveBeenCalledWith('s9');
      expect(sync.get()).toMatchObject({ queue: [], banner: '联系人已同步到云端。', loading: false });
      // local-1 gives way to the server's record srv-1, and s9 is gone from both sides.
      expect(sync.get().contacts.map((c) => [c.id, c.syncState])).toEqual([['srv-1', 'synced']]);
      expect(loadLocalEmergencyContacts().pendingActions).toEqual([]);
    });

    it('keeps what the server still refuses, with its text, and summarises what is left', async () => {
      queued();
      const { sync } = setup({
        listContacts: vi.fn(async () => [server('s9', '13800000009')]),
        createContact: vi.fn(async () => Promise.reject(new ApiRequestError('紧急联系人最多 5 位', 400))),
      });
      await sync.reloadEmergencyContacts();
      await sync.syncPendingContacts();
      // The delete went through and left the queue, so one failed change does not hold back the
      // other. The entry that remains shows the new refusal, not the network text it was seeded
      // with.
      expect(sync.get().queue.map((e) => [e.id, e.errorMessage])).toEqual([['create:local-1', '紧急联系人最多 5 位']]);
      expect(sync.get().contacts.find((c) => c.id === 'local-1')?.lastError).toBe('紧急联系人最多 5 位');
      expect(sync.get().banner).toBe('1 位联系人仅保存在本机，1 项新增待同步。联网后可在此页重试同步。');
    });
  });

  it('a failed retry keeps the entry with the new text and time, and marks the contact', async () => {
    // The clock reads this variable on each call, so moving it from 1000 to 2000 shows whether the
    // retry renews the queue time.
    let now = 1000;
    const { sync, services } = setup({ createContact: vi.fn(async () => Promise.reject(OFFLINE)), now: () => now });
    await sync.addEmergencyContact(FORM);
    const entryId = sync.get().queue[0].id;
    now = 2000;
    vi.mocked(services.createContact).mockRejectedValueOnce(new ApiRequestError('登录状态已过期，请重新登录。', 401));
    // Not awaited, so the entry can be seen as being retried; a second retry of the same id in
    // that span must do nothing.
    const retry = sync.retryPendingContactAction(entryId);
    expect(sync.get().retrying).toEqual([entryId]);
    await sync.retryPendingContactAction(entryId);
    await retry;
    // One call from adding the contact and one from the first retry; the overlapping retry added
    // none.
    expect(services.createContact).toHaveBeenCalledTimes(2);
    expect(sync.get().queue[0]).toMatchObject({ errorMessage: '登录状态已过期，请重新登录。', queuedAt: 2000, contact: { lastError: '登录状态已过期，请重新登录。' } });
    expect(sync.get().contacts[0].lastError).toBe('登录状态已过期，请重新登录。');
    expect(sync.get()).toMatchObject({ banner: '登录状态已过期，请重新登录。', retrying: [] });
    vi.mocked(services.createContact).mockResolvedValueOnce({ id: 'srv-7', name: '王五', phone: '13900000005', relation: '朋友' });
    await sync.retryPendingContactAction(entryId);
    // Here the answer carries the new record, so the local copy is replaced by srv-7 without a
    // load.
    expect(sync.get().contacts.map((c) => [c.id, c.syncState])).toEqual([['srv-7', 'synced']]);
    expect(sync.get()).toMatchObject({ queue: [], banner: '联系人已同步到云端。' });
  });

  it('applies an answer to the list as it stands when it arrives, not as it was sent', async () => {
    const listed = deferred<ContactRecord[]>();
    const created = deferred<ContactRecord>();
    const { sync } = setup({ listContacts: () => listed.promise, createContact: () => created.promise });
    saveLocalEmergencyContacts({ contacts: [contact('s1', '13800000001')], pendingActions: [] });
    const loading = sync.reloadEmergencyContacts();
    const adding = sync.addEmergencyContact(FORM);
    // Resolves while the first add is still unanswered, so a double tap neither waits nor reports
    // an error.
    expect(await sync.addEmergencyContact(FORM)).toBeNull();
    created.resolve({ id: 'srv-2', name: '王五', phone: '13900000005' });
    await adding;
    // The list arrives after the create was answered and already holds srv-2; the result must show
    // that contact once.
    listed.resolve([server('s1', '13800000001'), server('srv-2', '13900000005', '王五')]);
    await loading;
    expect(sync.get().contacts.map((c) => c.id)).toEqual(['s1', 'srv-2']);
  });

  it('keeps its state and says so when the device store cannot be written', async () => {
    const { sync } = setup();
    const real = window.localStorage;
    const refusing = {
      getItem: (key: string) => real.getItem(key),
      removeItem: (key: string) => real.removeItem(key),
      setItem: (key: string, value: string) => {
        // Fails for the contact key alone, as a full store would, so other writes still succeed
        // and the failure is tied to the contacts.
        if (key === LOCAL_EMERGENCY_CONTACTS_KEY) throw new DOMException('full', 'QuotaExceededError');
        real.setItem(key, value);
      },
    };
    vi.spyOn(window, 'localStorage', 'get').mockReturnValue(refusing as unknown as Storage);
    await sync.addEmergencyContact(FORM);
    // The server accepted the contact, so it stays in memory; the banner reports the failed device
    // write.
    expect(sync.get().contacts.map((c) => c.id)).toEqual(['srv-1']);
    expect(sync.get().banner).toBe('联系人未能保存到本机，请稍后重试。');
  });
});
