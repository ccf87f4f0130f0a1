/*
 * Draws the personal centre: account, device, SpO2 trend and recent events. Four requests start
 * together on mount and their results are stored in one step once all have settled, so a failed
 * request empties its own part and leaves the others. Live device vitals arrive separately through
 * the health store and can change the page at any moment. Both sources meet in deriveProfileView,
 * which decides precedence and fallbacks; the markup below mostly prints its result. The notice
 * and the loading flag stay outside that view because they describe the requests, not the data.
 */
import { useEffect, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { getAuthStatus, getDashboardOverview, getHealthTrends, getProfile } from '../app/api/endpoints';
import type { AccountProfile, AuthStatus, DashboardOverview } from '../app/api/records';
import { AppRoute } from '../app/routes';
import { Icon } from '../app/ui/Icon';
import { OndriAvatar } from '../app/ui/OndriAvatar';
import { DeviceRing } from '../devices/DeviceRing';
import { earphoneImage } from '../devices/earphone';
import { getHealthData, subscribeHealthData, type HealthData } from '../devices/healthStore';
import { InteractiveTrendChart } from '../devices/InteractiveTrendChart';
import type { TrendChartTone } from '../devices/trendChart';
import { earphoneDisconnectedImage } from './images';
import { ProfileScreen } from './ProfileScreen';
import {
  EMPTY_PROFILE_TREND,
  deriveProfileView,
  profileAxisLabel,
  profileLoadNotice,
  profileTrendFromReply,
  type ProfileTrend,
} from './userProfile';

export {
  RISK_LEVEL_LABELS,
  eventTone,
  formatSyncClock,
  formatSyncTime,
  maskPhone,
  normalizeProfileEvents,
  profileAxisLabel,
  profileDisplayName,
  profileIdentityLabel,
  riskLevelLabel,
  trendText,
} from './userProfile';
export type { ProfileEventRow, ProfileTrendStats } from './userProfile';
export { earphoneDisconnectedImage } from './images';

/**
 * The fill under the line fades from a light blue to the same blue fully transparent.
 */
const TREND_GRADIENT = [
  { offset: '0%', color: 'rgba(47, 107, 255, 0.28)' },
  { offset: '100%', color: 'rgba(47, 107, 255, 0)' },
];
/**
 * One shared object for all points: the chart asks for a tone per point, and here they all look
 * alike.
 */
const POINT_TONE: TrendChartTone = { stroke: '#2f6bff', innerFill: '#2f6bff', outerFill: '#ffffff', valueColor: '#1e3a8a' };
/**
 * Used for axis and point labels, so a bucket of 93.3 reads "93".
 */
const wholeNumber = (value: number) => String(Math.round(value));

/**
 * What the four requests returned, replaced as a whole. Null stands both for "not answered yet"
 * and for "failed"; the separate loading flag tells the two apart.
 */
interface LoadedState {
  profile: AccountProfile | null;
  status: AuthStatus | null;
  overview: DashboardOverview | null;
  trend: ProfileTrend;
}

/**
 * The state before the first answer. Its trend is the same empty trend used when that request
 * fails, so the page needs no special case for either.
 */
const EMPTY_LOADED: LoadedState = { profile: null, status: null, overview: null, trend: EMPTY_PROFILE_TREND };

/**
 * Turns a rejected request into null, and an undefined or null reply as well, so readers have one
 * absent value to handle. Other falsy values pass through unchanged.
 */
function settledValue<T>(result: PromiseSettledResult<T>): T | null {
  return result.status === 'fulfilled' ? (result.value ?? null) : null;
}

export function UserProfile() {
  const navigate = useNavigate();
  // Reads the store during the first render, so known device vitals are visible before any request
  // has answered.
  const [health, setHealth] = useState<HealthData | null>(() => getHealthData());
  const [loaded, setLoaded] = useState<LoadedState>(EMPTY_LOADED);
  // Starts as true because the requests begin right after the first render; it affects only the
  // text of the empty trend panel.
  const [loading, setLoading] = useState(true);
  const [notice, setNotice] = useState<string | null>(null);

  // The arrow returns what subscribeHealthData returns, and React runs that as the cleanup. Adding
  // braces without a return would leave the listener registered after the page closes.
  useEffect(() => subscribeHealthData(setHealth), []);

  useEffect(() => {
    // Leaving the page does not cancel the requests; this flag only makes a late answer be
    // ignored.
    let open = true;
    // allSettled waits for the slowest request and does not reject when one fails; Promise.all
    // would discard three good replies for one bad one. Results keep the order of this array,
    // which the destructuring below depends on.
    void Promise.allSettled([getProfile(), getAuthStatus(), getDashboardOverview(), getHealthTrends('spo2', 'week')]).then(
      (results) => {
        if (!open) return;
        const [profile, status, overview, trend] = results;
        // The trend skips settledValue because its reply must first be converted into buckets and
        // a count; a failure gives the empty trend instead of null.
        setLoaded({
          profile: settledValue(profile),
          status: settledValue(status),
          overview: settledValue(overview),
          trend: trend.status === 'fulfilled' ? profileTrendFromReply(trend.value) : EMPTY_PROFILE_TREND,
        });
        // The wording depends on how many requests failed out of the total: one of four gives the
        // partial notice, four of four the full outage notice. Taking the total from results keeps
        // it right if a request is added.
        setNotice(profileLoadNotice(results.filter((result) => result.status === 'rejected').length, results.length));
        setLoading(false);
      },
    );
    return () => {
      open = false;
    };
  }, []);

  const { trend } = loaded;
  // Recomputed when a load finishes or the device reports, but not when only the notice or loading
  // flag changes. Spreading trend passes its fields at the top level, next to the four named
  // inputs.
  const view = useMemo(
    () => deriveProfileView({ profile: loaded.profile, status: loaded.status, overview: loaded.overview, health, ...trend }),
    [loaded, health, trend],
  );
  const buckets = trend.trendBuckets;
  // Axis labels are worded by their distance from this newest bucket, so it must come from the
  // same data as the points drawn.
  const newest = view.newestBucketTime;

  // Vitals use ?? so only a missing value becomes "--", whereas a record count of 0 is shown as
  // "--" on purpose. Picture and dot follow connected, the arc follows ringDegrees and the battery
  // tile follows battery, so a disconnected device can still show its last charge beside an empty
  // ring. DeviceRing takes a percentage, hence the division by 3.6: 360 degrees becomes 100. The
  // chart needs both buckets and stats; otherwise the panel shows the loading or the empty text.
  return (
    <ProfileScreen title="个人中心" fallbackRoute={AppRoute.HOME_CONNECTED} className="pf-centre">
      {notice && (
        <div className="pf-banner" role="status">
          {notice}
        </div>
      )}

      <div className="pf-card">
        <div className="pf-identity">
          <OndriAvatar size="sm" expression="default" />
          <div className="pf-identity__name" data-testid="display-name">
            {view.displayName}
          </div>
          <button type="button" className="pf-icon-button" aria-label="设置" onClick={() => void navigate(AppRoute.PROFILE_EDIT)}>
            <Icon name="settings" />
          </button>
        </div>
        <div className="pf-chips" data-testid="profile-tags">
          {view.tags.map((tag) => (
            <span key={tag} className="pf-chip">
              {tag}
            </span>
          ))}
        </div>
        <div className="pf-tiles pf-identity__tiles">
          <Tile label="最近血氧" value={view.spo2 ?? '--'} testId="tile-spo2" />
          <Tile label="最近心率" value={view.heartRate ?? '--'} testId="tile-heart-rate" />
          <Tile label="已同步记录" value={trend.trendCount === 0 ? '--' : trend.trendCount} testId="tile-records" />
        </div>
      </div>

      <div className="pf-card">
        <div className="pf-identity">
          <div className="pf-row__main">
            <div className="pf-row__label">{view.connected ? '设备已连接' : '设备未连接'}</div>
            <div className="pf-row__desc">{view.deviceName}</div>
          </div>
          <button
            type="button"
            className="pf-icon-button"
            aria-label="设备引擎状态"
            onClick={() => void navigate(AppRoute.ENGINE_STATUS)}
          >
            <Icon name="chevron_right" />
          </button>
        </div>
        <div className="pf-device">
          <div className="pf-device__ring" data-testid="device-ring" data-degrees={view.ringDegrees ?? ''}>
            <DeviceRing
              size={88}
              stroke={6}
              progress={view.ringDegrees === null ? 0 : view.ringDegrees / 3.6}
              connected={view.ringDegrees !== null}
            />
            <img
              className="pf-device__picture"
              src={view.connected ? earphoneImage : earphoneDisconnectedImage}
              alt="earphone"
            />
            {view.connected && <span className="pf-device__dot" aria-hidden="true" />}
          </div>
          <div className="pf-row__main">
            <div className="pf-row__label">守护状态</div>
            <div className="pf-row__desc">{view.connected ? '已连接，状态来自最近一次设备同步' : '等待设备重新连接'}</div>
          </div>
        </div>
        <div className="pf-tiles">
          <Tile label="电量" value={view.battery === null ? '--' : `${view.battery}%`} testId="tile-battery" />
          <Tile label="最近同步" value={view.lastSyncClock} testId="tile-last-sync" />
        </div>
      </div>

      <div className="pf-card">
        <div className="pf-identity">
          <h2 className="pf-card__title pf-row__main">血氧同步概览</h2>
          <span className="pf-chip" data-testid="trend-chip">
            {view.trendText}
          </span>
        </div>
        <div className="pf-tile pf-spo2-tile">
          <div className="pf-tile__value" data-testid="spo2-large">
            {view.spo2 ?? '--'}
          </div>
          <div className="pf-tile__label">最近血氧</div>
          <div className="pf-muted">{buckets.length ? `${buckets.length} 个 5 分钟片段` : '暂无数据'}</div>
        </div>
        <div className="pf-chart-panel">
          {buckets.length && view.stats ? (
            <>
              <div className="pf-identity">
                <div className="pf-row__main">
                  <div className="pf-row__label">近 7 日血氧趋势</div>
                  <div className="pf-row__desc">{`峰值 ${view.stats.max} · 低点 ${view.stats.min}`}</div>
                </div>
                <span className="pf-chip">{view.trendText}</span>
              </div>
              <p className="pf-muted">按 5 分钟聚合，可上下左右拖动画布查看完整趋势。</p>
              <InteractiveTrendChart
                points={buckets}
                ariaLabel="血氧同步趋势图"
                viewportHeight={168}
                lineColor="#2f6bff"
                gradientId="profileSpo2TrendLine"
                gradientStops={TREND_GRADIENT}
                minDomainSpan={4}
                minPointGap={16}
                maxPointGap={34}
                maxXTicks={6}
                maxMarkers={10}
                showValueLabels
                xLabelFormatter={(recordedAt) => profileAxisLabel(recordedAt, newest)}
                yLabelFormatter={wholeNumber}
                valueFormatter={wholeNumber}
                pointToneResolver={() => POINT_TONE}
              />
            </>
          ) : (
            <div className="pf-empty">
              <Icon name="show_chart" />
              <span>{loading ? '正在同步趋势数据…' : '暂无可展示趋势'}</span>
            </div>
          )}
        </div>
      </div>

      <div className="pf-card">
        <h2 className="pf-card__title">守护事件</h2>
        {view.events.length ? (
          <ul className="pf-list" aria-label="守护事件">
            {view.events.map((event) => (
              <li key={event.id} className="pf-row pf-event" data-testid="profile-event">
                <span className="pf-row__status">{event.time}</span>
                <span className={`pf-chip pf-chip--${event.tone}`} data-tone={event.tone}>
                  {event.level}
                </span>
                <span className="pf-row__main">{event.text}</span>
              </li>
            ))}
          </ul>
        ) : (
          <p className="pf-muted">暂无最近守护事件</p>
        )}
        <p className="pf-muted" data-testid="risk-line">
          {`当前风险等级：${view.riskLabel}。最近同步时间：${view.syncTime}。`}
        </p>
      </div>
    </ProfileScreen>
  );
}

/**
 * Prints a value the caller has already formatted, including its own "--". The test id sits on the
 * value alone, so reading it does not pick up the label.
 */
function Tile({ label, value, testId }: { label: string; value: string | number; testId: string }) {
  return (
    <div className="pf-tile">
      <div className="pf-tile__label">{label}</div>
      <div className="pf-tile__value" data-testid={testId}>
        {value}
      </div>
    </div>
  );
}
