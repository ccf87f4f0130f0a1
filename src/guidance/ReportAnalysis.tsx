/*
 * Lets the user hand over a medical report as a photo, image, PDF or typed text and shows the
 * analysis as a chat. Route state is narrowed once at mount and fixes the entry label, the opening
 * messages and the starting mode. File and text input both append a user message and then go
 * through analyse, which turns the answer or the failure into an AI message and holds the busy
 * flag meanwhile. Two refs sit beside the React state: one has the current mode for the file
 * handler, the other tells late answers whether the screen is still mounted.
 */
import { useEffect, useRef, useState, type ChangeEvent, type KeyboardEvent } from 'react';
import { useLocation } from 'react-router';
import { operationErrorText } from '../app/api/client';
import { analyzeReportText, uploadReportForAnalysis } from '../app/api/endpoints';
import { markOnboardingStep } from '../app/onboardingChecklist';
import { AppRoute } from '../app/routes';
import { sanitizeGarbledText } from '../app/textSanitizer';
import { Icon } from '../app/ui/Icon';
import { OndriAvatar } from '../app/ui/OndriAvatar';
import { useSmartBack } from '../app/useSmartBack';
import { GuidanceScreen } from './GuidanceScreen';
import { OndriStructuredReply } from './OndriStructuredReply';
import { REPLY_DISCLAIMER } from './structuredReply';
import { cleanReportReply } from './reportReply';
import './reportAnalysis.css';

export { cleanReportReply, limitReportSections, truncateReportReply } from './reportReply';

export type ReportUploadKind = 'image' | 'pdf';
export type ReportMode = 'camera' | 'image' | 'pdf' | 'text';

/** Route state of the report screen; every member optional. */
export interface ReportRouteState {
  entryLabel?: string;
  preferredUpload?: ReportUploadKind;
  launchUpload?: 'camera' | 'image' | 'pdf';
}

export interface ReportMessage {
  /**
   * User ids are built from the millisecond clock alone, so two could coincide; the message list
   * adds the index to form its React key.
   */
  id: string;
  type: 'ai' | 'user';
  content: string;
  fileName?: string;
}

const DEFAULT_LABEL = '报告解读';

/**
 * Narrows history state of unknown shape member by member, so a wrong type falls back instead of
 * throwing. For example { entryLabel: '  ', preferredUpload: 'doc' } gives the default label,
 * 'image' and no launchUpload.
 */
function readRouteState(state: unknown): { entryLabel: string; preferredUpload: ReportUploadKind; launchUpload?: string } {
  const value = (state && typeof state === 'object' ? state : {}) as Record<string, unknown>;
  const label = typeof value.entryLabel === 'string' ? value.entryLabel.trim() : '';
  return {
    entryLabel: label || DEFAULT_LABEL,
    preferredUpload: value.preferredUpload === 'pdf' ? 'pdf' : 'image',
    launchUpload: typeof value.launchUpload === 'string' ? value.launchUpload : undefined,
  };
}

/**
 * A camera launch wins over the preferred upload: { launchUpload: 'camera', preferredUpload: 'pdf'
 * } starts in 'camera', while the same state without launchUpload starts in 'pdf'.
 */
export function initialReportMode(state: unknown): ReportMode {
  const route = readRouteState(state);
  return route.launchUpload === 'camera' ? 'camera' : route.preferredUpload;
}

export function initialReportMessages(state: unknown): ReportMessage[] {
  const hint = readRouteState(state).preferredUpload === 'pdf' ? '建议先上传报告文件。' : '建议先上传图片。';
  return [
    { id: 'intro-1', type: 'ai', content: sanitizeGarbledText('可以直接上传报告，Ondri会优先结合多模态分析给出重点结论和建议。') },
    { id: 'intro-2', type: 'ai', content: sanitizeGarbledText(`${hint} 如需补充，再在底部输入你最关心的问题。`) },
  ];
}

/**
 * The name is checked as well because browsers can report an empty type for a file; 'Scan.PDF'
 * with type '' still counts as a PDF.
 */
export function isPdfFile(file: { name?: string; type?: string }): boolean {
  return file.type === 'application/pdf' || (typeof file.name === 'string' && file.name.toLowerCase().endsWith('.pdf'));
}

/**
 * Also used for failures, so error text takes the same cleaning path as a real reply. The random
 * part lies between 0 and 0xffffff and is padded to six hex digits, which keeps ids apart when two
 * replies fall in the same millisecond.
 */
function replyMessage(text: string): ReportMessage {
  const random = Math.floor(Math.random() * 0x1000000)
    .toString(16)
    .padStart(6, '0');
  return { id: `ai-${Date.now()}-${random}`, type: 'ai', content: sanitizeGarbledText(cleanReportReply(text)) };
}

/**
 * Returns '' for a reply that is no object or has no text under analysis, so the caller can choose
 * its own sentence with ||.
 */
function analysisText(reply: unknown): string {
  const analysis = reply && typeof reply === 'object' ? (reply as { analysis?: unknown }).analysis : undefined;
  return typeof analysis === 'string' ? analysis : '';
}

const MODE_LABEL: Record<ReportMode, string> = { camera: '拍照上传', image: '图片上传', pdf: '文件上传', text: '文字补充' };

/**
 * The const assertion keeps each mode a literal, from which PickerMode is derived, and lets the
 * 'capture' check narrow to the camera row. Text mode has no row because it needs no file input.
 */
const PICKER_ROWS = [
  { mode: 'camera', icon: 'photo_camera', title: '拍照上传报告', subtitle: '直接调用相机拍体检单、化验单或纸质记录', button: '拍照', accept: 'image/*', capture: 'environment' },
  { mode: 'image', icon: 'image', title: '上传图片报告', subtitle: '从相册选择已有报告图片、截图或检查结果', button: '上传', accept: 'image/*' },
  { mode: 'pdf', icon: 'upload_file', title: '上传报告文件', subtitle: '适合结构化检查单、导出的体检文件', button: '上传', accept: '.pdf,application/pdf' },
] as const;

type PickerMode = (typeof PICKER_ROWS)[number]['mode'];

export function ReportAnalysis() {
  const location = useLocation();
  const goBack = useSmartBack(AppRoute.HOME_CONNECTED);
  // Read through a state initialiser, so the label stays the one the screen was opened with even
  // if the location changes while it is mounted.
  const [route] = useState(() => readRouteState(location.state));
  const [messages, setMessages] = useState<ReportMessage[]>(() => initialReportMessages(location.state));
  const [mode, setModeState] = useState<ReportMode>(() => initialReportMode(location.state));
  const [input, setInput] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Mirrors mode so that onFile reads the latest value at once, without depending on which render
  // its closure came from.
  const modeRef = useRef(mode);
  const openRef = useRef(true);
  const endRef = useRef<HTMLDivElement>(null);
  const pickers = useRef<Record<PickerMode, HTMLInputElement | null>>({ camera: null, image: null, pdf: null });

  useEffect(() => {
    // Set again here, not just in useRef: React StrictMode in development runs the cleanup and
    // then the effect a second time, and without this line the ref would stay false and each
    // answer would be dropped.
    openRef.current = true;
    return () => {
      openRef.current = false;
    };
  }, []);

  useEffect(() => {
    // The second optional call covers environments such as jsdom, where elements have no
    // scrollIntoView.
    endRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' });
  }, [messages, busy]);

  // Change the mode through this function and not through setModeState, otherwise the ref and the
  // state drift apart.
  const setMode = (next: ReportMode) => {
    modeRef.current = next;
    setModeState(next);
  };
  // The updater form matters because analyse appends after an await; a list captured before the
  // request would lose messages added in between.
  const append = (message: ReportMessage) => setMessages((list) => [...list, message]);

  /** Runs one analysis; an answer after the screen closed is dropped. */
  const analyse = async (request: () => Promise<unknown>, emptyText: string, failureLabel: string, failureFallback: string) => {
    setBusy(true);
    try {
      const reply = await request();
      if (!openRef.current) return;
      append(replyMessage(analysisText(reply) || emptyText));
      // Reached when the request resolves with the screen still open, even if the reply had no
      // readable text; a failed request leaves the step unmarked.
      markOnboardingStep('report');
    } catch (failure) {
      // A failure is shown twice: as an alert below the chat, which the next file or text clears,
      // and as an AI message that stays in the history.
      if (!openRef.current) return;
      const text = operationErrorText(failure, failureFallback);
      setError(text);
      append(replyMessage(`${failureLabel}${text}`));
    } finally {
      // The early returns above still pass through finally, so the mounted check is needed here
      // too.
      if (openRef.current) setBusy(false);
    }
  };

  // The mode is set before the file dialog opens, so the row stays highlighted even when the user
  // cancels. The click is made synchronously because browsers open a file dialog from script just
  // during a user gesture.
  const choose = (row: PickerMode) => {
    setMode(row);
    pickers.current[row]?.click();
  };

  const onFile = (event: ChangeEvent<HTMLInputElement>) => {
    const picker = event.target;
    const file = picker.files?.[0];
    if (!file) return;
    // Without clearing the value, picking the same file again would fire no change event. The file
    // itself was already taken from the list above.
    picker.value = '';
    setError(null);
    append({ id: `user-file-${Date.now()}`, type: 'user', content: `已上传文件：${file.name}`, fileName: file.name });
    const pdf = isPdfFile(file);
    // The file decides over the row it was picked from: a PDF chosen in the image row switches to
    // 'pdf', and a photo chosen in the PDF row switches to 'image'. 'camera' is kept for a
    // non-PDF, though the upload kind is then 'image'.
    setMode(pdf ? 'pdf' : modeRef.current === 'camera' ? 'camera' : 'image');
    void analyse(() => uploadReportForAnalysis(file, pdf ? 'pdf' : 'image'), '报告已接收，但暂未返回可读结果。', '文件分析失败：', '文件分析失败');
  };

  const send = () => {
    const text = input.trim();
    // The disabled send button does not cover the Enter key, which calls send directly, so blank
    // text and a running analysis are refused here as well.
    if (!text || busy) return;
    setMode('text');
    setInput('');
    setError(null);
    append({ id: `user-${Date.now()}`, type: 'user', content: text });
    void analyse(() => analyzeReportText('text', text), '文本报告已分析完成。', '分析失败：', '文本分析失败');
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter confirms the candidate, as when typing Chinese;
    // sending then would submit half-finished text.
    if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
      event.preventDefault();
      send();
    }
  };

  const footer = (
    <div className="report__composer">
      <p className="gd-muted">当前方式：{MODE_LABEL[mode]}。如内容较长，建议先上传文件，再补一句重点。</p>
      <div className="report__field">
        <Icon name="description" className="report__field-icon" />
        <input
          className="report__input"
          type="text"
          value={input}
          placeholder="补充报告文字、指标异常或你想看的重点"
          aria-label="补充报告文字"
          onChange={(event) => setInput(event.target.value)}
          onKeyDown={onKeyDown}
        />
        <button type="button" className="report__send" aria-label="发送" disabled={!input.trim() || busy} onClick={send}>
          <Icon name="arrow_upward" />
        </button>
      </div>
    </div>
  );

  return (
    <GuidanceScreen title="报告解读" subtitle={route.entryLabel} onBack={goBack} className="report" footer={footer}>
      <div className="gd-card report__intro">
        <div className="report__intro-text">
          <div className="report__intro-head">
            <h2 className="gd-card__title">上传报告</h2>
            <span className="gd-chip">图片 / 文件 / 文字</span>
          </div>
          <p className="gd-muted">
            从「{route.entryLabel}」进入。先选输入方式，再上传报告或补充文字，Ondri会返回重点结论、风险提示和下一步建议。
          </p>
        </div>
        <OndriAvatar size="xl" expression="default" animated />
      </div>
      <div className="gd-card report__notice">
        <Icon name="shield" className="report__notice-icon" />
        <div>
          <p className="report__notice-title">支持图片、报告文件和文字摘要，多模态优先分析</p>
          <p className="gd-muted">{REPLY_DISCLAIMER}</p>
        </div>
      </div>
      <div className="gd-card">
        <h2 className="gd-card__title">选择输入方式</h2>
        <p className="gd-muted">支持拍照、选图、PDF 和文字补充；先上传，再补一句你最关心的问题。</p>
        <ul className="report__rows">
          {PICKER_ROWS.map((row) => {
            // Derived from mode, so typing a text message leaves no row highlighted, since no row
            // has the mode 'text'.
            const current = mode === row.mode;
            return (
              <li key={row.mode} className={`report__row${current ? ' report__row--current' : ''}`} data-current={current || undefined}>
                <Icon name={row.icon} className="report__row-icon" />
                <div className="report__row-text">
                  <p className="report__row-title">{row.title}</p>
                  <p className="gd-muted">{row.subtitle}</p>
                </div>
                <button
                  type="button"
                  className={`gd-button report__row-button${current ? ' gd-button--primary' : ''}`}
                  aria-label={row.title}
                  onClick={() => choose(row.mode)}
                >
                  {row.button}
                </button>
              </li>
            );
          })}
        </ul>
        {PICKER_ROWS.map((row) => (
          <input
            key={row.mode}
            ref={(node) => {
              // React passes null on unmount, so the record never keeps a detached input; choose
              // copes with that through its optional click.
              pickers.current[row.mode] = node;
            }}
            type="file"
            accept={row.accept}
            capture={'capture' in row ? row.capture : undefined}
            hidden
            data-testid={`picker-${row.mode}`}
            onChange={onFile}
          />
        ))}
      </div>
      <div className="report__messages" role="log" aria-label="报告解读对话">
        {messages.map((message, index) => (
          <div key={`${message.id}-${index}`} className={`report__message report__message--${message.type}`} data-type={message.type}>
            {message.type === 'user' ? <p className="report__user-text">{message.content}</p> : <OndriStructuredReply content={message.content} />}
          </div>
        ))}
        {busy ? (
          <div className="report__message report__message--ai report__busy">
            <Icon name="psychology" />
            <span>正在分析...</span>
          </div>
        ) : null}
        {error ? (
          <p className="report__error" role="alert">
            {error}
          </p>
        ) : null}
        <div ref={endRef} />
      </div>
    </GuidanceScreen>
  );
}
