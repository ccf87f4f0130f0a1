import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createContact, listContacts } from '../app/api/endpoints';
import { EmergencyContact } from './EmergencyContact';

vi.mock('../app/api/endpoints', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../app/api/endpoints')>()),
  listContacts: vi.fn(),
  createContact: vi.fn(),
  deleteContact: vi.fn(),
}));

function open() {
  render(
    <MemoryRouter initialEntries={['/dashboard', '/settings/emergency-contact']} initialIndex={1}>
      <Routes>
        <Route path="/settings/emergency-contact" element={<EmergencyContact />} />
        <Route path="/dashboard" element={<p>首页</p>} />
      </Routes>
    </MemoryRouter>,
  );
}

const settle = () => act(async () => {});

beforeEach(() => {
  vi.mocked(listContacts).mockReset().mockResolvedValue([]);
  vi.mocked(createContact).mockReset();
});

describe('EmergencyContact', () => {
  it('keeps only digits in the phone field, counts them and saves through the sheet', async () => {
    let answer!: (record: object) => void;
    vi.mocked(createContact).mockImplementation(() => new Promise((resolve) => (answer = resolve as never)));
    open();
    await settle();
    expect(screen.getByText('暂无紧急联系人')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '添加联系人' }));
    const phone = screen.getByPlaceholderText('输入手机号') as HTMLInputElement;
    expect(phone.getAttribute('inputmode')).toBe('numeric');
    fireEvent.change(phone, { target: { value: '139-0000 abc 0005 678' } });
    expect(phone.value).toBe('13900000005');
    expect(screen.getByText('请输入 11 位手机号，当前 11/11 位')).toBeTruthy();
    const save = screen.getByRole('button', { name: '保存联系人' }) as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    fireEvent.change(screen.getByPlaceholderText('输入姓名'), { target: { value: '王五' } });
    expect(save.disabled).toBe(false);
    fireEvent.click(save);
    await settle();
    expect(screen.getByRole('button', { name: '保存中...' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(screen.getByRole('dialog', { name: '添加联系人' })).toBeTruthy();
    await act(async () => answer({ id: 'srv-1', name: '王五', phone: '13900000005' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('已同步')).toBeTruthy();
    expect(screen.getByText('13900000005')).toBeTruthy();
  });

  it('closes the open sheet with the header back control before leaving the screen', async () => {
    open();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '添加联系人' }));
    const [headerBack] = screen.getAllByRole('button', { name: '返回' });
    fireEvent.click(headerBack);
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(screen.getByText('首页')).toBeTruthy();
  });
});
