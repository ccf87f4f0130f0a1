// The standby screen: a simulated vitals scenario drawn as an aura background with a metrics panel.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { AppRoute } from '../app/routes';
import {
  askNotificationPermission,
  postNotification,
  readNotificationPermission,
  type NotificationPermissionState,
} from '../app/notificationAdapter';
import { StandbyMetricsPanel, type StandbyMetricCard, type StandbySummaryRow } from './StandbyMetricsPanel';
import { AuraParticleField, StandbyEdgeHalo, TerrainContours } from './StandbyVisuals';
import {
  computeStandbyAura,
  createSimulatedVitalsStream,
  formatDurationShort,
  nextStandbyMode,
  STANDBY_RISK_PROGRESS,
  STANDBY_SCENARIO_INTERVAL_MS,
  type SmoothedVitals,
  type StandbyMode,
  type StandbyVitalsSnapshot,
} from './standbyVitals';
import { DEFAULT_AURA_PARAMS, useAuraDynamics, type AuraParams } from './useAuraDynamics';
import './homeLock.css';

/**
 * Hold time in milliseconds before the lock flips. Letting go at 559 ms changes nothing.
 */
export const LONG_PRESS_MS = 560;
const REMINDER_TITLE = 'Ondri提醒已开启';
const REMINDER_BODY = '守护提醒已启用，系统会根据体征推送提示消息。';
const REMINDER_TAG = 'ondri-home-lock-reminder';

/**
 * Best effort: where the vibration function is absent the call is skipped, and its boolean result
 * is ignored.
 */
function vibrate(pattern: number | number[]): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(pattern);
  } catch {
    // a refused vibration is no failure of the screen
  }
}

/**
 * Only "hidden" counts as not visible, and an environment without a document counts as visible.
 */
function documentVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

/** Eases the aura on every animation frame while the screen is on and draws the background from it. */
function StandbyBackground({ target, spo2, paused }: { target: AuraParams; spo2: number | undefined; paused: boolean }) {
  // The frame time lives here and not in HomeLock, so the re-render on each animation frame stays
  // within the background and leaves the metrics panel alone.
  const [timeMs, setTimeMs] = useState(0);
  useEffect(() => {
    // While paused no frame is requested and the time keeps its last value, so the background
    // holds still until the effect runs again.
    if (paused) return;
    let frame = requestAnimationFrame(function tick(time) {
      setTimeMs(time);
      // Storing the newest request id matters: the cleanup cancels whatever is in this variable,
      // and a stale id would let the loop run on after unmount.
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [paused]);
  const { smoothParams, pulsePhase } = useAuraDynamics(target, timeMs, spo2);
  return (
    <>
      <AuraParticleField params={smoothParams} paused={paused} />
      <TerrainContours params={smoothParams} pulsePhase={pulsePhase} />
    </>
  );
}

/**
 * Undefined, NaN and infinite values become "--", so the cards have a placeholder before the first
 * sample. 93.6 becomes "94".
 */
function roundedOrDash(value: number | undefined): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(Math.round(value)) : '--';
}

export function HomeLock() {
  const navigate = useNavigate();
  const [mode, setMode] = useState<StandbyMode>('NORMAL');
  const [locked, setLocked] = useState(false);
  // The function itself is passed, so React calls it for the initial state only; later changes
  // come from the visibility and focus handlers.
  const [screenOn, setScreenOn] = useState(documentVisible);
  const [targetAura, setTargetAura] = useState<AuraParams>(DEFAULT_AURA_PARAMS);
  const [smoothed, setSmoothed] = useState<SmoothedVitals | null>(null);
  const [secondsOff, setSecondsOff] = useState(0);
  const [lastOffSeconds, setLastOffSeconds] = useState<number | null>(null);
  // Starts as unsupported, which keeps the reminder button disabled until the first permission
  // read lands.
  const [permission, setPermission] = useState<NotificationPermissionState>('unsupported');
  const [enabling, setEnabling] = useState(false);
  const [remindersEnabled, setRemindersEnabled] = useState(false);

  // Held in state so that re-renders share one stream. A new stream on each render would make the
  // effects below resubscribe every time.
  const [stream] = useState(() => createSimulatedVitalsStream('NORMAL'));
  // The previous sample's results sit in a ref so the subscriber can read them without being a
  // dependency of its effect. They also survive a screen-off period, so the first sample
  // afterwards is computed against the last one before it.
  const history = useRef<{ snapshot: StandbyVitalsSnapshot | null; aura: AuraParams; smoothed: SmoothedVitals | null }>({
    snapshot: null,
    aura: DEFAULT_AURA_PARAMS,
    smoothed: null,
  });
  const mounted = useRef(true);

  const refreshPermission = useCallback(async () => {
    // A failed read is treated as unsupported instead of surfacing as an unhandled rejection.
    const state = await readNotificationPermission().catch((): NotificationPermissionState => 'unsupported');
    if (mounted.current) setPermission(state);
  }, []);

  useEffect(() => {
    // Set again here, not just in the ref's initial value, because React's strict mode runs the
    // cleanup and then the effect once more on the same ref.
    mounted.current = true;
    void refreshPermission();
    return () => {
      mounted.current = false;
    };
  }, [refreshPermission]);

  // The scenario moves on every 30 s, also while the screen is off.
  useEffect(() => {
    // Passing the function lets React supply the current mode, so the interval needs no dependency
    // on it and is not restarted at each step.
    const timer = setInterval(() => setMode(nextStandbyMode), STANDBY_SCENARIO_INTERVAL_MS);
    return () => clearInterval(timer);
  }, []);

  // Declared before the subscribing effect, so on mount the stream is given its mode before it has
  // a subscriber.
  useEffect(() => stream.setMode(mode), [stream, mode]);

  // Samples arrive only while the screen is on; each is folded into the latest target.
  useEffect(() => {
    if (!screenOn) return;
    // What subscribe returns becomes the effect's cleanup, so turning the screen off or unmounting
    // ends the subscription.
    return stream.subscribe((snapshot) => {
      const past = history.current;
      const { aura, smoothedVitals } = computeStandbyAura(snapshot, {
        previousSnapshot: past.snapshot,
        previousAura: past.aura,
        previousSmoothed: past.smoothed,
      });
      history.current = { snapshot, aura, smoothed: smoothedVitals };
      setTargetAura(aura);
      setSmoothed(smoothedVitals);
    });
  }, [stream, screenOn]);

  // Screen off and on by visibility and focus.
  useEffect(() => {
    // Both variables are shared by the handlers below through their closure. The effect runs
    // without dependencies, so one absence is tracked across renders. A null start means the
    // screen is on.
    let offSince: number | null = null;
    let ticker: ReturnType<typeof setInterval> | null = null;
    const stopTicker = () => {
      if (ticker !== null) clearInterval(ticker);
      ticker = null;
    };
    const goOff = () => {
      setScreenOn(false);
      // Blur and a visibility change can both report the same absence. Only the first sets the
      // start, so the second does not reset the count.
      if (offSince === null) {
        offSince = Date.now();
        setSecondsOff(1);
      }
      // The old interval has to go before a new one is stored, or a second goOff would leave it
      // running with nothing holding its id.
      stopTicker();
      const since = offSince;
      // Elapsed time is taken from the clock instead of counting ticks, so late or throttled ticks
      // lose no seconds. 4000 ms gives 4, and anything under 1.5 s gives 1.
      ticker = setInterval(() => setSecondsOff(Math.max(1, Math.round((Date.now() - since) / 1000))), 1000);
    };
    const goOn = () => {
      setScreenOn(true);
      // Focus and visibility may both report the return. The first records the length and clears
      // the start, so the second leaves the recorded period as it is.
      if (offSince !== null) {
        setLastOffSeconds(Math.max(1, Math.round((Date.now() - offSince) / 1000)));
        offSince = null;
      }
      setSecondsOff(0);
      stopTicker();
    };
    const onVisibility = () => (documentVisible() ? goOn() : goOff());
    const onFocus = () => {
      if (documentVisible()) goOn();
    };
    // A page that is already hidden when it mounts fires no event, so counting is started by hand.
    if (!documentVisible()) goOff();
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('blur', goOff);
    window.addEventListener('focus', onFocus);
    return () => {
      stopTicker();
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('blur', goOff);
      window.removeEventListener('focus', onFocus);
    };
  }, []);

  // Long press on the panel toggles the guard lock.
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancelPress = useCallback(() => {
    if (pressTimer.current !== null) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  }, []);
  const startPress = useCallback(() => {
    // Clearing first means that a second pointer down restarts the hold, and at most one toggle is
    // pending.
    cancelPress();
    pressTimer.current = setTimeout(() => {
      // Once fired, the id is forgotten, so the pointer up that follows finds nothing to cancel
      // and the flip stands.
      pressTimer.current = null;
      setLocked((value) => !value);
      vibrate(80);
    }, LONG_PRESS_MS);
  }, [cancelPress]);
  // The effect does nothing but return cancelPress as its cleanup, so unmounting in mid-press
  // drops the pending toggle.
  useEffect(() => cancelPress, [cancelPress]);

  const enableReminders = async () => {
    setEnabling(true);
    let answer: NotificationPermissionState | null = permission;
    // A rejected request yields null: the known permission is then kept, but the reminders are set
    // to off.
    if (permission !== 'unsupported') answer = await askNotificationPermission().catch(() => null);
    // The question may be answered after the user has left the screen. Stopping here skips the
    // state updates, the vibration and the notice.
    if (!mounted.current) return;
    if (answer) setPermission(answer);
    vibrate([24, 44, 24]);
    // Only a granted permission can deliver a reminder; a refusal leaves them off.
    setRemindersEnabled(answer === 'granted');
    if (answer === 'granted') void postNotification(REMINDER_TITLE, REMINDER_BODY, { tag: REMINDER_TAG });
    setEnabling(false);
    // Reads the permission once more, so the stored state ends on what the adapter reports and not
    // just on the answer.
    void refreshPermission();
  };

  // A permission granted before the screen opened counts as on without a click, and in that case
  // no notice is posted.
  const remindersOn = remindersEnabled || permission === 'granted';
  // The risk figure depends on the scenario mode alone and not on the samples, so it also moves
  // while the screen is off.
  const riskProgress = STANDBY_RISK_PROGRESS[mode];
  const summaryRows: StandbySummaryRow[] = [
    { label: '屏幕状态', value: screenOn ? '亮屏监测中' : `熄屏 ${formatDurationShort(secondsOff)}` },
    { label: '守护状态', value: locked ? '锁定守护' : '可手动干预' },
    { label: '最近熄屏', value: formatDurationShort(lastOffSeconds) },
    { label: '消息提醒', value: remindersOn ? '已开启' : permission === 'unsupported' ? '当前环境不支持' : '未开启' },
  ];
  const metricCards: StandbyMetricCard[] = [
    { label: '血氧饱和度', value: roundedOrDash(smoothed?.spo2), unit: '%', icon: 'water_drop', iconColor: '#7CC4FF', background: 'rgba(86, 156, 255, 0.14)' },
    { label: '心率', value: roundedOrDash(smoothed?.hr), unit: 'bpm', icon: 'favorite', iconColor: '#6FE3B2', background: 'rgba(64, 210, 150, 0.14)' },
    { label: '呼吸频率', value: roundedOrDash(smoothed?.rr), unit: '/min', icon: 'air', iconColor: '#FFC870', background: 'rgba(255, 186, 82, 0.14)' },
    { label: '风险轨道', value: String(riskProgress), unit: '%', icon: 'warning', iconColor: '#FF8C9C', background: 'rgba(255, 110, 132, 0.14)' },
  ];
  // Order matters: unsupported wins over the busy text, and the busy text hides the on or off
  // state until the request is answered.
  const reminderLabel =
    permission === 'unsupported' ? '当前环境不支持提醒' : enabling ? '开启中...' : remindersOn ? '提醒已开启' : '开启消息提醒';

  return (
    <div className="home-lock">
      <StandbyBackground target={targetAura} spo2={smoothed?.spo2} paused={!screenOn} />
      <div className="home-lock__shade" aria-hidden="true" />
      <StandbyEdgeHalo mode={mode} />
      <div className="home-lock__content">
        <div className="home-lock__centre">
          <StandbyMetricsPanel
            mode={mode}
            heading="守护指标面板"
            subheading={locked ? '当前处于锁定守护状态，长按面板可解除。' : '当前可以手动干预，长按面板可切换到锁定守护。'}
            summaryRows={summaryRows}
            metricCards={metricCards}
            riskProgress={riskProgress}
            onPointerDown={startPress}
            onPointerUp={cancelPress}
            onPointerLeave={cancelPress}
            onPointerCancel={cancelPress}
            onContextMenu={(event) => event.preventDefault()}
          />
        </div>
        <div className="home-lock__actions">
          <button
            type="button"
            className="home-lock__button"
            disabled={enabling || permission === 'unsupported'}
            onClick={() => void enableReminders()}
          >
            {reminderLabel}
          </button>
          <button type="button" className="home-lock__button home-lock__button--primary" onClick={() => navigate(AppRoute.HOME_CONNECTED)}>
            返回首页
          </button>
        </div>
      </div>
    </div>
  );
}
