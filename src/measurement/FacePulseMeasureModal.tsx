// The quick-detection overlay: the measurement page in a frame (local) or a short recording sent
// to the server (cloud), handed to the opener as one reading.
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { Icon } from '../app/ui';
import { CloudCapture } from './cloudCapture';
import {
  AUTO_APPLY_DELAY_MS,
  CLOUD_SUBTITLE,
  DEFAULT_APPLY_LABEL,
  describeLocalQuickDetectionError,
  LOCAL_SUBTITLE,
  OMVI_EMBED_URL,
  OMVI_FRAME_ALLOW,
  OMVI_MESSAGE_SOURCE,
  QUICK_DETECTION_TITLE,
  quickDetectionMetricCards,
  quickDetectionPrimaryButton,
  quickDetectionStatusText,
  readingFromLocalStatus,
  type FacePulseMode,
  type FacePulseReading,
  type FacePulseSkipReason,
  type QuickDetectionView,
  type ReferenceVitals,
} from './quickDetectionModel';
import './faceModal.css';

export * from './quickDetectionModel';
export { CloudCapture, type CloudCaptureDeps, type CloudCaptureState } from './cloudCapture';

export interface FacePulseMeasureModalProps {
  open: boolean;
  onClose: () => void;
  onApply: (reading: FacePulseReading) => void;
  referenceVitals?: ReferenceVitals;
  mode?: FacePulseMode;
  autoStart?: boolean;
  autoApply?: boolean;
  title?: string;
  subtitle?: string;
  applyButtonLabel?: string;
  onSkip?: (reason: FacePulseSkipReason) => void;
}

/**
 * Off-screen, transparent and deaf to the pointer, but still in the document, so the page can load
 * while the overlay is closed.
 */
const HIDDEN_FRAME_STYLE: CSSProperties = {
  position: 'fixed',
  left: -10000,
  top: -10000,
  width: 1,
  height: 1,
  border: 0,
  opacity: 0,
  zIndex: -1,
  pointerEvents: 'none',
};

const OVERLAY_STYLE: CSSProperties = { zIndex: 360 };

/**
 * An error and a reading can stand side by side: an error message leaves the last reading in
 * place, and the next valid status clears the error.
 */
interface LocalState {
  frameReady: boolean;
  reading: FacePulseReading | null;
  errorText: string | null;
}

const LOCAL_INITIAL: LocalState = { frameReady: false, reading: null, errorText: null };

function MeasurementFrame({ frameRef, hidden }: { frameRef: RefObject<HTMLIFrameElement | null>; hidden: boolean }) {
  return (
    <iframe
      ref={frameRef}
      src={OMVI_EMBED_URL}
      title={QUICK_DETECTION_TITLE}
      allow={OMVI_FRAME_ALLOW}
      loading="eager"
      className={hidden ? undefined : 'face-modal__frame'}
      style={hidden ? HIDDEN_FRAME_STYLE : undefined}
      aria-hidden={hidden ? true : undefined}
      tabIndex={hidden ? -1 : undefined}
    />
  );
}

export function FacePulseMeasureModal({
  open,
  onClose,
  onApply,
  referenceVitals,
  mode = 'local',
  autoStart = false,
  autoApply = false,
  title = QUICK_DETECTION_TITLE,
  subtitle,
  applyButtonLabel,
  onSkip,
}: FacePulseMeasureModalProps) {
  const frameRef = useRef<HTMLIFrameElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  const [local, setLocal] = useState<LocalState>(LOCAL_INITIAL);
  // The initialiser runs once per mounted modal, so each has its own capture, and the effects that
  // depend on it do not rerun because of it.
  const [capture] = useState(() => new CloudCapture());
  const cloud = useSyncExternalStore(capture.subscribe, capture.getState);
  // The delayed hand-over calls through this ref, so it reaches the newest onApply, and an inline
  // callback that changes on each render does not restart the timer effect.
  const onApplyRef = useRef(onApply);
  useEffect(() => {
    onApplyRef.current = onApply;
  }, [onApply]);

  // The page's messages count only from this instance's own frame, on this origin, from the page.
  useEffect(() => {
    // The listener depends on the mode alone, so messages of the hidden frame are taken in while
    // the overlay is closed too.
    if (mode !== 'local') return;
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== window.location.origin) return;
      const frameWindow = frameRef.current?.contentWindow;
      // The first half matters on its own: with no frame window, a message whose source is null
      // must not pass as a match.
      if (!frameWindow || event.source !== frameWindow) return;
      const data = event.data as { source?: unknown; type?: unknown; payload?: unknown } | null;
      if (!data || typeof data !== 'object' || data.source !== OMVI_MESSAGE_SOURCE) return;
      if (data.type === 'ready') {
        setLocal((state) => ({ ...state, frameReady: true, errorText: null }));
      } else if (data.type === 'error') {
        const message = (data.payload as { message?: unknown } | null | undefined)?.message;
        setLocal((state) => ({ ...state, errorText: describeLocalQuickDetectionError(message) }));
      } else if (data.type === 'status') {
        const reading = readingFromLocalStatus(data.payload);
        // A payload that gives no reading is dropped whole, leaving the previous reading and any
        // error text as they were.
        if (reading) setLocal((state) => ({ ...state, reading, errorText: null }));
      }
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [mode]);

  // Closing resets the instance; opening resets nothing.
  const handedOver = useRef(false);
  useEffect(() => {
    if (open) return;
    setLocal(LOCAL_INITIAL);
    handedOver.current = false;
  }, [open]);

  // The cleanup closes the capture when the overlay closes, the mode changes or autoStart flips;
  // in the last case it is opened afresh with the new value.
  useEffect(() => {
    if (!open || mode !== 'cloud') return;
    capture.open(autoStart);
    return () => capture.close();
  }, [capture, open, mode, autoStart]);
  // Also closes the capture on unmount when the effect above never opened it.
  useEffect(() => () => capture.close(), [capture]);

  const stream = cloud.stream;
  // open and mode are dependencies because the video element is mounted anew with the overlay, and
  // the stream has to be attached to the new element even if it is the same stream.
  useEffect(() => {
    const video = videoRef.current;
    if (!video || !stream) return;
    video.srcObject = stream;
    // A refused autoplay is ignored, as only the preview depends on it. The ?. covers environments
    // where play() returns no promise.
    video.play()?.catch(() => undefined);
    return () => {
      try {
        video.pause();
      } catch {
        // a video that cannot pause is detached all the same
      }
      video.srcObject = null;
    };
  }, [stream, open, mode]);

  const reading = mode === 'local' ? local.reading : cloud.reading;

  // One automatic hand-over per opening, 220 ms after the reading that earned it.
  const handOverTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (!open || !autoApply || handedOver.current || !reading) return;
    // Local mode waits for a reliable reading. Cloud mode hands over whatever a finished analysis
    // returned, reliable or not.
    if (mode === 'local' ? !reading.reliable : cloud.phase !== 'done') return;
    // Marked when the timer is armed, not when it fires. Readings that arrive during the delay
    // then cannot arm a second one, and the first is the one handed over.
    handedOver.current = true;
    handOverTimer.current = setTimeout(() => {
      handOverTimer.current = null;
      onApplyRef.current(reading);
    }, AUTO_APPLY_DELAY_MS);
  }, [open, autoApply, mode, reading, cloud.phase]);
  // Kept apart from the arming effect because reading and phase are missing from its dependencies:
  // a new reading must not cancel the pending hand-over, while closing, unmounting, or a change of
  // autoApply or mode must.
  useEffect(
    () => () => {
      if (handOverTimer.current !== null) clearTimeout(handOverTimer.current);
      handOverTimer.current = null;
    },
    [open, autoApply, mode],
  );

  // In local mode the page stays mounted out of sight. The visible frame is a different element,
  // so opening loads the page again in the overlay.
  if (!open) {
    return mode === 'local' ? createPortal(<MeasurementFrame frameRef={frameRef} hidden />, document.body) : null;
  }

  // One view object feeds both the status text and the primary button, so the two cannot disagree.
  // Local mode reports the phase as idle and keeps the capture's state out.
  const view: QuickDetectionView = {
    mode,
    errorText: mode === 'local' ? local.errorText : cloud.errorText,
    frameReady: local.frameReady,
    autoApply,
    reading,
    phase: mode === 'local' ? 'idle' : cloud.phase,
    countdown: cloud.countdown,
    secondsLeft: cloud.secondsLeft,
  };
  const primary = quickDetectionPrimaryButton(view, applyButtonLabel || DEFAULT_APPLY_LABEL);
  const pressPrimary = () => {
    // A press applies the reading shown in this render, without the delay. restart receives
    // onClose because the capture decides whether it can record again or the modal has to close,
    // as after a refused camera.
    if (primary.action === 'apply' && reading) onApply(reading);
    else if (primary.action === 'restart') capture.restart(onClose);
  };
  // Only a cloud capture in its error phase counts as failed. A local page error is still reported
  // as skipped.
  const skip = () => onSkip?.(mode === 'cloud' && cloud.phase === 'error' ? 'capture_failed' : 'capture_skipped');
  // A summary of blanks counts as missing and hides the whole reference card, its source line
  // included.
  const summary = referenceVitals?.summary?.trim() ? referenceVitals.summary : '';

  // Rendered into the body, so no container of the opener can clip it. The countdown shows at
  // least 1, so a value of 0 is not seen before recording starts.
  return createPortal(
    <div className="face-modal" style={OVERLAY_STYLE}>
      <div className="face-modal__panel" role="dialog" aria-modal="true" aria-label={title}>
        <header className="face-modal__header">
          <div className="face-modal__heading">
            <h2>{title}</h2>
            <p>{subtitle ?? (mode === 'cloud' ? CLOUD_SUBTITLE : LOCAL_SUBTITLE)}</p>
          </div>
          <button type="button" className="face-modal__close" aria-label="关闭快速检测" onClick={onClose}>
            <Icon name="close" />
          </button>
        </header>
        <div className="face-modal__metrics">
          {summary ? (
            <div className="face-modal__card face-modal__card--reference">
              <span className="face-modal__label">静息参考</span>
              <span className="face-modal__reference">{summary}</span>
              {referenceVitals?.source ? <span className="face-modal__source">{referenceVitals.source}</span> : null}
            </div>
          ) : null}
          {quickDetectionMetricCards(reading).map((card) => (
            <div key={card.label} className="face-modal__card" data-metric={card.label}>
              <span className="face-modal__label">{card.label}</span>
              <span className="face-modal__value">{card.value}</span>
            </div>
          ))}
        </div>
        {mode === 'local' ? (
          <MeasurementFrame frameRef={frameRef} hidden={false} />
        ) : (
          <div className="face-modal__camera">
            <video ref={videoRef} muted playsInline autoPlay />
            {cloud.phase === 'countdown' ? <span className="face-modal__countdown">{Math.max(1, cloud.countdown)}</span> : null}
            {cloud.phase === 'recording' ? <span className="face-modal__badge">{`自动采集中 ${cloud.secondsLeft}s`}</span> : null}
            {cloud.phase === 'uploading' ? <span className="face-modal__notice">视频已采集完成，正在等待快速检测结果。</span> : null}
            {cloud.phase === 'done' ? <span className="face-modal__notice">快速检测结果已返回，正在同步到本次评估。</span> : null}
          </div>
        )}
        <p className="face-modal__status" role="status">
          {quickDetectionStatusText(view)}
        </p>
        <footer className="face-modal__footer">
          <button type="button" className="face-modal__button" onClick={onSkip ? skip : onClose}>
            {onSkip ? '跳过并继续' : '关闭'}
          </button>
          <button type="button" className="face-modal__button face-modal__button--primary" disabled={!primary.enabled} onClick={pressPrimary}>
            {primary.label}
          </button>
        </footer>
      </div>
    </div>,
    document.body,
  );
}
