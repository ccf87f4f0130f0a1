/*
 * Mounts the support list, the support chat and the personal info page in an in-memory router and
 * checks them by what is on screen and where navigation lands. Each test registers just the page
 * it examines; other paths fall to a probe that prints the pathname and route state, so a
 * destination is asserted as one string without mounting the real screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from 'react-router';
import { DoctorList } from './DoctorList';
import { DoctorConsultation, SUPPORT_QUICK_CHOICES } from './DoctorConsultation';
import { PersonalInfo } from './PersonalInfo';

/**
 * State is printed as JSON, so a navigation without state reads "/emergency null". The button
 * steps back one history entry, which lets a test tell a pushed entry from a replaced one.
 */
function Where() {
  const location = useLocation();
  const navigate = useNavigate();
  return (
    <div>
      <p data-testid="where">{`${location.pathname} ${JSON.stringify(location.state)}`}</p>
      <button type="button" onClick={() => void navigate(-1)}>
        上一页
      </button>
    </div>
  );
}

/**
 * The last entry is the current page and earlier ones are the history behind it. A single entry
 * therefore imitates a page opened by its address, with nothing to go back to.
 */
function openAt(entries: string[], routes: Record<string, React.ReactNode>) {
  return render(
    <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
      <Routes>
        {Object.entries(routes).map(([path, element]) => (
          <Route key={path} path={path} element={element} />
        ))}
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * Throws while the page under test is still showing, so calling it also asserts that the page was
 * left.
 */
const where = () => screen.getByTestId('where').textContent;

// Runs even when an assertion throws midway, so a failed saving test cannot leave fake timers to
// the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('DoctorList', () => {
  it.each([
    ['对话式支持', '/consultation null'],
    ['报告解读', '/report {"entryLabel":"支持清单","preferredUpload":"image"}'],
    ['开始正式评估', '/assessment {"openAssessmentFlow":true,"assessmentSource":"support-list-demo"}'],
    ['直接进入紧急救助', '/emergency null'],
  ])('"%s" opens %s as a new entry', (name, target) => {
    openAt(['/doctor-list'], { '/doctor-list': <DoctorList /> });
    fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${name}`) }));
    expect(where()).toBe(target);
    fireEvent.click(screen.getByRole('button', { name: '上一页' }));
    expect(screen.getByRole('heading', { name: '支持清单' })).toBeTruthy();
  });

  it('opened by its address, goes back to the dashboard', () => {
    openAt(['/doctor-list'], { '/doctor-list': <DoctorList /> });
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(where()).toBe('/dashboard null');
  });
});

describe('DoctorConsultation', () => {
  it('answers each quick choice with its fixed reply, and falls back to the support list', () => {
    openAt(['/consultation'], { '/consultation': <DoctorConsultation /> });
    expect(screen.queryByRole('textbox')).toBeNull();
    for (const choice of SUPPORT_QUICK_CHOICES) fireEvent.click(screen.getByRole('button', { name: choice.label }));
    // The first assistant message is not an answer to a click, so it is dropped before the replies
    // are compared in click order.
    const assistant = [...document.querySelectorAll('[data-role="assistant"]')].slice(1).map((node) => node.textContent);
    expect(assistant).toEqual(SUPPORT_QUICK_CHOICES.map((choice) => choice.response));
    expect(assistant[3]).toBe('这里先帮你分流到正式评估、报告解读或紧急救助，不提供在线问诊。');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(where()).toBe('/doctor-list null');
  });
});

describe('PersonalInfo', () => {
  it('saves for 800 ms, ignores a second tap, goes back and starts from the initial values again', () => {
    // Installed before the page renders, so that the save delay is scheduled on the fake clock.
    vi.useFakeTimers();
    const routes = { '/profile/personal-info': <PersonalInfo /> };
    const first = openAt(['/profile/edit', '/profile/personal-info'], routes);
    const value = (label: string) => (screen.getByLabelText(label) as HTMLInputElement).value;
    expect([value('姓名'), value('年龄'), value('体重（选填）'), value('肺活量（选填）')]).toEqual(['高原旅人', '28', '72', '']);
    expect(screen.getByRole('button', { name: '男' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.change(screen.getByLabelText('姓名'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: '女' }));
    fireEvent.click(screen.getByRole('button', { name: '保存修改' }));
    const saving = screen.getByRole('button', { name: /保存中\.\.\./ });
    expect(saving).toHaveProperty('disabled', true);
    fireEvent.click(saving);
    // Stopping at 799 ms and then adding 1 pins the boundary: still on the page before 800 ms,
    // gone at it.
    act(() => vi.advanceTimersByTime(799));
    expect(screen.queryByTestId('where')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(where()).toBe('/profile/edit null');
    expect(vi.getTimerCount()).toBe(0);
    // The second mount must show the initial name and sex again; edits kept outside the component
    // would surface there.
    first.unmount();

    openAt(['/profile/personal-info'], routes);
    expect(value('姓名')).toBe('高原旅人');
    expect(screen.getByRole('button', { name: '男' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('region', { name: '静息指标测量' })).toBeTruthy();
  });
});
