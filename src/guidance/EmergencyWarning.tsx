/*
 * Draws the emergency help page, which finds a nearby rescue station and opens the phone's dialer
 * or SMS composer for it, for 120 or for an emergency contact. The position starts as the route's
 * coordinates, if usable, and is replaced by the live fix; each change of position starts a new
 * station lookup. Contacts load on their own and do not depend on the position. Every call or
 * message button goes through one hand-off, which also completes the onboarding drill in drill
 * mode. Leaving the page waits for that drill step when a station was shown or a hand-off was
 * tried.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { completeOnboardingDrill, listContacts } from '../app/api/endpoints';
import { getCurrentLocation } from '../app/locationAdapter';
import { markDrillCompletedLocally } from '../app/onboardingChecklist';
import { AppRoute } from '../app/routes';
import { Icon } from '../app/ui/Icon';
import { roundHalfUp } from '../devices/oxygenFlow';
import { GuidanceScreen, useGuidanceDarkMode } from './GuidanceScreen';
import { localSosContacts, MAX_SOS_CONTACTS, withServerSosContacts, type SosContact } from './sosContacts';
import {
  buildContactSmsBody,
  buildStationSmsBody,
  formatSosCoordinates,
  openPhoneDialer,
  openSmsForNumber,
  placeLabelOf,
} from './sosPhone';
import { findNearestRescueStations, stationCategoryLabel, type RescueStation, type SosLocation } from './sosStations';
import './emergencyWarning.css';

export * from './sosStations';
export * from './sosPhone';
export type { SosContact } from './sosContacts';

/** Route state of the SOS page; every member optional. */
export interface EmergencyRouteState {
  /**
   * Only the literal true turns drill mode on; 1 or 'true' does not.
   */
  drillMode?: boolean;
  /**
   * The intersection with {} accepts any string while keeping the two literals available to editor
   * completion.
   */
  source?: 'assessment-quick-reply' | 'medical-support' | (string & {});
  sourceSpot?: { name?: string; [key: string]: unknown };
  /**
   * Usable only when lat and lng are both finite; alt may be missing or null without spoiling the
   * pair.
   */
  prefilledCoords?: { lat?: number; lng?: number; alt?: number | null };
}

/**
 * Route state after checking: no member is optional, and prefilled is null unless a complete
 * latitude and longitude arrived.
 */
interface SosRoute {
  drillMode: boolean;
  placeLabel: string;
  prefilled: SosLocation | null;
}

/**
 * Rejects NaN and the infinities as well as non-numbers, and narrows the type so that checked
 * values can be used as numbers.
 */
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Coordinates count only as finite numbers; numeric text is ignored. */
export function readEmergencyRouteState(state: unknown): SosRoute {
  // Router state can be anything, including null on a direct visit, so whatever is not an object
  // is read as an empty state.
  const value = (state && typeof state === 'object' ? state : {}) as EmergencyRouteState;
  const coords = value.prefilledCoords;
  // For example, { lat: 36.53, lng: 100.14, alt: null } becomes a location with altitude null,
  // while { lat: '36.5', lng: 100.1 } becomes null as a whole.
  const prefilled =
    coords && typeof coords === 'object' && finite(coords.lat) && finite(coords.lng)
      ? { latitude: coords.lat, longitude: coords.lng, altitude: finite(coords.alt) ? coords.alt : null }
      : null;
  return { drillMode: value.drillMode === true, placeLabel: placeLabelOf(value.sourceSpot), prefilled };
}

/**
 * A promise can reject with any value, so one that is not an Error is turned into text instead of
 * being read for a message.
 */
const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

// The number anyone in China can dial when no station can be called.
const EMERGENCY_NUMBER = '120';

/** What the position tile says once the live fix failed: the location adapter's own sentence. */
function fixFailureText(failure: unknown): string {
  // A rejection that is not an Error, such as 'boom', and an Error with a blank message both fall
  // through to the general sentence.
  return (failure instanceof Error && failure.message.trim()) || '暂未获取到实时定位，请检查位置权限后重试。';
}

/**
 * The part of the browser's battery object used here; level runs from 0 to 1, so 0.2 means 20 %.
 */
interface BatteryLike extends EventTarget {
  level: number;
  charging: boolean;
}

function saveDataHint(): boolean {
  // Not every browser has navigator.connection, hence the cast and the optional read; a missing
  // hint counts as false.
  const connection = (navigator as Navigator & { connection?: { saveData?: unknown } }).connection;
  return connection?.saveData === true;
}

/** The "轻量省电模式" flag: the data-saver hint, or a battery at 20 % or less that is not charging. */
function useLowPower(): boolean {
  // The hint is read once for the first draw, and stays the answer where no battery can be read.
  const [lowPower, setLowPower] = useState(saveDataHint);
  useEffect(() => {
    let alive = true;
    let battery: BatteryLike | null = null;
    const update = () => {
      // Both conditions are evaluated again on each battery event: level 0.15 while not charging
      // gives true, and plugging in gives false unless the data-saver hint is set.
      if (battery) setLowPower(saveDataHint() || (battery.level <= 0.2 && !battery.charging));
    };
    const unavailable = (error: unknown) => {
      if (alive) console.warn('Battery capability is unavailable for SOS lite mode:', errorMessage(error));
    };
    const nav = navigator as Navigator & { getBattery?: () => Promise<BatteryLike> };
    if (typeof nav.getBattery === 'function') {
      // The try covers a getBattery that throws at once; a rejected promise goes to the second
      // argument of then instead.
      try {
        nav.getBattery().then((found) => {
          // After unmount the cleanup has already run, so listeners added now would never be
          // removed.
          if (!alive) return;
          battery = found;
          // The events report changes only, so the present level has to be applied once by hand.
          update();
          found.addEventListener('chargingchange', update);
          found.addEventListener('levelchange', update);
        }, unavailable);
      } catch (error) {
        unavailable(error);
      }
    }
    return () => {
      alive = false;
      // Removal works only with the same update function that was registered; battery is still
      // null if the promise has not resolved.
      battery?.removeEventListener('chargingchange', update);
      battery?.removeEventListener('levelchange', update);
    };
  }, []);
  return lowPower;
}

/**
 * Latitude 36.53, longitude 100.14, altitude 3201.6 and accuracy 12.4 give "36.5300, 100.1400 · 海拔
 * 3202 m · 精度约 12 m". An unknown altitude is null and an unknown accuracy is absent, so a real 0
 * is still printed.
 */
function positionLine(location: SosLocation): string {
  let line = formatSosCoordinates(location);
  if (location.altitude !== null) line += ` · 海拔 ${roundHalfUp(location.altitude)} m`;
  if (location.accuracy !== undefined) line += ` · 精度约 ${roundHalfUp(location.accuracy)} m`;
  return line;
}

export function EmergencyWarning() {
  const navigate = useNavigate();
  const routeState = useLocation().state;
  // Read once, so route.prefilled keeps its identity. Parsing at every draw would give a new
  // object each time and restart the live fix effect that depends on it.
  const [route] = useState(() => readEmergencyRouteState(routeState));
  const dark = useGuidanceDarkMode();
  const lowPower = useLowPower();
  const [location, setLocation] = useState<SosLocation | null>(route.prefilled);
  const [station, setStation] = useState<RescueStation | null>(null);
  const [source, setSource] = useState<'online' | 'offline'>('online');
  const [loading, setLoading] = useState(true);
  const [info, setInfo] = useState('');
  const [error, setError] = useState('');
  // Visible in the position tile only while there is no location; route coordinates take
  // precedence over it.
  const [fixFailure, setFixFailure] = useState('');
  // Set as soon as a hand-off is tried, so that leaving counts as a finished drill even when no
  // station was found.
  const [contacted, setContacted] = useState(false);
  // Held in state for a stable reference, since the contacts effect depends on it and should not
  // request the list again at each draw.
  const [localContacts] = useState(localSosContacts);
  const [contacts, setContacts] = useState<SosContact[]>(() => localContacts.slice(0, MAX_SOS_CONTACTS));
  // A ref changes at once, so a second tap during the awaited drill call is stopped without
  // waiting for a redraw.
  const leaving = useRef(false);

  // Live fix: replaces the route's coordinates when it comes.
  useEffect(() => {
    let alive = true;
    getCurrentLocation().then(
      (position) => {
        if (!alive) return;
        const { latitude, longitude, altitude, accuracy } = position.coords;
        // Altitude becomes null and accuracy is left out when the device gives no finite number.
        // The new object also triggers the station lookup, even if the coordinates are equal to
        // the old ones.
        setLocation({ latitude, longitude, altitude: finite(altitude) ? altitude : null, ...(finite(accuracy) ? { accuracy } : {}) });
        setInfo('');
      },
      (failure) => {
        if (!alive) return;
        console.error('Failed to acquire live rescue location:', errorMessage(failure));
        setFixFailure(fixFailureText(failure));
        // The location is left as it was, so no new lookup starts; the wording depends on whether
        // the route's coordinates are there to fall back on.
        setInfo(
          route.prefilled
            ? '暂未拿到新的实时位置，先按上一位置推荐最近救助站。'
            : '暂未获取到实时位置，正在等待定位后加载在线救助站。',
        );
      },
    );
    return () => {
      alive = false;
    };
  }, [route.prefilled]);

  // Station lookup for every position; only the latest run may change the page.
  useEffect(() => {
    // Each run owns its flag, and a change of location clears the flag of the run before. If the
    // lookup for the route's coordinates answers after the one for the live fix, its result is
    // dropped.
    let alive = true;
    setLoading(true);
    setError('');
    findNearestRescueStations(location, 3)
      .then(
        (result) => {
          if (!alive) return;
          // Three stations are requested but just the first is shown; an empty list gives null,
          // which disables the station buttons.
          const first = result.stations[0] ?? null;
          setStation(first);
          setSource(result.source);
          // An offline result replaces the info line. An online result with a known position
          // leaves it alone, so the notice about a failed live fix stays readable.
          if (result.source === 'offline') {
            setInfo(
              result.usedLocation
                ? '当前网络不可用，已用最近一次GPS位置匹配离线救助站。'
                : '当前网络不可用，暂时无法读取实时GPS，仅展示离线救助站列表。',
            );
          } else if (!location) {
            setInfo('在线救助站已接入，获取实时定位后会更新最近站点。');
          }
          if (!first) {
            setError(
              result.source === 'online' ? '在线救助站暂未返回结果，请确认网络与定位后重试。' : '离线救助站暂未匹配到最近站点，请直接联系当地救援。',
            );
          }
        },
        (failure) => {
          if (!alive) return;
          console.error('Nearest rescue station resolution failed:', errorMessage(failure));
          // Clears a station found for an earlier position, so that it is not offered as the
          // nearest one for this position.
          setStation(null);
          setError('最近救助站暂时加载失败，请稍后重试。');
        },
      )
      .finally(() => {
        // A superseded run must not end the loading state of the run that replaced it.
        if (alive) setLoading(false);
      });
    return () => {
      alive = false;
    };
  }, [location]);

  // Contacts: the device's at once, then with the server's.
  useEffect(() => {
    let alive = true;
    listContacts().then(
      (server) => {
        // Merges from the full device list, not from the shortened one on screen.
        if (alive) setContacts(withServerSosContacts(localContacts, server));
      },
      (failure) => {
        // The contacts from the device stay on screen, so the failure is only logged.
        if (alive) console.error('Failed to load emergency contacts for SOS SMS:', errorMessage(failure));
      },
    );
    return () => {
      alive = false;
    };
  }, [localContacts]);

  // A refused server call is absorbed here, which lets callers either await this or start it and
  // move on.
  const completeSosDrill = useCallback(async () => {
    if (!route.drillMode) return;
    try {
      await completeOnboardingDrill();
    } catch {
      // A guest has no session: the drill is kept on the device instead.
      markDrillCompletedLocally();
    }
  }, [route.drillMode]);

  // The drill call is started but not awaited, so the dialer or composer opens within the same
  // click, whatever the network does. If opening throws, the page shows a text telling the user to
  // act by hand.
  const handOff = (open: () => void, log: string, failureText: string) => {
    setContacted(true);
    void completeSosDrill();
    try {
      open();
    } catch (failure) {
      console.error(log, errorMessage(failure));
      setError(failureText);
    }
  };

  const leaveSosPage = async () => {
    if (leaving.current) return;
    leaving.current = true;
    // Navigation waits until the server has answered or the local mark is written. Without a
    // station or a hand-off the drill stays open.
    if (station || contacted) await completeSosDrill();
    void navigate(AppRoute.HOME_CONNECTED);
  };

  // A station with an empty phone is still shown but cannot be called or messaged; the 120 button
  // appears in that case.
  const canContactStation = Boolean(station?.phone);
  const dialStation = (number: string, failureText: string) =>
    handOff(() => openPhoneDialer(number), 'Failed to open phone dialer:', failureText);
  // During a repeated lookup the headline returns to the locating text, while the contact card
  // keeps the previous station until the answer comes.
  const headline = loading ? '正在定位最近救助站' : (station?.name ?? '暂未找到可用救助站');

  // Contact buttons are keyed by phone and service chips by their text, so neither list may hold
  // duplicates.
  return (
    <GuidanceScreen title="紧急救助" onBack={() => void leaveSosPage()} dark={dark} className="sos">
      <div className="gd-card sos__station">
        <div className="sos__station-text">
          <span className="gd-chip gd-chip--danger">最近救助站</span>
          <h2 className="sos__headline">{headline}</h2>
          <p className="gd-muted">只保留最近救助站、联系电话和一键联系入口。</p>
        </div>
        <Icon name={loading ? 'sync' : 'medical_services'} className={`sos__station-icon${loading ? ' sos__spin' : ''}`} />
      </div>

      <div className="sos__tiles">
        <div className="gd-card sos__tile">
          <p className="sos__tile-label">当前位置参考</p>
          <p className="sos__tile-value">{route.placeLabel}</p>
          <p className="gd-muted" data-testid="sos-position">
            {location ? positionLine(location) : fixFailure || '正在读取设备当前位置…'}
          </p>
        </div>
        <div className="gd-card sos__tile">
          <p className="sos__tile-label">数据来源</p>
          <p className="sos__tile-value">{source === 'online' ? '在线救助站' : '离线救助站'}</p>
          {lowPower ? <span className="gd-chip">轻量省电模式</span> : null}
        </div>
      </div>

      {station ? (
        <div className="gd-card sos__contact">
          <h3 className="gd-card__title">联系信息</h3>
          <p className="sos__phone">{station.phone || '电话待补充'}</p>
          <p className="gd-muted">
            {station.distanceText}
            {station.altitude ? ` · 海拔 ${roundHalfUp(station.altitude)} m` : ''}
          </p>
          <div className="gd-chips">
            <span className="gd-chip">{stationCategoryLabel(station.category)}</span>
          </div>
          {station.description ? <p className="sos__description">{station.description}</p> : null}
          {station.services.length ? (
            <div className="gd-chips">
              {station.services.slice(0, 4).map((service) => (
                <span key={service} className="gd-chip gd-chip--ok">
                  {service}
                </span>
              ))}
            </div>
          ) : null}
        </div>
      ) : null}

      {info ? <p className="gd-info">{info}</p> : null}
      {error ? (
        <p className="gd-alert" role="alert">
          {error}
        </p>
      ) : null}

      <div className="sos__actions">
        <button
          type="button"
          className="gd-button gd-button--danger"
          disabled={!canContactStation}
          onClick={() => station && dialStation(station.phone, '拨号失败，请手动拨打救助站电话。')}
        >
          一键拨打救助站
        </button>
        <button
          type="button"
          className="gd-button"
          disabled={!canContactStation}
          onClick={() =>
            station &&
            handOff(
              () => openSmsForNumber(station.phone, buildStationSmsBody(route.placeLabel, station.name, location)),
              'Failed to open sms composer:',
              '短信入口打开失败，请手动发送求助信息。',
            )
          }
        >
          发短信
        </button>
        {canContactStation ? null : (
          <button
            type="button"
            className="gd-button gd-button--danger"
            onClick={() => dialStation(EMERGENCY_NUMBER, `拨号失败，请手动拨打 ${EMERGENCY_NUMBER}。`)}
          >
            {`拨打 ${EMERGENCY_NUMBER}`}
          </button>
        )}
        <button type="button" className="gd-button" onClick={() => void leaveSosPage()}>
          返回首页
        </button>
      </div>

      {contacts.length ? (
        <div className="gd-card sos__people">
          <div className="sos__people-head">
            <h3 className="gd-card__title">短信通知紧急联系人</h3>
            <span className="gd-muted">最多显示 5 人</span>
          </div>
          {contacts.map((contact) => (
            <button
              key={contact.phone}
              type="button"
              className="gd-button sos__person"
              onClick={() =>
                handOff(
                  () => openSmsForNumber(contact.phone, buildContactSmsBody(route.placeLabel, location)),
                  'Failed to open contact sms composer:',
                  '联系人短信入口打开失败，请手动发送求助信息。',
                )
              }
            >
              <span>
                {contact.name}
                {contact.relation ? ` · ${contact.relation}` : ''}
              </span>
              <span className="sos__person-phone">{contact.phone}</span>
            </button>
          ))}
        </div>
      ) : null}
    </GuidanceScreen>
  );
}
