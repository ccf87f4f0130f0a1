/*
 * Covers family members from storage to screen: reading and saving the profiles kept on the
 * device, merging them with the server's contacts, showing the merged list, and adding a member
 * through the form. The store, the merge and both screens run as real code over
 * window.localStorage, and the two contact endpoints are replaced by mocks. Tests seed storage
 * first and then render, so what a screen shows comes from the seeded profiles and the mocked
 * reply together. The form tests go the other way: they drive the fields and then inspect both the
 * request and the stored record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { deferred } from '../../test/deferred';

/**
 * Vitest moves vi.mock above the imports, so its factory can use `api` because vi.hoisted creates
 * the object just as early.
 */
const api = vi.hoisted(() => ({ listContacts: vi.fn(), createContact: vi.fn() }));
vi.mock('../app/api/endpoints', () => api);

/**
 * Imported once the endpoints are mocked, so the screens receive `api` instead of making real
 * requests.
 */
const {
  FAMILY_PROFILES_KEY,
  MyFamily,
  listFamilyProfiles,
  maskFamilyPhone,
  mergeFamilyMembers,
  readFamilyProfiles,
  saveFamilyProfile,
} = await import('./MyFamily');
const { FamilyMemberForm } = await import('./FamilyMemberForm');
type FamilyProfile = import('./MyFamily').FamilyProfile;

/**
 * A string goes in as it stands, which lets a test store broken JSON; other values are serialised
 * first.
 */
const store = (value: unknown) => window.localStorage.setItem(FAMILY_PROFILES_KEY, typeof value === 'string' ? value : JSON.stringify(value));
/**
 * Parses the raw storage instead of calling listFamilyProfiles, whose sorting by date would hide
 * the order in which the records were written.
 */
const storedIds = () => (JSON.parse(window.localStorage.getItem(FAMILY_PROFILES_KEY)!) as FamilyProfile[]).map((p) => p.id);

/**
 * A complete record with empty optional fields. `extra` is spread last, so it overrides the
 * defaults.
 */
function profile(id: string, phone: string, createdAt: string, extra: Partial<FamilyProfile> = {}): FamilyProfile {
  return {
    id,
    name: `成员${id}`,
    phone,
    relation: '',
    age: '',
    gender: 'male',
    weight: '',
    restHr: '',
    restRr: '',
    restRmssd: '',
    syncedContactId: null,
    createdAt,
    ...extra,
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('family profile store', () => {
  // The first text fails in JSON.parse; the second parses but is an object, not an array. Both
  // must end as an empty list, not an exception.
  it.each([['not json'], [JSON.stringify({ id: 'a', name: 'A', phone: '1' })], ['']])('reads %j as no profiles', (raw) => {
    store(raw);
    expect(listFamilyProfiles()).toEqual([]);
  });

  it('normalises field by field, drops incomplete records and keeps the new one first on save', () => {
    // Record a survives with its fields converted: age 0 becomes '', the number 7 becomes '7', and
    // a gender outside male and female is kept. null and 'text' are not objects, and b has no
    // phone, so all three are dropped.
    store([
      { id: 'a', name: 'A', phone: '13800000001', createdAt: '2024-01-01T00:00:00Z', age: 0, gender: 'other', syncedContactId: 7 },
      null,
      'text',
      { id: 'b', name: 'B', phone: '' },
      { id: 'c', name: 'C', phone: '13800000002', createdAt: '2024-02-01T00:00:00Z' },
    ]);
    expect(listFamilyProfiles().map((p) => p.id)).toEqual(['c', 'a']);
    // readFamilyProfiles keeps the stored order, so index 0 is a here, although the sorted list
    // above begins with c.
    expect(readFamilyProfiles()[0]).toMatchObject({ age: '', gender: 'other', syncedContactId: '7', relation: '' });

    // x has the phone of a, so saving it removes a and leaves x, c. The next save matches c by id
    // although its phone is new, so the old c goes and the order becomes c, x.
    const incoming = profile('x', '13800000001', '2024-03-01T00:00:00Z');
    saveFamilyProfile(incoming);
    expect(storedIds()).toEqual(['x', 'c']);
    saveFamilyProfile(profile('c', '13800000009', '2024-03-02T00:00:00Z'));
    expect(storedIds()).toEqual(['c', 'x']);
  });

  it('dates a record without a time at the read, and sorts an unreadable time as the oldest', () => {
    vi.useFakeTimers();
    // The clock is fixed because a record without createdAt takes the time of the read, and the
    // last assertion compares that time exactly.
    vi.setSystemTime(new Date('2024-06-01T08:00:00Z'));
    // 'undated' gets 2024-06-01 and so leads the list. 'someday' and 'never' are kept as text but
    // sort as negative infinity; being equal, they stay in stored order, bad1 before bad2.
    store([
      { id: 'bad1', name: 'B1', phone: '1', createdAt: 'someday' },
      { id: 'old', name: 'O', phone: '2', createdAt: '2024-01-01T00:00:00Z' },
      { id: 'bad2', name: 'B2', phone: '3', createdAt: 'never' },
      { id: 'undated', name: 'U', phone: '4' },
      { id: 'new', name: 'N', phone: '5', createdAt: '2024-05-01T00:00:00Z' },
    ]);
    expect(listFamilyProfiles().map((p) => p.id)).toEqual(['undated', 'new', 'old', 'bad1', 'bad2']);
    expect(readFamilyProfiles().find((p) => p.id === 'undated')?.createdAt).toBe('2024-06-01T08:00:00.000Z');
  });

  it('never fails when storage refuses the write', () => {
    // localStorage inherits setItem from Storage.prototype, so the spy goes there. The throw
    // stands for a full storage, which a save has to survive.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    expect(() => saveFamilyProfile(profile('x', '1', '2024-01-01T00:00:00Z'))).not.toThrow();
  });

  // The count of digits decides: dashes are ignored, so the second phone has 11 and is masked.
  // With the prefix 86 there are 13, and the last has 10, so both come back unchanged, plus sign
  // included.
  it.each([
    ['13812345678', '138****5678'],
    ['138-1234-5678', '138****5678'],
    ['+8613812345678', '+8613812345678'],
    ['1381234567', '1381234567'],
  ])('masks %s as %s', (phone, masked) => {
    expect(maskFamilyPhone(phone)).toBe(masked);
  });
});

describe('family list merge', () => {
  const locals = [
    profile('l1', '13800000001', '2024-03-01T00:00:00Z', { relation: '父亲', restHr: '62' }),
    profile('l2', '13800000002', '2024-02-01T00:00:00Z'),
  ];

  it('puts the server contacts first with the local relation and rest values, then the uncovered locals', () => {
    // Contact 1 has l1's phone and an empty relation, so it takes 父亲 and the rest values from l1.
    // Contact 2 matches no profile and gets the default relation and no rest fields. l2's phone is
    // in no contact, so it follows as a local entry.
    const contacts = [
      { id: 1, name: '张三', phone: '13800000001', relation: '' },
      { id: 2, name: '李四', phone: '13900000000' },
    ];
    expect(mergeFamilyMembers(contacts, locals)).toEqual([
      { id: '1', name: '张三', phone: '13800000001', relation: '父亲', source: 'cloud', restHr: '62', restRr: '', restRmssd: '' },
      { id: '2', name: '李四', phone: '13900000000', relation: '亲友成员', source: 'cloud' },
      { id: 'l2', name: '成员l2', phone: '13800000002', relation: '本地档案', source: 'local', restHr: '', restRr: '', restRmssd: '' },
    ]);
  });

  // An object that wraps a list counts as no contact list too, since the merge accepts nothing but
  // an array.
  it.each([[null], [{ items: [] }]])('lists the local profiles alone without a contact list (%j)', (reply) => {
    expect(mergeFamilyMembers(reply, locals).map((e) => [e.id, e.relation, e.source])).toEqual([
      ['l1', '父亲', 'local'],
      ['l2', '本地档案', 'local'],
    ]);
  });
});

function openFamily() {
  return render(
    <MemoryRouter initialEntries={['/profile/family']}>
      <Routes>
        <Route path="/profile/family" element={<MyFamily />} />
      </Routes>
    </MemoryRouter>,
  );
}

describe('MyFamily', () => {
  it('shows the merged members with their badges, masked phones and rest tiles', async () => {
    store([profile('l1', '13800000001', '2024-03-01T00:00:00Z', { relation: '父亲', restHr: '62' })]);
    // Held open so the loading state can be checked. Until the reply arrives the stored profile is
    // not listed either, and the empty text shows beside the loading line.
    const reply = deferred<unknown>();
    api.listContacts.mockReturnValue(reply.promise);
    openFamily();
    expect(screen.getByText('正在读取成员档案…')).toBeTruthy();
    expect(screen.getByText('当前暂无亲友成员')).toBeTruthy();
    await act(async () => reply.resolve([{ id: 9, name: '李四', phone: '139-0000-0000', relation: '同行' }]));
    const rows = screen.getAllByTestId('family-member');
    // textContent joins the parts of a row without separators: the local row runs from its masked
    // phone straight into the tile value 62. Rest values that are empty show as "--", and the
    // contact without a matching profile has no tiles.
    expect(rows.map((row) => row.textContent)).toEqual([
      '李四同行 · 139****0000已同步',
      '成员l1父亲 · 138****000162 bpm静息心率-- /min静息呼吸-- ms心率变异本地待同步',
    ]);
    expect(screen.getByTestId('member-count').textContent).toBe('2');
    // One local entry among the members is enough to select this sentence.
    expect(screen.getByTestId('family-status').textContent).toBe('部分成员仅保存在本地档案，建议联网后再同步到联系人链路。');
  });

  it('falls back to the local profiles when the contacts cannot be read', async () => {
    store([profile('l1', '13800000001', '2024-03-01T00:00:00Z')]);
    api.listContacts.mockRejectedValue(new Error('登录状态已过期，请重新登录。'));
    openFamily();
    // An empty async act lets the rejected promise settle and the screen render again before the
    // assertions.
    await act(async () => {});
    // With all three rest values empty the row has no tiles at all, not three dashes.
    expect(screen.getAllByTestId('family-member').map((row) => row.textContent)).toEqual(['成员l1本地档案 · 138****0001本地待同步']);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('FamilyMemberForm', () => {
  // Clears the recorded calls as well as the replies; the tests count calls and read calls[0], so
  // leftovers from an earlier test would break them.
  beforeEach(() => {
    api.createContact.mockReset();
  });

  function openForm() {
    // The list sits before the form in the history and index 1 opens the form, so a step back
    // after saving has a page to land on.
    return render(
      <MemoryRouter initialEntries={['/profile/family', '/profile/family/new']} initialIndex={1}>
        <Routes>
          <Route path="/profile/family/new" element={<FamilyMemberForm />} />
          <Route path="/profile/family" element={<p>亲友列表</p>} />
        </Routes>
      </MemoryRouter>,
    );
  }
  const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
  // The label changes while a save runs, so the pattern accepts both texts.
  const saveButton = () => screen.getByRole('button', { name: /保存成员档案|保存中\.\.\./ }) as HTMLButtonElement;

  it('saves one member for a double tap: the contact with only its fields, then the stored record, then back', async () => {
    // Fixes the time part of the new id. `new Date()` does not go through Date.now, so createdAt
    // stays variable and is matched as any string below.
    vi.spyOn(Date, 'now').mockReturnValue(1717228800000);
    const created = deferred<unknown>();
    api.createContact.mockReturnValue(created.promise);
    openForm();
    fireEvent.change(field('姓名'), { target: { value: '  卓玛 ' } });
    // The field drops non-digits, leaving 10 digits, one too few to enable saving. The next input
    // has 12 digits and is cut to the first 11.
    fireEvent.change(field('手机号'), { target: { value: '138-0000-000' } });
    expect(field('手机号').value).toBe('1380000000');
    expect(saveButton().disabled).toBe(true);
    fireEvent.change(field('手机号'), { target: { value: '138000000019' } });
    expect(field('手机号').value).toBe('13800000001');
    fireEvent.change(field('关系'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: '女' }));
    fireEvent.change(field('年龄'), { target: { value: '56' } });
    fireEvent.click(saveButton());
    // The second tap comes while the first request is still pending and must not create a second
    // contact.
    fireEvent.click(saveButton());
    expect(saveButton().textContent).toBe('保存中...');
    expect(api.createContact).toHaveBeenCalledTimes(1);
    // toStrictEqual tells a missing key from one set to undefined, so a blank relation has to be
    // left out of the request altogether.
    expect(api.createContact.mock.calls[0][0]).toStrictEqual({ name: '卓玛', phone: '13800000001' });
    await act(async () => created.resolve({ id: 42, name: '卓玛', phone: '13800000001' }));
    // The stored record has all fields, including those the contact request omits. Its id joins
    // the phone and the fixed time, and the contact's number 42 is kept as text.
    expect(JSON.parse(window.localStorage.getItem(FAMILY_PROFILES_KEY)!)).toEqual([
      {
        id: '13800000001-1717228800000',
        name: '卓玛',
        phone: '13800000001',
        relation: '',
        age: '56',
        gender: 'female',
        weight: '',
        restHr: '',
        restRr: '',
        restRmssd: '',
        syncedContactId: '42',
        createdAt: expect.any(String),
      },
    ]);
    expect(screen.getByText('亲友列表')).toBeTruthy();
  });

  it('still stores the member when the contact cannot be created', async () => {
    api.createContact.mockRejectedValue(new TypeError('Failed to fetch'));
    openForm();
    fireEvent.change(field('姓名'), { target: { value: '格桑' } });
    fireEvent.change(field('手机号'), { target: { value: '13900000000' } });
    fireEvent.change(field('关系'), { target: { value: ' 同行 ' } });
    fireEvent.click(saveButton());
    await act(async () => {});
    expect(api.createContact.mock.calls[0][0]).toStrictEqual({ name: '格桑', phone: '13900000000', relation: '同行' });
    // The null contact id marks a member that no server contact was created for; the relation is
    // trimmed here as in the request.
    expect(listFamilyProfiles()).toMatchObject([{ name: '格桑', relation: '同行', syncedContactId: null }]);
    expect(screen.getByText('亲友列表')).toBeTruthy();
  });
});
