import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { analyzeReportText, uploadReportForAnalysis } from '../app/api/endpoints';
import { readOnboardingChecklist } from '../app/onboardingChecklist';
import { ReportAnalysis } from './ReportAnalysis';

vi.mock('../app/api/endpoints', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../app/api/endpoints')>()),
  uploadReportForAnalysis: vi.fn(),
  analyzeReportText: vi.fn(),
}));

const upload = vi.mocked(uploadReportForAnalysis);
const analyse = vi.mocked(analyzeReportText);

function open(state?: unknown) {
  render(
    <MemoryRouter initialEntries={[{ pathname: '/report', state }]}>
      <ReportAnalysis />
    </MemoryRouter>,
  );
}

const currentRow = () => document.querySelector('[data-current]')?.querySelector('.report__row-title')?.textContent;
const lastAiText = () => [...document.querySelectorAll('[data-type="ai"]')].at(-1)?.textContent ?? '';

async function pick(testId: string, file: File) {
  const picker = screen.getByTestId(testId) as HTMLInputElement;
  await act(async () => {
    fireEvent.change(picker, { target: { files: [file] } });
  });
  return picker;
}

beforeEach(() => {
  upload.mockReset();
  analyse.mockReset();
});

describe('ReportAnalysis', () => {
  it.each([
    [{ launchUpload: 'camera', preferredUpload: 'pdf', entryLabel: ' 体检单 ' }, '拍照上传报告', '建议先上传报告文件。', '体检单'],
    [{ preferredUpload: 'pdf', launchUpload: 'pdf' }, '上传报告文件', '建议先上传报告文件。', '报告解读'],
    [undefined, '上传图片报告', '建议先上传图片。', '报告解读'],
  ])('opens with %j', (state, row, hint, label) => {
    open(state);
    expect(currentRow()).toBe(row);
    expect(screen.getByText(`${hint} 如需补充，再在底部输入你最关心的问题。`)).toBeTruthy();
    expect(screen.getByText(`从「${label}」进入。先选输入方式，再上传报告或补充文字，Ondri会返回重点结论、风险提示和下一步建议。`)).toBeTruthy();
  });

  it('sends REPORT.PDF with an empty type as "pdf", switches to the file mode and marks the step', async () => {
    upload.mockResolvedValue({ analysis: '【关键发现】\n- 血氧偏低' });
    open({ launchUpload: 'camera' });
    const picker = await pick('picker-camera', new File(['%PDF'], 'REPORT.PDF', { type: '' }));
    expect(upload).toHaveBeenCalledWith(expect.any(File), 'pdf');
    expect(picker.value).toBe('');
    expect(currentRow()).toBe('上传报告文件');
    expect(screen.getByText('已上传文件：REPORT.PDF')).toBeTruthy();
    expect(lastAiText()).toContain('血氧偏低');
    expect(lastAiText()).toContain('仅供参考，不构成医疗诊断。');
    expect(readOnboardingChecklist().reportCompleted).toBe(true);
  });

  it.each([
    ['the camera row keeps the camera mode', 'picker-camera', '拍照上传报告', { launchUpload: 'camera' }],
    ['the image row sets the image mode', 'picker-image', '上传图片报告', { launchUpload: 'camera' }],
  ])('%s for a photo', async (_name, testId, row, state) => {
    upload.mockResolvedValue({});
    open(state);
    if (testId === 'picker-image') fireEvent.click(screen.getByRole('button', { name: '上传图片报告' }));
    await pick(testId, new File(['x'], 'photo.jpg', { type: 'image/jpeg' }));
    expect(upload).toHaveBeenCalledWith(expect.any(File), 'image');
    expect(currentRow()).toBe(row);
    expect(lastAiText()).toContain('报告已接收，但暂未返回可读结果。');
  });

  it('shows a failure twice and leaves the step open', async () => {
    analyse.mockRejectedValue(new Error('登录状态已过期，请重新登录。'));
    open();
    const field = screen.getByLabelText('补充报告文字');
    fireEvent.change(field, { target: { value: '  血氧 86%  ' } });
    await act(async () => {
      fireEvent.keyDown(field, { key: 'Enter' });
    });
    expect(analyse).toHaveBeenCalledWith('text', '血氧 86%');
    expect(screen.getByRole('alert').textContent).toBe('登录状态已过期，请重新登录。');
    expect(lastAiText()).toContain('分析失败：登录状态已过期，请重新登录。');
    expect(currentRow()).toBeUndefined();
    expect(screen.getByText('当前方式：文字补充。如内容较长，建议先上传文件，再补一句重点。')).toBeTruthy();
    expect(readOnboardingChecklist().reportCompleted).toBe(false);
  });

  it('shows a lost connection in its own words and sends nothing blank', async () => {
    upload.mockRejectedValue(new TypeError('Failed to fetch'));
    open();
    fireEvent.keyDown(screen.getByLabelText('补充报告文字'), { key: 'Enter' });
    expect(analyse).not.toHaveBeenCalled();
    expect((screen.getByRole('button', { name: '发送' }) as HTMLButtonElement).disabled).toBe(true);
    await pick('picker-pdf', new File(['%PDF'], 'a.pdf', { type: 'application/pdf' }));
    expect(lastAiText()).toContain('文件分析失败：无法连接到后端服务，请检查网络后重试。');
    expect(document.body.textContent).not.toContain('Failed to fetch');
  });
});
