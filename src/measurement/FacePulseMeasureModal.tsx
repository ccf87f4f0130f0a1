import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { estimateSpo2FromHeartRate, QUICK_DETECTION_TITLE } from '../devices/quickDetection';

export const MEASUREMENT_PAGE_URL = '/omvi/index.html?embed=1';
export const MEASUREMENT_MESSAGE_SOURCE = 'omvi-demo';
export const AUTO_APPLY_DELAY_MS = 220;

export interface ReferenceVitals {
  summary: string;
  source: string;
}

export interface FacePulseReading {
  heartRate: number;
  spo2: number | null;
  sqi: number;
  reliable: boolean;
  updatedAt: number;
  rmssd: number | null;
  sdnn: number | null;
  breathingRate?: number | null;
  latencyMs: number | null;
  fps: number | null;
  source: 'local';
  raw?: unknown;
}

export type FacePulseSkipReason = 'capture_failed' | 'capture_skipped';

export interface FacePulseMeasureModalProps {
  open: boolean;
  onClose: () => void;
  onApply: (reading: FacePulseReading) => void;
  referenceVitals?: ReferenceVitals;
  mode?: 'local';
  autoApply?: boolean;
  title?: string;
  subtitle?: string;
  onSkip?: (reason: FacePulseSkipReason) => void;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const finiteOrNull = (value: unknown): number | null => (finite(value) ? value : null);

/** Turns a "status" message of the measurement page into a reading, or null when it carries none. */
export function readingFromStatus(data: Record<string, unknown>): FacePulseReading | null {
  if (!finite(data.heartRate) || !finite(data.sqi) || !finite(data.updatedAt)) return null;
  return {
    heartRate: data.heartRate,
    spo2: estimateSpo2FromHeartRate(data.heartRate),
    sqi: Math.min(1, Math.max(0, data.sqi)),
    reliable: data.reliable === true,
    updatedAt: data.updatedAt,
    rmssd: finiteOrNull(data.rmssd),
    sdnn: finiteOrNull(data.sdnn),
    breathingRate: null,
    latencyMs: finiteOrNull(data.latencyMs),
    fps: finiteOrNull(data.fps),
    source: 'local',
    raw: data,
  };
}

const HIDDEN_HOST_STYLE: CSSProperties = {
  position: 'fixed',
  left: -10000,
  top: -10000,
  width: 1,
  height: 1,
  overflow: 'hidden',
  opacity: 0,
  pointerEvents: 'none',
};

const OPEN_HOST_STYLE: CSSProperties = {
  position: 'fixed',
  inset: 0,
  zIndex: 360,
  display: 'flex',
  flexDirection: 'column',
  background: 'rgba(15, 23, 42, 0.96)',
  color: '#fff',
  paddingTop: 'var(--app-safe-top, 0px)',
  paddingBottom: 'var(--app-safe-bottom, 0px)',
};

export function FacePulseMeasureModal({
  open,
  onClose,
  onApply,
  referenceVitals,
  autoApply = false,
  title = QUICK_DETECTION_TITLE,
  subtitle = '本机快速检测，不上传视频。',
  onSkip,
}: FacePulseMeasureModalProps) {
  const frameRef = useRef<HTMLIFrameElement>(null);
  const [reading, setReading] = useState<FacePulseReading | null>(null);
  const [message, setMessage] = useState('');
  const [failed, setFailed] = useState(false);
  const autoAppliedRef = useRef(false);
  const onApplyRef = useRef(onApply);
  useEffect(() => {
    onApplyRef.current = onApply;
  }, [onApply]);

  // Each opening starts clean.
  useEffect(() => {
    if (open) return;
    setReading(null);
    setMessage('');
    setFailed(false);
    autoAppliedRef.current = false;
  }, [open]);

  useEffect(() => {
    if (!open) return;
    const onMessage = (event: MessageEvent) => {
      const frameWindow = frameRef.current?.contentWindow;
      if (!frameWindow || event.source !== frameWindow) return;
      if (event.origin !== window.location.origin) return;
      const data = event.data as Record<string, unknown> | null;
      if (!data || typeof data !== 'object' || data.source !== MEASUREMENT_MESSAGE_SOURCE) return;
      if (data.type === 'status') {
        const next = readingFromStatus(data);
        if (next) {
          setReading(next);
          setFailed(false);
          setMessage('');
        }
      } else if (data.type === 'error') {
        setFailed(true);
        setMessage(typeof data.message === 'string' && data.message.trim() ? data.message.trim() : '检测失败，请调整光线后重试。');
      }
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [open]);

  // The first reliable reading of an opening is applied once; closing cancels a pending apply.
  const autoTimerRef = useRef<number | null>(null);
  useEffect(() => {
    if (!open || !autoApply || !reading?.reliable || autoAppliedRef.current) return;
    autoAppliedRef.current = true;
    const chosen = reading;
    autoTimerRef.current = window.setTimeout(() => {
      autoTimerRef.current = null;
      onApplyRef.current(chosen);
    }, AUTO_APPLY_DELAY_MS);
  }, [open, autoApply, reading]);
  useEffect(() => {
    if (!open) return;
    return () => {
      if (autoTimerRef.current !== null) window.clearTimeout(autoTimerRef.current);
      autoTimerRef.current = null;
    };
  }, [open]);

  const reliable = reading?.reliable === true;

  return createPortal(
    <div
      className={open ? 'face-pulse-modal' : undefined}
      style={open ? OPEN_HOST_STYLE : HIDDEN_HOST_STYLE}
      role={open ? 'dialog' : undefined}
      aria-modal={open ? true : undefined}
      aria-label={open ? title : undefined}
      aria-hidden={open ? undefined : true}
    >
      {open ? (
        <header style={{ display: 'flex', alignItems: 'flex-start', gap: 12, padding: 16 }}>
          <div style={{ flex: 1 }}>
            <h2 style={{ margin: 0, fontSize: 18 }}>{title}</h2>
            <p style={{ margin: '4px 0 0', fontSize: 13, opacity: 0.8 }}>{subtitle}</p>
          </div>
          <button type="button" aria-label="关闭快速检测" onClick={onClose}>
            <span className="material-symbols-outlined" aria-hidden="true">
              close
            </span>
          </button>
        </header>
      ) : null}
      <iframe
        ref={frameRef}
        src={MEASUREMENT_PAGE_URL}
        title={title}
        allow="camera"
        tabIndex={open ? undefined : -1}
        style={open ? { flex: 1, width: '100%', border: 0, minHeight: 0 } : { width: 1, height: 1, border: 0 }}
      />
      {open ? (
        <footer style={{ padding: 16, display: 'grid', gap: 8 }}>
          {referenceVitals ? (
            <div className="face-pulse-modal__reference">
              <strong>静息参考</strong>
              <div>{referenceVitals.summary}</div>
              <div style={{ fontSize: 12, opacity: 0.75 }}>{referenceVitals.source}</div>
            </div>
          ) : null}
          {reading ? (
            <div aria-live="polite">
              心率 {Math.round(reading.heartRate)} 次/分
              {reading.spo2 !== null ? ` · 估算血氧 ${reading.spo2}%` : ''}
            </div>
          ) : null}
          {message ? <div role="status">{message}</div> : null}
          <div style={{ display: 'flex', gap: 8 }}>
            {onSkip ? (
              <button type="button" onClick={() => onSkip(failed ? 'capture_failed' : 'capture_skipped')}>
                跳过并继续
              </button>
            ) : (
              <button type="button" onClick={onClose}>
                关闭
              </button>
            )}
            <button type="button" disabled={!reliable} onClick={() => reading && reliable && onApply(reading)}>
              使用当前结果
            </button>
          </div>
        </footer>
      ) : null}
    </div>,
    document.body,
  );
}
