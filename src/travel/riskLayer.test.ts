/*
 * Pins down the built-in risk tables and the two selections made from them. The table tests check
 * the counts, a few exact texts and the severity labels, including the fallback for unknown
 * values. The selection tests run from two fixed positions, one at Qinghai Lake and one in Lhasa,
 * and compare ids, order and distances rounded to one decimal. They cover linked entries, limits
 * and the edges of the search radius, so moving a coordinate in the tables can change the expected
 * numbers here.
 */
import { describe, expect, it } from 'vitest';
import {
  riskPointTable,
  riskSeverityLabel,
  riskZoneTable,
  selectNearbyRiskPoints,
  selectNearbyRiskZones,
} from './riskLayer';

/**
 * `as const` makes these two-element tuples, so they can be spread into the latitude and longitude
 * parameters.
 */
const ERLANG = [36.5321, 100.1435] as const;
const POTALA = [29.6531, 91.1172] as const;

/**
 * Reduces points and zones to comparable pairs: points have distanceKm, zones have edgeDistanceKm.
 * Rounding to one decimal keeps tiny floating-point differences from failing a test.
 */
const summary = (list: { id: string; distanceKm?: number; edgeDistanceKm?: number }[]) =>
  list.map((entry) => [entry.id, Number((entry.distanceKm ?? entry.edgeDistanceKm)!.toFixed(1))]);

describe('risk tables', () => {
  it('hold eight points and six zones with their texts as written', () => {
    expect(riskPointTable.map((p) => p.id)).toHaveLength(8);
    expect(riskZoneTable.map((z) => z.id)).toHaveLength(6);
    const byId = new Map([...riskPointTable, ...riskZoneTable].map((entry) => [entry.id, entry]));
    expect(byId.get('risk-qinghai-nanshan-climb')!.guidance).toBe('建议把连续上坡拆成 2-3 段，先补水再继续登高。');
    expect(byId.get('risk-potala-steps')!.guidance).toBe('排队或登阶时采用“走一段、停一段”的节奏更稳妥。');
    expect(byId.get('zone-namtso-lakeshore')!.explanation).toBe('纳木错湖岸以“高海拔 + 强风 + 长停拍摄”为主要关注组合。');
    for (const entry of byId.values()) expect(entry.caseLabel.startsWith('历史提醒：')).toBe(true);
  });

  // 'severe' is not a known severity and undefined is none at all; both must get the mildest label
  // instead of throwing.
  it.each([
    ['critical', '重点关注'],
    ['high', '高关注'],
    ['watch', '留意'],
    ['severe', '留意'],
    [undefined, '留意'],
  ])('names severity %s as %s', (severity, label) => {
    expect(riskSeverityLabel(severity)).toBe(label);
  });
});

describe('selectNearbyRiskPoints', () => {
  // An expected value of null means that only the ids and their order are checked. In the linked
  // cases the Potala point comes first although it is far beyond the default 240 km. With limit 1,
  // Wudaoliang wins at 652.8 km because linked entries are themselves sorted by distance.
  it.each([
    ['at Erlang', ERLANG, {}, [['risk-qinghai-nanshan-climb', 4.8], ['risk-heimahe-dawn-cold', 39.4]]],
    ['at Potala', POTALA, {}, [['risk-potala-steps', 0], ['risk-namtso-wind-edge', 121.0], ['risk-karola-cold-surface', 122.1]]],
    ['at Erlang with a far linked spot', ERLANG, { linkedSpotIds: ['potala-palace'] }, null],
    ['with two linked spots and limit 1', ERLANG, { linkedSpotIds: ['potala-palace', 'wudaoliang'], limit: 1 }, [['risk-wudaoliang-overnight', 652.8]]],
    ['with limit 0', ERLANG, { limit: 0 }, []],
  ] as const)('selects %s', (_name, [lat, lng], options, expected) => {
    const result = selectNearbyRiskPoints(lat, lng, options);
    if (expected) expect(summary(result)).toEqual(expected);
    else expect(result.map((p) => p.id)).toEqual(['risk-potala-steps', 'risk-qinghai-nanshan-climb', 'risk-heimahe-dawn-cold']);
  });

  it('includes a point exactly at the search radius and keeps only the position itself at radius 0', () => {
    const nanshan = riskPointTable[0];
    // The radius is the unrounded distance from a first call, so the comparison is an exact
    // equality and proves that the limit is inclusive. The rounded 4.8 could not show that.
    const atRadius = selectNearbyRiskPoints(ERLANG[0], ERLANG[1], { radiusKm: selectNearbyRiskPoints(...ERLANG)[0].distanceKm });
    expect(atRadius.map((p) => p.id)).toEqual(['risk-qinghai-nanshan-climb']);
    // A radius of 0 must be taken as given and not replaced by the default. The point's own
    // position is at distance 0 and still passes.
    expect(selectNearbyRiskPoints(nanshan.latitude, nanshan.longitude, { radiusKm: 0 }).map((p) => p.id)).toEqual([nanshan.id]);
  });

  it('returns new records with their guide spot and leaves the table alone', () => {
    const [first] = selectNearbyRiskPoints(...POTALA);
    expect(first.linkedSpot?.name).toBe('布达拉宫');
    // The table's records are frozen, so this assignment would throw if the selection handed out
    // the record itself.
    first.label = 'changed';
    expect(riskPointTable.find((p) => p.id === first.id)!.label).toBe('台阶节奏点');
  });
});

describe('selectNearbyRiskZones', () => {
  it('measures zones by their edge against the search radius', () => {
    const [lake] = selectNearbyRiskZones(...ERLANG);
    expect(lake.id).toBe('zone-qinghai-lake-south-bank');
    // The centre is 8.9 km away and the zone's radius is 48 km, so the position lies inside and
    // the edge distance is held at 0, not negative.
    expect(lake.edgeDistanceKm).toBe(0);
    expect(lake.centerDistanceKm).toBeCloseTo(8.9, 1);
    expect(summary(selectNearbyRiskZones(...POTALA))).toEqual([
      ['zone-lhasa-urban-adaptation', 0],
      ['zone-karola-yamdrok-cold-wind', 10],
      ['zone-namtso-lakeshore', 58.6],
    ]);
  });

  it('puts linked zones first and keeps containing zones at radius 0', () => {
    // The western Sichuan zone is far outside the default radius and appears only through its
    // link, ahead of the zone that contains the position.
    const linked = selectNearbyRiskZones(...ERLANG, { linkedSpotIds: ['zheduo-pass'] });
    expect(linked.map((z) => z.id)).toEqual(['zone-west-sichuan-pass', 'zone-qinghai-lake-south-bank']);
    // Inside a zone the edge distance is 0, which still passes a radius of 0; the other zones are
    // dropped.
    expect(selectNearbyRiskZones(...POTALA, { radiusKm: 0 }).map((z) => z.id)).toEqual(['zone-lhasa-urban-adaptation']);
  });
});
