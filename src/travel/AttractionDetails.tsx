/*
 * Shows the guide screen for one attraction and keeps map, weather, risk hints and texts in step
 * with the spot in focus. The route parameter and navigation state become a page model whose spot
 * is the first focus; picking a spot on the map, in the risk list or among nearby spots replaces
 * it. The device fix, compass heading and weather answer arrive separately, so the screen renders
 * at once with static values and fills in later. The map switcher reports its mode back for the
 * labels and notice, and the emergency button hands position and focus to the next route.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useLocation, useNavigate, useParams } from 'react-router';
import { getCurrentLocation } from '../app/locationAdapter';
import { erlangjianImage, haversineKm } from '../app/offlinePlateauGuide';
import { AppRoute } from '../app/routes';
import { Icon } from '../app/ui/Icon';
import { useSmartBack } from '../app/useSmartBack';
import {
  formatHeadingText,
  getCompassPermission,
  requestCompassPermission,
  watchDeviceHeading,
  type CompassPermission,
} from './compass';
import { GuideMapSwitcher } from './GuideMapSwitcher';
import {
  buildEmergencyRouteState,
  buildGuideLists,
  buildSpotPageModel,
  builtInSpotPictures,
  focusedSpotFromPage,
  formatAccuracyMeters,
  formatCoordinate,
  formatDistanceKm,
  formatWhole,
  isDuplicateStory,
  livePositionFrom,
  mapModeName,
  readAttractionState,
  readNetworkMode,
  resolveBaseSpot,
  shownSpotOf,
  spotPictures,
  weatherFailureText,
  type FocusedSpot,
  type LivePosition,
  type SpotPageModel,
} from './guidePage';
import type { MapMode } from './onlineMap';
import { riskSeverityLabel, type RiskPoint, type RiskZone } from './riskLayer';
import { fetchSpotWeather, type WeatherSnapshot } from './spotWeather';
import './attractionDetails.css';

export type { AttractionRouteState, EmergencyRouteState, FocusedSpot, SpotPageModel, SpotTip } from './guidePage';
export type { MapMode } from './onlineMap';

const ONLINE_NOTICE = '在线地图已接入，可缩放查看全域；若断网会自动切回离线地图。';
/**
 * First notice when the screen opens offline; a later change to offline shows
 * OFFLINE_SWITCH_NOTICE instead.
 */
const OFFLINE_READY_NOTICE = '离线地图已就绪，可直接查看景点经纬度、海拔与当前方位。';
const OFFLINE_SWITCH_NOTICE = '当前网络不可用，已切换为离线地图，可继续查看景点经纬度、海拔与当前方位。';
/**
 * Stands in while there is neither a snapshot nor an error, which includes the first load.
 */
const WEATHER_PLACEHOLDER = '天气服务暂时不可用，建议优先选择上午风更稳、光线更柔和的时间段前往。';

/**
 * The card shows the snapshot if there is one, and the error otherwise. A snapshot can therefore
 * coexist with loading, but has to be null for an error to be seen.
 */
interface WeatherState {
  snapshot: WeatherSnapshot | null;
  loading: boolean;
  error: string | null;
}

/**
 * Browsers without the Vibration API lack navigator.vibrate, so it is checked before the call.
 */
function vibrate(ms: number) {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  } catch {
    // vibration is a nicety; a refusing platform changes nothing
  }
}

/**
 * Gives an empty string for a thrown non-Error or a blank message, so a caller can put its own
 * default text after ||.
 */
function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message.trim() : '';
}

/** A picture that falls back once to a built-in one when it fails to load. */
function GuidePicture({ src, fallback, alt, eager = false }: { src: string; fallback: string; alt: string; eager?: boolean }) {
  // Once true it stays true for this mounted picture. If the fallback fails as well, setting true
  // again changes nothing, so there is no reload loop. The galleries put src in the key, so a new
  // picture there starts with a fresh flag.
  const [failed, setFailed] = useState(false);
  return (
    <img
      src={failed ? fallback : src}
      alt={alt}
      loading={eager ? 'eager' : 'lazy'}
      fetchPriority={eager ? 'high' : 'low'}
      decoding="async"
      onError={() => setFailed(true)}
    />
  );
}

/** The lines a risk point and a risk zone share in the risk card. */
function RiskLines({ entry, distance }: { entry: RiskPoint | RiskZone; distance: string }) {
  // The distance comes in as finished text because the two kinds measure differently: a point
  // gives its own distance, a zone the distance to its edge, where 0 is worded as being inside the
  // circle.
  return (
    <>
      <span className="guide-risk__badge" data-severity={entry.severity}>
        {riskSeverityLabel(entry.severity)}
      </span>
      <strong>{entry.label}</strong>
      <span className="guide-risk__distance">{distance}</span>
      <span>{entry.caseLabel}</span>
      <span>{entry.explanation}</span>
      <span>{`建议：${entry.guidance}`}</span>
    </>
  );
}

/**
 * The spot read from the navigation state goes first, and the path id helps to resolve the base
 * spot and build the model.
 */
function usePageModel(): SpotPageModel {
  const { id: pathId } = useParams();
  const { state } = useLocation();
  // The memo keeps the same object while the route is unchanged. The component compares pages by
  // identity to decide on a focus reset, so a new object per render would throw away the user's
  // chosen spot and set state on each pass.
  return useMemo(() => {
    const stateSpot = readAttractionState(state);
    return buildSpotPageModel(stateSpot, resolveBaseSpot(stateSpot, pathId), pathId);
  }, [pathId, state]);
}

export function AttractionDetails() {
  const page = usePageModel();
  const navigate = useNavigate();
  const goBack = useSmartBack(AppRoute.HOME_CONNECTED);

  // The focused spot follows the page model and is reset whenever the page is rebuilt.
  const [focus, setFocus] = useState(() => ({ page, spot: focusedSpotFromPage(page) }));
  let focused = focus.spot;
  // Setting state during render makes React run the component again before its children, so they
  // don't see the old page's spot. Storing the new page along with the spot makes this test false
  // on the next pass; without that the render would loop.
  if (focus.page !== page) {
    const next = { page, spot: focusedSpotFromPage(page) };
    setFocus(next);
    // The rest of this pass already works with the new spot instead of the one left in state.
    focused = next.spot;
  }

  // Stays null until a usable fix arrives; the distance, altitude and location pill then use their
  // static wording.
  const [position, setPosition] = useState<LivePosition | null>(null);
  const [locationError, setLocationError] = useState<string | null>(null);
  // The function itself is passed, so React calls it for the first render and not on later ones.
  const [permission, setPermission] = useState<CompassPermission>(getCompassPermission);
  // Two sources write here, the position fix and the compass, and the latest write wins. Null
  // means unknown, since 0 is a real heading.
  const [heading, setHeading] = useState<number | null>(null);
  // Mirrors mapMode so that callbacks with empty dependency lists can read the current mode
  // without being rebuilt. The network reading of the first render is the one kept; after that
  // onModeChange updates it.
  const modeRef = useRef<MapMode>(readNetworkMode());
  const [mapMode, setMapMode] = useState<MapMode>(modeRef.current);
  const [notice, setNotice] = useState(() => (modeRef.current === 'online' ? ONLINE_NOTICE : OFFLINE_READY_NOTICE));
  const [weather, setWeather] = useState<WeatherState>({ snapshot: null, loading: false, error: null });
  const mapCardRef = useRef<HTMLElement>(null);

  // One position request per opening; a late answer after closing is dropped.
  useEffect(() => {
    let open = true;
    getCurrentLocation().then(
      (fix) => {
        if (!open) return;
        // A fix without coordinates and one that livePositionFrom turns down end the same way:
        // position stays null and the user sees the location hint.
        const next = fix?.coords ? livePositionFrom(fix.coords) : null;
        if (!next) {
          setLocationError('暂未获取到实时定位');
          return;
        }
        setPosition(next);
        // The heading is optional in a fix. NaN is also of type number, so the finite check is
        // needed to keep it out of the state, while 0 passes.
        const fixHeading = fix.coords.heading;
        if (typeof fixHeading === 'number' && Number.isFinite(fixHeading)) setHeading(fixHeading);
      },
      (error: unknown) => {
        if (open) setLocationError(errorMessage(error) || '暂未获取到实时定位');
      },
    );
    return () => {
      open = false;
    };
  }, []);

  useEffect(() => {
    // With any other permission value no watch is started. The function returned by
    // watchDeviceHeading serves as the effect's cleanup, so a change such as prompt to granted
    // ends the old watch before a new one begins.
    if (permission !== 'prompt' && permission !== 'granted') return undefined;
    return watchDeviceHeading((reading) => {
      // A reading without a numeric heading leaves the last known direction on screen.
      if (typeof reading.heading === 'number') setHeading(reading.heading);
    });
  }, [permission]);

  const shown = useMemo(() => shownSpotOf(focused), [focused]);
  // Heading updates re-render the screen but never reach these: only a new fix or focus does.
  const lists = useMemo(() => buildGuideLists(focused, position), [focused, position]);
  // Passes the map the coordinates and altitude without the accuracy; null tells it that there is
  // no fix.
  const currentLocation = useMemo(
    () => (position ? { latitude: position.latitude, longitude: position.longitude, altitude: position.altitude } : null),
    [position],
  );

  // Depends on the two coordinates and not on the spot object, so changing focus between spots at
  // the same place doesn't fetch again.
  useEffect(() => {
    // Each run has its own flag. If the user picks spot A and then B, the cleanup of A's run
    // clears A's flag, and a slow answer for A can't overwrite the weather of B.
    let current = true;
    // The previous snapshot is kept during loading, so the tiles stay in place while the badge
    // says that a refresh is under way.
    setWeather((prev) => ({ ...prev, loading: true, error: null }));
    fetchSpotWeather(shown.latitude, shown.longitude).then(
      (snapshot) => {
        if (current) setWeather({ snapshot, loading: false, error: null });
      },
      (error: unknown) => {
        // The snapshot has to be cleared here: the card prefers it over the error, so keeping it
        // would hide the message and leave earlier figures standing.
        if (current) setWeather({ snapshot: null, loading: false, error: weatherFailureText(error) });
      },
    );
    return () => {
      current = false;
    };
  }, [shown.latitude, shown.longitude]);

  // Shared by the map, the risk points and the nearby list. A new focus id also changes the
  // switcher's key, which mounts a new switcher and so gives the online tiles another try.
  const focusSpot = useCallback((spot: FocusedSpot) => {
    vibrate(12);
    // Keeps the page already stored, so the reset check during render doesn't take the user's
    // choice for a page change.
    setFocus((prev) => ({ page: prev.page, spot }));
    setNotice(`已定位到 ${spot.name}，下方已同步更新该景点位置、海拔和导览信息。`);
  }, []);

  const onModeChange = useCallback((next: MapMode) => {
    // The switcher reports its mode on each mount, also after a focus change. Without this guard
    // an unchanged mode would replace the notice about the newly chosen spot with the general map
    // text.
    if (modeRef.current === next) return;
    // Written at once, whereas the state changes with the next render; startNavigation reads the
    // ref after an await and gets the current mode.
    modeRef.current = next;
    setMapMode(next);
    setNotice(next === 'online' ? ONLINE_NOTICE : OFFLINE_SWITCH_NOTICE);
  }, []);

  // Handles its own failures and doesn't reject, so startNavigation can await it and go on
  // whatever the outcome.
  const askCompass = useCallback(async () => {
    try {
      // Both buttons get here with no earlier await, which keeps the request within the user's
      // tap. Browsers that guard orientation sensors may refuse a request made outside one.
      const answer = await requestCompassPermission();
      // A changed answer re-runs the heading effect, which starts or ends the watch. Answers other
      // than granted and denied leave the notice as it was.
      setPermission(answer);
      if (answer === 'granted') setNotice('指南针已启用，地图上的绿色指针将代表你的当前朝向。');
      else if (answer === 'denied') setNotice('指南针权限未授权，已继续使用定位航向或静态地图。');
    } catch (error) {
      console.error('Compass permission request failed:', error);
      // The stored permission isn't touched here, so a heading watch that is already running goes
      // on.
      setNotice('指南针暂不可用，已继续使用定位航向或静态地图。');
    }
  }, []);

  const startNavigation = async () => {
    try {
      // Asks just while the answer is open; after a grant or a refusal navigation starts directly.
      if (permission === 'prompt') await askCompass();
      vibrate(18);
      // Comes after the compass step on purpose of order: it replaces any notice set by
      // askCompass, so the navigation text is the one that stays.
      setNotice(
        modeRef.current === 'online'
          ? '已切换到在线导航视图。可缩放查看全域，也可依据绿色方位指针继续前进。'
          : '已切换到离线导航视图。可依据绿色方位指针和经纬网前进。',
      );
      // The ref is null if the screen was closed during the await, and scrollIntoView is missing
      // in some DOM implementations such as jsdom; both cases skip the scroll.
      mapCardRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
    } catch (error) {
      console.error('Start navigation action failed:', error);
      setNotice('导航模式启动失败，请稍后再试。');
    }
  };

  // A failed navigation can surface as a throw or as a rejected promise, and both end in the same
  // log entry and notice.
  const openEmergency = () => {
    const fail = (error: unknown) => {
      console.error('Navigate to emergency warning failed:', error);
      setNotice('暂时无法跳转到紧急救助，请稍后再试。');
    };
    try {
      // The position may still be null here; the focused spot is passed with it in either case.
      const done = navigate(AppRoute.EMERGENCY_WARNING, { state: buildEmergencyRouteState(position, focused) });
      // The router's navigate may return nothing or a promise, so a rejection handler is attached
      // just when there is a promise.
      if (done instanceof Promise) done.catch(fail);
    } catch (error) {
      fail(error);
    }
  };

  const modeName = mapModeName(mapMode);
  const headingText = formatHeadingText(heading);
  // Measured from the device to the spot in focus, so it changes with the selection as well as
  // with a new fix.
  const liveDistance = position ? haversineKm(position.latitude, position.longitude, focused.latitude, focused.longitude) : null;
  // Tests for null and not for a falsy value: a user standing at the spot has distance 0 and
  // should see that, not the page's static distance.
  const distanceText = liveDistance !== null ? formatDistanceKm(liveDistance) : page.distance;
  // An altitude of 0 from the fix is kept; a missing fix or a missing altitude falls back to the
  // page's value.
  const currentAltitude = position?.altitude ?? page.altitude;
  // An empty description on the focused spot falls through to the page's text.
  const description = (shown.description || page.description).trim();
  // A story of blanks becomes an empty string, which hides the story box below.
  const story = shown.story.trim();
  // The gallery picks each fallback by index modulo 3, so the fourth picture, index 3, uses
  // built-in entry 0 again.
  const pictures = spotPictures(shown, page);
  const { snapshot } = weather;
  // Loading is tested first, so a refresh shows in the badge even while the old snapshot still
  // fills the tiles.
  const weatherBadge = weather.loading ? '天气刷新中' : (snapshot?.weatherLabel ?? '天气暂不可用');

  // Title, coordinates in the hero, rating, tags, tips and the offline album stay with the page.
  // The map, weather, spot details and the distance and region chips follow the focus, so after a
  // selection the two groups can describe different spots.
  return (
    <div className="guide-screen">
      <header className="guide-screen__header">
        <button type="button" className="guide-screen__back" aria-label="返回" onClick={goBack}>
          <Icon name="chevron_left" />
        </button>
        <div className="guide-screen__heading">
          <span className="guide-screen__caption">SMART NAVIGATION</span>
          <h1>景点导览</h1>
        </div>
        <span className="guide-screen__mode" data-testid="map-mode">
          {modeName}
        </span>
      </header>

      <section className="guide-hero">
        <GuidePicture src={page.gallery[0] ?? erlangjianImage} fallback={erlangjianImage} alt={page.title} eager />
        <div className="guide-hero__chips">
          <span>{page.ratingLabel}</span>
          <span>{distanceText}</span>
          <span>{shown.region || page.location}</span>
        </div>
        <div className="guide-hero__text">
          <h2>{page.title}</h2>
          <p>
            {`${formatCoordinate(page.latitude, '°N')} / ${formatCoordinate(page.longitude, '°E')} • 海拔 ${formatWhole(page.altitude)}m • ${headingText}`}
          </p>
        </div>
      </section>

      <section className="guide-tiles" aria-label="景点概览">
        <div>
          <strong>{page.rating}</strong>
          <span>推荐指数</span>
        </div>
        <div>
          <strong>{page.visitors}</strong>
          <span>近期热度</span>
        </div>
        <div>
          <strong>{`${formatWhole(currentAltitude)}m`}</strong>
          <span>当前位置海拔</span>
        </div>
        <div>
          <strong>{headingText}</strong>
          <span>当前朝向</span>
        </div>
      </section>

      <section className="guide-card" aria-label="实时天气与出行时段">
        <div className="guide-card__head">
          <div>
            <span className="guide-card__caption">REALTIME WEATHER</span>
            <h3>实时天气与出行时段</h3>
          </div>
          <span className="guide-weather__badge" data-level={snapshot?.level ?? 'none'} data-testid="weather-badge">
            {weatherBadge}
          </span>
        </div>
        {snapshot ? (
          <>
            <div className="guide-weather__tiles">
              <div>
                <span>当前气温</span>
                <strong>{`${formatWhole(snapshot.temperature)}°C`}</strong>
              </div>
              <div>
                <span>风速</span>
                <strong>{`${formatWhole(snapshot.windSpeed)} km/h`}</strong>
              </div>
              <div>
                <span>体感温度</span>
                <strong>{`${formatWhole(snapshot.apparentTemperature)}°C`}</strong>
              </div>
            </div>
            <div className="guide-box">
              <span className="guide-box__title">推荐时间段</span>
              <strong data-testid="weather-window">{snapshot.bestWindowLabel}</strong>
              <p>{snapshot.travelAdvice}</p>
            </div>
          </>
        ) : (
          <p className="guide-card__text" data-testid="weather-message">
            {weather.error ?? WEATHER_PLACEHOLDER}
          </p>
        )}
      </section>

      <section className="guide-card" aria-label="景点标签">
        <ul className="guide-tags">
          {page.tags.map((tag) => (
            <li key={tag}>{`#${tag}`}</li>
          ))}
        </ul>
        <div className="guide-box">
          <span className="guide-box__title">导航说明</span>
          <p>当前页已将在线地图、离线地图、指南针、经纬度和附近点位整合到一个导航台里。联网时优先显示在线地图，弱网或无网时自动切回离线导航。</p>
        </div>
      </section>

      <section className="guide-card" ref={mapCardRef} aria-label="青藏高原导航台">
        <span className="guide-card__caption">ZAVUVOZ SMART MAP</span>
        <h3>青藏高原导航台</h3>
        <p className="guide-card__text">
          联网时优先显示在线地图并支持缩放查看全域；断网时自动切回离线地图。地图内已叠加附近风险提示点和风险圈，点击标注可同步更新焦点点位、当前位置和重点路线。
        </p>
        <div className="guide-actions">
          <button type="button" onClick={() => void askCompass()}>
            {permission === 'granted' ? '指南针已启用' : '启用指南针'}
          </button>
          <button type="button" onClick={() => void startNavigation()}>
            进入导航模式
          </button>
        </div>
        <ul className="guide-chips">
          <li>{`焦点 ${shown.name}`}</li>
          <li>{modeName}</li>
          <li>{`朝向 ${headingText}`}</li>
          <li>{`精度 ${formatAccuracyMeters(position?.accuracy)}`}</li>
          <li>{`海拔 ${formatWhole(currentAltitude || shown.altitude)}m`}</li>
        </ul>
        <GuideMapSwitcher
          key={`plateau-map-${focused.id}`}
          spots={lists.mapSpots}
          activeSpotId={focused.id}
          currentLocation={currentLocation}
          heading={heading}
          riskPoints={lists.riskPoints}
          riskZones={lists.riskZones}
          onSelectSpot={focusSpot}
          onModeChange={onModeChange}
        />
        <div className="guide-box guide-status">
          <div className="guide-status__head">
            <span className="guide-box__title">地图状态</span>
            <span className="guide-status__pill" data-testid="location-pill">
              {position ? `已接入实时定位 · ${modeName}` : `使用静态点位 · ${modeName}`}
            </span>
          </div>
          <p data-testid="map-notice">{notice}</p>
          {locationError && <p className="guide-status__error">{`定位提示：${locationError}`}</p>}
        </div>

        <div className="guide-risk">
          <div className="guide-risk__head">
            <div>
              <span className="guide-card__caption">附近风险提示</span>
              <h4>附近高原风险提示层</h4>
            </div>
            <span className="guide-risk__count">{`${lists.riskPoints.length} 个提示点 · ${lists.riskZones.length} 个风险圈`}</span>
          </div>
          <p className="guide-card__text">{`基于${position ? '实时定位' : '当前景点'}和周边高海拔场景整理，用于提醒附近需要留意的停留点和路段。`}</p>
          <ul className="guide-risk__list">
            {lists.riskPoints.map((point) => (
              <li key={point.id}>
                <button
                  type="button"
                  className="guide-risk__item"
                  onClick={() => {
                    // A risk point need not belong to a spot; without one the tap changes nothing
                    // and the link line shows a general label.
                    if (point.linkedSpot) focusSpot(point.linkedSpot);
                  }}
                >
                  <RiskLines entry={point} distance={formatDistanceKm(point.distanceKm)} />
                  <span className="guide-risk__link">
                    {`关联点位：${point.linkedSpot?.name ?? '附近线路点'} · 海拔 ${formatWhole(point.altitude)}m`}
                  </span>
                </button>
              </li>
            ))}
            {lists.riskZones.map((zone) => (
              <li key={zone.id} className="guide-risk__item guide-risk__item--zone">
                <RiskLines
                  entry={zone}
                  distance={zone.edgeDistanceKm === 0 ? '已进入圈内' : `圈边约 ${formatDistanceKm(zone.edgeDistanceKm)}`}
                />
              </li>
            ))}
          </ul>
        </div>

        <div className="guide-nearby">
          <div className="guide-nearby__head">
            <h4>附近点位</h4>
            <span>点击切换地图焦点</span>
          </div>
          <ul className="guide-nearby__row">
            {lists.nearbySpots.map((spot) => (
              <li key={spot.id}>
                <button
                  type="button"
                  className="guide-nearby__spot"
                  aria-pressed={spot.id === focused.id}
                  onClick={() => focusSpot(spot)}
                >
                  <strong>{spot.name}</strong>
                  <span>{`${spot.region || '高原点位'} · 海拔 ${formatWhole(spot.altitude)}m`}</span>
                  {spot.oxygenSupply && <span className="guide-nearby__o2">供氧</span>}
                  <span>{formatDistanceKm(spot.distanceKm)}</span>
                </button>
              </li>
            ))}
          </ul>
        </div>
      </section>

      <section className="guide-card" aria-label="景点信息">
        <h3 data-testid="spot-name">{shown.name}</h3>
        <p className="guide-card__text">{`已在${modeName}中高亮显示该景点`}</p>
        <span className="guide-chip">{distanceText}</span>
        <div className="guide-weather__tiles">
          <div>
            <span>北纬 / 东经</span>
            <strong>{`${formatCoordinate(shown.latitude, '°N')} / ${formatCoordinate(shown.longitude, '°E')}`}</strong>
          </div>
          <div>
            <span>景点海拔 / 当前朝向</span>
            <strong>{`${formatWhole(shown.altitude)}m / ${headingText}`}</strong>
          </div>
        </div>
        <div className="guide-box">
          <span className="guide-box__title">景点简介</span>
          <p>{description}</p>
        </div>
        {story && !isDuplicateStory(story, description) && (
          <div className="guide-box">
            <span className="guide-box__title">传说故事</span>
            <p>{story}</p>
          </div>
        )}
        <div className="guide-gallery">
          {pictures.map((src, index) => (
            <GuidePicture
              key={`${shown.id}-${index}-${src}`}
              src={src}
              fallback={builtInSpotPictures[index % 3]}
              alt={`${shown.name} 实景 ${index + 1}`}
            />
          ))}
        </div>
      </section>

      <section className="guide-card" aria-label="游玩贴士">
        <h3>游玩贴士</h3>
        <ul className="guide-tips">
          {page.tips.map((tip) => (
            <li key={tip.title}>
              <Icon name={tip.icon} />
              <div>
                <strong>{tip.title}</strong>
                <p>{tip.content}</p>
              </div>
            </li>
          ))}
        </ul>
      </section>

      <section className="guide-card" aria-label="离线相册">
        <h3>离线相册</h3>
        <div className="guide-gallery">
          {page.gallery.map((src, index) => (
            <GuidePicture key={`${index}-${src}`} src={src} fallback={builtInSpotPictures[index % 3]} alt={`Gallery ${index + 1}`} />
          ))}
        </div>
      </section>

      <div className="guide-screen__footer">
        <button type="button" className="guide-screen__navigate" onClick={() => void startNavigation()}>
          <Icon name="explore" />
          进入导航
        </button>
        <button type="button" className="guide-screen__sos" onClick={openEmergency}>
          <Icon name="sos" />
          将坐标带入紧急救助
        </button>
      </div>
    </div>
  );
}
