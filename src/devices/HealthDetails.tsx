/*
 * Shows the health detail screen for blood oxygen or heart rate, with the latest value, a trend
 * chart, its spread and recent records. Current values come from two states, a local copy fed by
 * the health store and live Bluetooth readings, and a latest record fed by the server and the same
 * readings. Trend points are loaded for the chosen metric and period, bucketed once, and
 * everything statistical is derived from them. Changing metric or period starts a new load, and
 * the reply of an earlier one is dropped. The child components only draw what they are given.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useSearchParams } from 'react-router';
import { getHealthTrends, getLatestHealth } from '../app/api/endpoints';
import type { HealthRecord, HealthTrends, TrendPoint } from '../app/api/records';
import { AppRoute } from '../app/routes';
import { useSmartBack } from '../app/useSmartBack';
import { getBleConnection, subscribeBleConnection, vitalsFromTelemetry, type BleConnectionState } from './bleAdapter';
import { getHealthData, subscribeHealthData, type HealthData } from './healthStore';
import {
  HEALTH_PERIODS,
  computeHealthDetailStats,
  distributionBands,
  formatChangeText,
  formatUpdateTime,
  mergeLiveHealthRecord,
  mergeLocalHealth,
  metricDetailConfig,
  metricFromQuery,
  normalizeLatestRecord,
  pickMetricValue,
  pickUpdateTime,
  recentRecords,
  relativeRecordLabel,
  seriesChange,
  seriesFromPoints,
  spreadGeometry,
  trendMetricKey,
  vitalTone,
  type HealthDetailStats,
  type HealthMetric,
  type HealthPeriod,
} from './healthDetails';
import { InteractiveTrendChart } from './InteractiveTrendChart';
import { roundHalfUp } from './oxygenFlow';
import { bucketTrendPoints, type TrendChartTone } from './trendChart';
import './healthDetails.css';

export {
  distributionBands,
  formatUpdateTime,
  mergeLiveHealthRecord,
  mergeLocalHealth,
  metricDetailConfig,
  pickMetricValue,
  quantile,
  relativeRecordLabel,
  vitalTone,
} from './healthDetails';
export type { HealthDetailStats, HealthMetric, HealthPeriod } from './healthDetails';

/**
 * The order here is the order of the buttons. The keys are the screen's own; trendMetricKey turns
 * 'hr' into the 'heart_rate' that the trend request expects.
 */
const METRIC_TOGGLES: readonly { key: HealthMetric; label: string }[] = [
  { key: 'spo2', label: '血氧' },
  { key: 'hr', label: '心率' },
];

type TrendSummary = HealthTrends['summary'] | null;

/**
 * The name is rendered as text and the symbol font draws it as a glyph, so aria-hidden keeps
 * screen readers from speaking words like "chevron_left".
 */
function Icon({ name }: { name: string }) {
  return (
    <span className="material-symbols-outlined" aria-hidden="true">
      {name}
    </span>
  );
}

/**
 * Only null shows as '--'; a value of 0 would still be printed with its unit. The number is
 * printed as passed, without rounding: 78 for heart rate becomes "78bpm".
 */
function ValueCard({ metric, value, testId }: { metric: HealthMetric; value: number | null; testId: string }) {
  const { headline, icon, unit } = metricDetailConfig[metric];
  return (
    <section className="hd-card hd-value-card" aria-label={headline}>
      <span className="hd-value-card__title">
        <Icon name={icon} />
        {headline}
      </span>
      <strong data-testid={testId}>{value === null ? '--' : `${value}${unit}`}</strong>
    </section>
  );
}

/**
 * Localhealth and latestRecord answer "what is the value now", while points and summary answer
 * "how did it develop". Live readings touch only the first pair, so the chart and its statistics
 * change through a load and not with each reading.
 */
export function HealthDetails() {
  const goBack = useSmartBack(AppRoute.HOME_CONNECTED);
  const [searchParams] = useSearchParams();
  const queryType = searchParams.get('type');

  // Taken from the query in the first render already, so the first load asks for the right metric
  // instead of loading a default and then loading again. Without a type in the query the screen
  // opens on blood oxygen.
  const [metric, setMetric] = useState<HealthMetric>(() => metricFromQuery(queryType));
  const [period, setPeriod] = useState<HealthPeriod>('day');
  // Read synchronously, so stored vitals are on screen before any request has finished.
  const [localHealth, setLocalHealth] = useState<HealthData | null>(() => getHealthData());
  // Null until a server reply or a live reading supplies one, and null again after a failed
  // request.
  const [latestRecord, setLatestRecord] = useState<HealthRecord | null>(null);
  // Holds the bucketed points, not the raw reply, so the chart, the statistics and the recent
  // records all work on the same list.
  const [points, setPoints] = useState<TrendPoint[]>([]);
  const [summary, setSummary] = useState<TrendSummary>(null);
  // Starts true because the load begins only after the first render; with false the empty state
  // would flash first.
  const [loading, setLoading] = useState(true);

  // The query picks the metric on opening and whenever it changes; the toggles leave it alone.
  useEffect(() => {
    setMetric(metricFromQuery(queryType));
  }, [queryType]);

  // Subscribes once for the life of the screen. The updater functions receive the current state,
  // so the empty dependency list cannot leave them merging into an outdated copy.
  useEffect(() => {
    const applySnapshot = (state: BleConnectionState) => {
      const patch = vitalsFromTelemetry(state?.telemetry);
      // A snapshot without vitals, as after a disconnect, is skipped, so the last values stay on
      // screen instead of being cleared.
      if (!patch) return;
      // The reading goes into both states on purpose: a finishing load replaces latestRecord, but
      // the local copy still has the reading. With 92.6 live and 90 from the server the screen
      // goes on showing 93%.
      setLocalHealth((copy) => mergeLocalHealth(copy, patch));
      setLatestRecord((record) => mergeLiveHealthRecord(record, patch));
    };
    // A save in the store replaces the local copy as a whole, whereas a live reading is merged
    // into it.
    const stopHealth = subscribeHealthData(setLocalHealth);
    // Applies the state of an existing connection right away, so the display does not have to wait
    // for the next change.
    applySnapshot(getBleConnection());
    const stopBle = subscribeBleConnection(applySnapshot);
    return () => {
      stopHealth();
      stopBle();
    };
  }, []);

  // Runs on opening and on each change of metric or period, and asks for the latest record again
  // each time. Pressing the button that is already active sets the same state, so no new load
  // starts.
  useEffect(() => {
    let current = true;
    setLoading(true);
    // Waits for both requests whatever their outcome, so a failed trend does not cost the latest
    // record, or the other way round. The combined promise does not reject, which is why no catch
    // follows.
    void Promise.allSettled([getHealthTrends(trendMetricKey(metric), period), getLatestHealth()]).then(([trend, latest]) => {
      // a newer metric or period, or a closed screen, owns the result now
      if (!current) return;
      // Overwrites what live readings had merged into the record while the request was running.
      setLatestRecord(latest.status === 'fulfilled' ? normalizeLatestRecord(latest.value) : null);
      if (trend.status === 'fulfilled') {
        const reply = trend.value;
        // A reply without a list counts as an empty one. Samples in the same five-minute slot
        // become one point: 08:00 with 96 and 08:02 with 96.4 end up as a single entry in the
        // recent records.
        setPoints(bucketTrendPoints(Array.isArray(reply?.points) ? reply.points : [], 5));
        setSummary(reply?.summary ?? null);
      } else {
        // Clears the previous trend, so the old metric's points are not left standing under the
        // new heading after a failure.
        setPoints([]);
        setSummary(null);
      }
      // Reached after success and failure alike; a failed load therefore ends in the empty state
      // and not in a lasting sync message.
      setLoading(false);
    });
    // Runs before the next load starts and on unmount. The requests themselves continue; only
    // their results are ignored, so a slow blood oxygen reply cannot replace heart rate points
    // loaded after it.
    return () => {
      current = false;
    };
  }, [metric, period]);

  const config = metricDetailConfig[metric];
  // The metric that is not selected still gets its own value card; it has no influence on the
  // trend.
  const otherMetric: HealthMetric = metric === 'spo2' ? 'hr' : 'spo2';

  const shownValue = pickMetricValue(metric, localHealth, latestRecord);
  const otherValue = pickMetricValue(otherMetric, localHealth, latestRecord);
  const updateTime = pickUpdateTime(localHealth, latestRecord);
  // Derived from the very value on display, so number, colour and label cannot disagree. With no
  // value the label reads 未同步.
  const headerTone = vitalTone(metric, shownValue);

  // Recomputed only when a load or the metric changes; a live reading re-renders the screen but
  // reuses this result. The metric is a dependency because bands, tones and spread are judged by
  // metric. Without stats there is no spread either, and the trend section then shows its empty
  // state.
  const derived = useMemo(() => {
    const series = seriesFromPoints(points);
    const stats = computeHealthDetailStats(series, summary?.avg);
    return {
      series,
      stats,
      change: seriesChange(series),
      bands: distributionBands(metric, series),
      recent: recentRecords(metric, points),
      spread: stats ? spreadGeometry(metric, stats) : null,
    };
  }, [points, summary, metric]);
  const { series, stats, change, bands, recent, spread } = derived;

  // The age is measured against the last point of the list passed in, not against the clock, so an
  // old trend keeps its labels. Being stable, the callback does not give the chart a new prop on
  // each render.
  const xLabel = useCallback(
    (recordedAt: string, _index: number, list: readonly TrendPoint[]) => relativeRecordLabel(recordedAt, list.at(-1)?.recorded_at),
    [],
  );
  // Axis labels are whole numbers: 96.4 is shown as 96.
  const yLabel = useCallback((value: number) => String(roundHalfUp(value)), []);
  // Colours a point by the same rule as the headline value, so 91 looks alike in both places. It
  // depends on the metric since the same number means something different for heart rate.
  const toneOf = useCallback(
    (value: number): TrendChartTone => {
      const { color } = vitalTone(metric, value);
      return { stroke: color, innerFill: color, outerFill: '#FFFFFF', valueColor: color };
    },
    [metric],
  );

  const averageText = stats ? `${stats.average}${config.unit}` : '--';

  // In the trend section loading takes precedence over data, so points of the previous choice are
  // not charted while new ones are on their way. The chart needs a non-empty series plus stats and
  // spread, otherwise the empty text appears. Recent rows use recordedAt as their key, so those
  // times must be distinct.
  return (
    <section className={`health-details health-details--${metric}`}>
      <header className="health-details__header">
        <button type="button" className="health-details__back" aria-label="返回" onClick={goBack}>
          <Icon name="chevron_left" />
        </button>
        <h1 className="health-details__title">{config.title}</h1>
      </header>

      <div className="health-details__body">
        <section className="hd-card hd-hero" aria-label="最近同步生命体征">
          <div className="hd-hero__top">
            <span className="hd-hero__icon">
              <Icon name={config.icon} />
            </span>
            <div className="hd-hero__caption">
              <p className="hd-muted">最近同步生命体征</p>
              <h2 className="hd-hero__headline">{config.headline}</h2>
            </div>
            <span className="hd-chip" data-testid="hero-tone" style={{ color: headerTone.color, background: headerTone.background }}>
              {headerTone.label}
            </span>
          </div>
          <p className="hd-hero__value" style={{ color: headerTone.color }} data-testid="hero-value">
            {shownValue === null ? '--' : shownValue}
            {shownValue !== null && <span className="hd-hero__unit">{config.unit}</span>}
          </p>
          <div className="hd-tiles">
            <div className="hd-tile">
              <span className="hd-muted">更新时间</span>
              <strong data-testid="update-time">{formatUpdateTime(updateTime)}</strong>
            </div>
            <div className="hd-tile">
              <span className="hd-muted">{config.averageLabel}</span>
              <strong data-testid="average">{averageText}</strong>
            </div>
            <div className="hd-tile">
              <span className="hd-muted">趋势变化</span>
              <strong data-testid="change">{formatChangeText(change)}</strong>
            </div>
          </div>
        </section>

        <div className="hd-values">
          <ValueCard metric={metric} value={shownValue} testId="value-current" />
          <ValueCard metric={otherMetric} value={otherValue} testId="value-other" />
        </div>

        <section className="hd-card hd-trend" aria-label="趋势">
          <div className="hd-toggles" role="group" aria-label="指标">
            {METRIC_TOGGLES.map((toggle) => (
              <button
                key={toggle.key}
                type="button"
                className={`hd-toggle hd-toggle--${toggle.key}`}
                aria-pressed={metric === toggle.key}
                onClick={() => setMetric(toggle.key)}
              >
                {toggle.label}
              </button>
            ))}
          </div>
          <div className="hd-periods" role="group" aria-label="时间范围">
            {HEALTH_PERIODS.map((item) => (
              <button
                key={item.key}
                type="button"
                className="hd-period"
                aria-pressed={period === item.key}
                onClick={() => setPeriod(item.key)}
              >
                {item.label}
              </button>
            ))}
          </div>
          <div className="hd-trend__title">
            <h2>{`${config.headline}趋势`}</h2>
            <span className="hd-pill" data-testid="average-pill">
              {stats ? `${config.averageLabel} ${stats.average}${config.unit}` : '暂无统计'}
            </span>
          </div>
          <p className="hd-muted hd-trend__caption">
            横轴按 5 分钟聚合，自动合并同一时间片内的重复采样点，可上下左右拖动画布查看完整趋势。
          </p>
          {loading ? (
            <p className="hd-empty">正在同步趋势数据…</p>
          ) : series.length > 0 && stats && spread ? (
            <>
              <div className="hd-tiles hd-tiles--two">
                <div className="hd-tile">
                  <span className="hd-muted">区间下沿</span>
                  <strong data-testid="range-low">{`${stats.minValue}${config.unit}`}</strong>
                </div>
                <div className="hd-tile">
                  <span className="hd-muted">区间上沿</span>
                  <strong data-testid="range-high">{`${stats.maxValue}${config.unit}`}</strong>
                </div>
              </div>
              <InteractiveTrendChart
                points={points}
                ariaLabel={`${config.headline}趋势图`}
                viewportHeight={194}
                lineColor={config.lineColor}
                minDomainSpan={metric === 'spo2' ? 4 : 12}
                minPointGap={18}
                maxPointGap={34}
                maxXTicks={period === 'day' ? 5 : 4}
                maxMarkers={10}
                xLabelFormatter={xLabel}
                yLabelFormatter={yLabel}
                pointToneResolver={toneOf}
                className="hd-chart"
              />
              <SpreadCard metric={metric} stats={stats} spread={spread} bands={bands} />
            </>
          ) : (
            <div className="hd-empty">
              <Icon name="monitoring" />
              <p>暂无可展示趋势</p>
            </div>
          )}
        </section>

        <section className="hd-card hd-recent" aria-label="最近记录">
          <h2>最近记录</h2>
          {recent.length === 0 ? (
            <p className="hd-empty">暂无最近记录</p>
          ) : (
            <ul className="hd-recent__list">
              {recent.map((row) => (
                <li key={row.recordedAt} className="hd-recent__row">
                  <span>{row.label}</span>
                  <span className="hd-recent__value">
                    <strong style={{ color: row.tone.color }}>{`${row.value}${config.unit}`}</strong>
                    <span className="hd-chip" style={{ color: row.tone.color, background: row.tone.background }}>
                      {row.tone.label}
                    </span>
                  </span>
                </li>
              ))}
            </ul>
          )}
        </section>
      </div>
    </section>
  );
}

/**
 * Both stats and spread are required here; HealthDetails checks them for null before it renders
 * the card.
 */
interface SpreadCardProps {
  metric: HealthMetric;
  /**
   * The minimum and maximum are printed as they come, while the median and quartiles are rounded
   * when drawn: a median of 96.4 reads 96.
   */
  stats: HealthDetailStats;
  /**
   * Positions in per cent of the bar's width. A bandStart of 40 with a bandWidth of 30 paints the
   * quartile band from 40% to 70%.
   */
  spread: NonNullable<ReturnType<typeof spreadGeometry>>;
  /**
   * The label serves as list key, so no two bands may share one.
   */
  bands: ReturnType<typeof distributionBands>;
}

/**
 * Draws the spread bar with its marks, then one row for each band with count and share. A band's
 * width is held between 0 and 100, so a pct of 120 fills its bar exactly; the spread positions are
 * used unclamped and have to arrive in range.
 */
function SpreadCard({ metric, stats, spread, bands }: SpreadCardProps) {
  const config = metricDetailConfig[metric];
  return (
    <section className="hd-spread" aria-label={config.distributionLabel}>
      <div className="hd-spread__head">
        <div>
          <h3>{config.distributionLabel}</h3>
          <p className="hd-muted">按当前数据自动压缩到安全显示范围</p>
        </div>
        <span className="hd-pill">{`中位 ${roundHalfUp(stats.median)}${config.unit}`}</span>
      </div>
      <div className="hd-spread__labels">
        <span>{`Min ${stats.minValue}`}</span>
        <span>{`Max ${stats.maxValue}`}</span>
      </div>
      <div className="hd-spread__bar" data-testid="spread-bar">
        <span className="hd-spread__track" />
        <span className="hd-spread__band" data-testid="quartile-band" style={{ left: `${spread.bandStart}%`, width: `${spread.bandWidth}%` }} />
        <span className="hd-spread__tick" style={{ left: `${spread.minPct}%` }} />
        <span className="hd-spread__tick" style={{ left: `${spread.maxPct}%` }} />
        <span className="hd-spread__median" data-testid="median-mark" style={{ left: `${spread.medianPct}%`, background: config.color }} />
      </div>
      <div className="hd-spread__labels">
        <span>{`Q1 ${roundHalfUp(stats.q1)}`}</span>
        <span>{`Q3 ${roundHalfUp(stats.q3)}`}</span>
      </div>
      <ul className="hd-bands">
        {bands.map((band) => (
          <li key={band.label} className="hd-band" data-band={band.label}>
            <span className="hd-band__label">{band.label}</span>
            <span className="hd-band__tone" style={{ color: band.tone.color }}>
              {band.tone.label}
            </span>
            <span className="hd-band__count">{`${band.count} 次`}</span>
            <span className="hd-band__bar">
              <span style={{ width: `${Math.min(100, Math.max(0, band.pct))}%`, background: band.tone.color }} />
            </span>
          </li>
        ))}
      </ul>
    </section>
  );
}
