/*
 * Runs the contact and pending-action normalisers directly, then drives load, save, clear and
 * count through window.localStorage under one key. Test values are mostly planted raw with store,
 * because the loader must cope with shapes that saving does not write: a bare list, broken JSON,
 * odd records. The load tests expect bad data to shrink or empty the lists, while the save and
 * clear tests expect a refusing storage to throw. withStorage swaps in such a storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  LOCAL_EMERGENCY_CONTACTS_KEY,
  clearLocalEmergencyContacts,
  countUnsyncedEmergencyContacts,
  loadLocalEmergencyContacts,
  normalizeLocalEmergencyContact,
  normalizePendingContactAction,
  normalizePhoneDigits,
  saveLocalEmergencyContacts,
} from './emergencyContactsStore';

/**
 * Already in normal form (trimmed, 11 digits, null error), so it serves both as input and as the
 * expected result, and a spread with one changed field isolates that field.
 */
const mum = { id: 'c1', name: '妈妈', phone: '13800138000', relation: '母亲', syncState: 'synced', lastError: null } as const;

/**
 * A string is written as it is, so a test can plant text that does not parse; other values are
 * serialised first.
 */
function store(value: unknown) {
  window.localStorage.setItem(LOCAL_EMERGENCY_CONTACTS_KEY, typeof value === 'string' ? value : JSON.stringify(value));
}

// happy-dom caches storage methods per instance, so a refusing storage replaces the whole object
function withStorage(overrides: Partial<Storage>) {
  // Taken before the getter is mocked. Reading window.localStorage inside the fake would return
  // the fake itself and recurse without end.
  const real = window.localStorage;
  const fake = {
    getItem: (key: string) => real.getItem(key),
    setItem: (key: string, value: string) => real.setItem(key, value),
    removeItem: (key: string) => real.removeItem(key),
    ...overrides,
  };
  vi.spyOn(window, 'localStorage', 'get').mockReturnValue(fake as unknown as Storage);
}

afterEach(() => {
  // Runs even when an assertion fails, so the frozen clock of the queue-time test cannot leak into
  // later tests.
  vi.useRealTimers();
});

describe('contact normaliser', () => {
  it.each([
    ['hyphenated 11 digits', '138-0013-8000', '13800138000'],
    ['13 digits keep the first 11', '1380013800099', '13800138000'],
    ['full-width digits are not digits', '１３８００１３８０００', ''],
    ['absent', undefined, ''],
  ])('normalizePhoneDigits: %s', (_label, input, expected) => {
    // Separators go before the cut to 11: '138-0013-8000' has 13 characters, and cutting first
    // would leave '138-0013-80' with only 9 digits. Full-width digits lie outside 0-9, so they are
    // removed, not converted.
    expect(normalizePhoneDigits(input)).toBe(expected);
  });

  it('trims fields, reads the sync state and empty errors', () => {
    expect(
      normalizeLocalEmergencyContact({ id: ' c1 ', name: ' 妈妈 ', phone: '138 0013 8000', relation: ' 母亲 ', syncState: 'local-only', lastError: '' }),
    ).toEqual({ ...mum, syncState: 'local-only' });
    // Only the exact text 'local-only' survives as such; 'pending' falls to 'synced'. The error
    // text is kept whatever the sync state is.
    expect(normalizeLocalEmergencyContact({ ...mum, syncState: 'pending', lastError: '网络异常' })).toMatchObject({
      syncState: 'synced',
      lastError: '网络异常',
    });
    // A missing relation or error is filled in, whereas a missing id, name or phone drops the
    // contact.
    expect(normalizeLocalEmergencyContact({ id: 'c1', name: 'A', phone: '13800138000' })).toMatchObject({ relation: '', lastError: null });
    // only an empty error reads as none; any other stored text is kept as it came
    expect(normalizeLocalEmergencyContact({ ...mum, lastError: ' ' })).toMatchObject({ lastError: ' ' });
    // The number becomes text before the emptiness check, so the field stays a string or null.
    expect(normalizeLocalEmergencyContact({ ...mum, lastError: 404 })).toMatchObject({ lastError: '404' });
  });

  it.each([
    ['not an object', 'c1'],
    ['null', null],
    ['blank id', { ...mum, id: '  ' }],
    ['missing name', { ...mum, name: undefined }],
    ['10-digit phone', { ...mum, phone: '1380013800' }],
  ])('drops a contact: %s', (_label, value) => {
    // Null is the signal normalizeList uses to skip an entry. The phone must have exactly 11
    // digits, so 10 are refused, not padded.
    expect(normalizeLocalEmergencyContact(value)).toBeNull();
  });
});

describe('pending action normaliser', () => {
  it('fills the id, the error message and the queue time', () => {
    vi.useFakeTimers();
    // The clock is frozen because a missing queue time is filled from Date.now(), and the expected
    // value must match to the millisecond.
    vi.setSystemTime(1_700_000_000_000);
    // NaN has type number, so it is the finite check that rejects it. The blank message trims to
    // nothing and takes the default text, and the id is joined from action and contact id:
    // 'delete' and 'c1' give 'delete:c1'.
    expect(normalizePendingContactAction({ action: 'delete', contact: mum, errorMessage: '   ', queuedAt: Number.NaN })).toEqual({
      id: 'delete:c1',
      action: 'delete',
      contact: mum,
      errorMessage: '等待重试',
      queuedAt: 1_700_000_000_000,
    });
    expect(normalizePendingContactAction({ id: 'x', action: 'create', contact: mum, errorMessage: ' 超时 ', queuedAt: 5 })).toMatchObject({
      id: 'x',
      errorMessage: '超时',
      queuedAt: 5,
    });
  });

  it.each([
    ['update action', { action: 'update', contact: mum }],
    ['contact without a name', { action: 'create', contact: { ...mum, name: '' } }],
    ['no contact', { action: 'delete' }],
  ])('drops %s', (_label, value) => {
    // The first row has a good contact and the other two have a good action, so each row fails for
    // one reason.
    expect(normalizePendingContactAction(value)).toBeNull();
  });
});

describe('loading and saving the store', () => {
  it.each([
    ['nothing stored', null],
    ['text that is not JSON', '{oops'],
    ['JSON null', 'null'],
    ['a number', '42'],
  ])('gives two empty lists for %s', (_label, raw) => {
    // The null row writes nothing and takes the loader's early return. '{oops' makes JSON.parse
    // throw, while 'null' and '42' parse well and fail the record check.
    if (raw != null) store(raw);
    expect(loadLocalEmergencyContacts()).toEqual({ contacts: [], pendingActions: [] });
  });

  it('reads the old bare list with an empty queue and saves the object form', () => {
    store([mum, { id: 'bad' }]);
    const loaded = loadLocalEmergencyContacts();
    expect(loaded).toEqual({ contacts: [mum], pendingActions: [] });
    // Loading does not rewrite the old form; it is replaced only by this save.
    saveLocalEmergencyContacts(loaded);
    expect(JSON.parse(window.localStorage.getItem(LOCAL_EMERGENCY_CONTACTS_KEY)!)).toEqual({
      version: 2,
      contacts: [mum],
      pendingActions: [],
    });
  });

  it('keeps order and leaves out invalid entries of both lists', () => {
    const second = { ...mum, id: 'c2', name: '爸爸' };
    const queued = { id: 'delete:c9', action: 'delete', contact: { ...mum, id: 'c9' }, errorMessage: '网络异常', queuedAt: 10 };
    // Version 7 loads like any other, as the loader does not look at the number. c2 is stored
    // before c1, so a sort by id would show up here.
    store({ version: 7, contacts: [second, { name: 'x' }, mum], pendingActions: [queued, { action: 'update', contact: mum }] });
    expect(loadLocalEmergencyContacts()).toEqual({ contacts: [second, mum], pendingActions: [queued] });
    store({ contacts: 'nope', pendingActions: null });
    expect(loadLocalEmergencyContacts()).toEqual({ contacts: [], pendingActions: [] });
  });

  // All three odd values survive JSON, so storage can really hold them. Plain string conversion of
  // such objects throws a TypeError, which normalizeList catches per entry so that one record
  // cannot empty the whole list.
  it.each([
    ['a name whose toString is no function', { ...mum, id: 'c3', name: { toString: 1 } }],
    ['a phone whose valueOf and toString are no functions', { ...mum, id: 'c3', phone: { valueOf: 1, toString: 'x' } }],
    ['an id that is a record', { ...mum, id: { toString: 1 } }],
  ])('one odd stored contact (%s) hides none of the others', (_case, odd) => {
    const second = { ...mum, id: 'c2', name: '爸爸' };
    const queued = { id: 'create:c4', action: 'create', contact: { ...mum, id: 'c4' }, errorMessage: '网络异常', queuedAt: 10 };
    // The odd contact stands in both lists, once directly and once inside a queued action, because
    // each list is normalised on its own.
    store({ version: 2, contacts: [mum, odd, second], pendingActions: [{ ...queued, contact: odd }, queued] });
    expect(loadLocalEmergencyContacts()).toEqual({ contacts: [mum, second], pendingActions: [queued] });
  });

  it('lets a refused write or removal reach the caller', () => {
    const quota = new DOMException('full', 'QuotaExceededError');
    withStorage({
      setItem: () => {
        throw quota;
      },
      removeItem: () => {
        throw new Error('blocked');
      },
    });
    expect(() => saveLocalEmergencyContacts({ contacts: [mum], pendingActions: [] })).toThrow(quota);
    expect(() => clearLocalEmergencyContacts()).toThrow('blocked');
  });

  it('clear removes the key', () => {
    // Saving first makes the key exist, so the null below shows a real removal.
    saveLocalEmergencyContacts({ contacts: [mum], pendingActions: [] });
    clearLocalEmergencyContacts();
    expect(window.localStorage.getItem(LOCAL_EMERGENCY_CONTACTS_KEY)).toBeNull();
  });

  it('a broken storage read still gives empty lists', () => {
    // The counterpart of the refused write: a failing read is swallowed, so callers of the loader
    // need no catch.
    withStorage({
      getItem: () => {
        throw new Error('denied');
      },
    });
    expect(loadLocalEmergencyContacts()).toEqual({ contacts: [], pendingActions: [] });
  });
});

describe('countUnsyncedEmergencyContacts', () => {
  const local = { ...mum, id: 'local-1', syncState: 'local-only' } as const;
  const create = (contact: object) => ({ id: 'x', action: 'create', contact, errorMessage: 'e', queuedAt: 1 });
  // Ids are gathered in a set. In the third row the contact and its queued create share 'local-1'
  // and count once; in the last row 'local-1' and 'local-2' make two. A queued delete adds
  // nothing.
  it.each([
    ['nothing stored', null, 0],
    ['only synced contacts and a queued delete', { contacts: [mum], pendingActions: [{ ...create(mum), action: 'delete' }] }, 0],
    ['a local-only contact with its queued create', { contacts: [mum, local], pendingActions: [create(local)] }, 1],
    ['a queued create whose contact is no longer listed', { contacts: [local], pendingActions: [create({ ...local, id: 'local-2' })] }, 2],
  ])('%s: %i', (_case, value, count) => {
    // The null row stores nothing, so the key has to be absent beforehand for the count to be 0.
    window.localStorage.removeItem(LOCAL_EMERGENCY_CONTACTS_KEY);
    if (value) store(value);
    expect(countUnsyncedEmergencyContacts()).toBe(count);
  });
});
