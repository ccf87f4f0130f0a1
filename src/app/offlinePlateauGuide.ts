// Built-in plateau spots for the offline guide and the nearest-place label, with great-circle helpers.

export interface GuideSpot {
  id: string;
  name: string;
  /**
   * Decimal degrees, the unit haversineKm expects before it converts to radians.
   */
  latitude: number;
  longitude: number;
  altitude: number;
  description: string;
  story: string;
  /**
   * Frozen on the spots in guideSpots, but a plain copy on the spots that listNearbyGuideSpots
   * returns.
   */
  tags: readonly string[];
  oxygenSupply: boolean;
  region: string;
  /**
   * Missing, not null or empty, when the row has null in its images column.
   */
  images?: readonly string[];
}

/**
 * distanceKm is the unrounded distance from the query point, so a label has to round it for
 * display.
 */
export type GuideSpotWithDistance = GuideSpot & { distanceKm: number };

export interface NearbyGuideSpotOptions {
  /**
   * Null or undefined means 260. Zero is kept and matches only a spot at the exact query point. A
   * spot exactly on the radius counts as inside.
   */
  radiusKm?: number | null;
  /**
   * Null or undefined means 12. Zero or a negative number gives an empty list.
   */
  limit?: number | null;
}

export const erlangjianImage = '/assets/erlangjian.jpg';
export const nanshanImage = '/assets/nanshan.jpg';
export const heimaheImage = '/assets/heimahe.jpg';
/**
 * The file name is not ASCII, so it is percent-encoded here to /assets/%E9%B8%9F%E5%B2%9B.jpg.
 * Encoding the constant a second time would turn each % into %25 and break the path.
 */
export const birdIslandImage = `/assets/${encodeURIComponent('鸟岛')}.jpg`;

/**
 * Degrees that enclose every built-in row: latitudes run from 28.93 to 38.25 and longitudes from
 * 88.88 to 103.22. Nothing here checks rows against these limits, so compare them by hand when
 * adding a spot.
 */
export const guideMapBounds = Object.freeze({ minLat: 26, maxLat: 39.5, minLng: 88, maxLng: 104.5 });

/**
 * Columns are positional and freezeSpot unpacks them in this same order, which differs from the
 * field order of GuideSpot. Neighbours of one type, such as latitude and longitude or description
 * and story, can be swapped in a row without a type error.
 */
type SpotRow = [
  id: string,
  name: string,
  latitude: number,
  longitude: number,
  altitude: number,
  region: string,
  oxygenSupply: boolean,
  tags: string[],
  images: string[] | null,
  description: string,
  story: string,
];

// Order matters: it breaks distance ties and the guide falls back to the first spot.
const rows: SpotRow[] = [
  ['qinghai-lake-erlang', '二郎剑景区', 36.5321, 100.1435, 3200, '青海湖', true, ['青海湖', '湖景', '游船'],
    [erlangjianImage, birdIslandImage, nanshanImage],
    '青海湖南岸的成熟景区，可乘游船看湖，适合慢步游览，不宜奔跑。',
    '二郎剑是一道伸进湖里的长堤，传说因形似一柄宝剑而得名。'],
  ['qinghai-lake-nanshan', '南山观景台', 36.4892, 100.152, 3500, '青海湖', false, ['观景台', '日落', '摄影'],
    [nanshanImage, erlangjianImage, birdIslandImage],
    '青海湖南侧的高处观景点，可俯瞰整片湖面，适合傍晚慢行拍日落。',
    '晴天傍晚，夕阳会把湖面和远处的油菜花田一起染成金色。'],
  ['qinghai-lake-heimahe', '黑马河', 36.72893, 99.77684, 3246, '青海湖', true, ['日出', '湖景', '补给'],
    [heimaheImage, birdIslandImage, erlangjianImage],
    '青海湖西南角的小镇，以湖畔日出闻名，适合清晨短途观景和补给。',
    '很多环湖自驾和骑行的人会在这里住一晚，只为等湖上第一缕阳光。'],
  ['qinghai-lake-bird-island', '鸟岛', 36.7712, 99.7894, 3196, '青海湖', true, ['候鸟', '湿地', '生态'],
    [birdIslandImage, heimaheImage, erlangjianImage],
    '青海湖西北岸的湿地保护区，可观赏候鸟，适合安静慢行观察。',
    '每年春夏，成千上万只斑头雁和鸬鹚会聚到这里筑巢繁殖。'],
  ['qinghai-dong-gu-valley', '东古沟', 36.75, 100.8, 3300, '青海湖北岸', false, ['峡谷', '星空', '日出'], null,
    '青海湖北岸的峡谷，夜晚星空清澈，适合轻徒步，夜间注意保暖。',
    '沟里人烟稀少、灯光很少，天气好时能清楚看到银河横跨夜空。'],
  ['dongtai-jinel-lake', '东台吉乃尔湖', 36.43, 93.42, 2680, '海西', true, ['盐湖', '海西', '摄影'], null,
    '柴达木盆地里的盐湖，湖水呈青绿色，适合拍照，沿湖边慢行即可。',
    '湖水因含盐和矿物质显出碧绿的颜色，白色盐滩环绕在湖岸四周。'],
  ['wusut-water-yardan', '乌素特水上雅丹', 36.91, 95.26, 2700, '海西', true, ['雅丹', '地貌', '自驾'], null,
    '湖水中的雅丹地貌群，适合自驾观景，荒漠路段请备足饮水和油料。',
    '风蚀出的土丘立在湖水之中，远远看去像一支停泊在水上的船队。'],
  ['chaerhan-salt-lake', '察尔汗盐湖', 36.62, 95.52, 2670, '海西', true, ['盐湖', '格尔木', '摄影', '工业旅游'], null,
    '面积很大的盐湖，可参观盐田和采盐场景，适合安排半日轻松游览。',
    '湖区盛产钾盐，连穿过湖面的一段公路都是用盐铺筑而成的。'],
  ['chaka-salt-lake', '茶卡盐湖', 36.6917, 99.1086, 3059, '茶卡', true, ['盐湖', '天空之镜', '摄影', '青海'], null,
    '以倒影著称的盐湖景区，适合拍照漫步，注意防晒并保护好眼睛。',
    '无风的晴天，平静的湖面会映出蓝天和白云，被人称作天空之镜。'],
  ['mangya-emerald-lake', '茫崖翡翠湖', 38.25, 90.93, 2800, '茫崖', true, ['翡翠湖', '盐湖', '茫崖', '摄影'], null,
    '由采盐池形成的彩色湖泊群，适合摄影，走在盐壳边缘要留意脚下。',
    '深浅和矿物含量不同的盐池呈现出层次各异的绿色，像散落的翡翠。'],
  ['aiken-spring', '艾肯泉', 38.01, 93.14, 3000, '茫崖', true, ['地热', '奇观', '茫崖', '摄影'], null,
    '荒原中的地热泉眼，泉水翻涌冒泡，适合远观拍摄，不要靠近泉口。',
    '泉水富含矿物质，常年涌出，在四周沉积出一圈圈橙红色的纹路。'],
  ['wudaoliang', '五道梁', 35.22, 93.08, 4612, '可可西里', true, ['青藏线', '高反高发', '补给点'], null,
    '青藏线上的高海拔补给点，宜短暂停留补给，这里高反多发，切勿逞强。',
    '这里空气稀薄、高反多发，过往司机常说到了五道梁就要格外小心。'],
  ['tanggula-pass', '唐古拉山口', 32.67, 91.67, 5231, '那曲', true, ['垭口', '高海拔', '青藏线'], null,
    '青藏线的最高垭口，适合停车短暂拍照，动作放慢，避免剧烈活动。',
    '垭口是青海与西藏的分界处，路边的纪念碑四周挂满了五彩经幡。'],
  ['karola-glacier', '卡若拉冰川', 28.93, 90.17, 5020, '山南', false, ['冰川', '西藏', '高海拔'], null,
    '公路边即可远观的大型冰川，适合短时观景，海拔很高请勿快走。',
    '冰川从雪山上垂挂下来，离公路很近，坐在车里就能望见冰舌。'],
  ['potala-palace', '布达拉宫', 29.6531, 91.1172, 3767, '拉萨', true, ['拉萨', '世界遗产', '宫殿'], null,
    '拉萨的标志性宫殿建筑群，台阶很多，宜放慢脚步并分段休息。',
    '宫殿依红山而建，白宫和红宫层层叠起，已列入世界文化遗产。'],
  ['jokhang-temple', '大昭寺', 29.6533, 91.1322, 3650, '拉萨', true, ['拉萨', '寺庙', '八廓街'], null,
    '拉萨老城中心的古老寺庙，适合慢慢参观，进殿请遵守寺内规矩。',
    '寺门前常年有信众磕长头，石板地面已被磨得光滑发亮。'],
  ['barkhor-street', '八廓街', 29.6529, 91.1316, 3650, '拉萨', true, ['拉萨', '老城', '转经', '人文'], null,
    '环绕大昭寺的老街，适合顺时针慢步转经、逛店，感受人文氛围。',
    '清晨和傍晚，转经的人群沿着石板路顺时针而行，经筒声不断。'],
  ['lhasa-sera-monastery', '色拉寺', 29.67, 91.14, 3700, '拉萨', true, ['拉萨', '寺庙', '辩经', '人文'], null,
    '拉萨北郊的大寺院，下午可以观看辩经，参观时步伐放缓即可。',
    '僧人们在庭院里击掌辩经，问答声此起彼伏，是寺中最有名的场景。'],
  ['namtso-lake', '纳木错', 30.7333, 90.9667, 4718, '那曲', false, ['圣湖', '雪山', '摄影', '高海拔'], null,
    '藏北的高海拔圣湖，雪山倒映湖中，适合短时观景，切忌奔跑。',
    '湖南岸是念青唐古拉山，当地人把山和湖视作相守的一对神山圣湖。'],
  ['yamdrok-lake', '羊卓雍错', 29.05, 90.7, 4441, '山南', false, ['圣湖', '公路观景', '摄影', '山南'], null,
    '山南的高原圣湖，多在公路观景台远眺，停留时注意保暖和补水。',
    '湖岸曲折蜿蜒，从山口的观景台望下去，湖水像一条蓝色的丝带。'],
  ['basum-tso-lake', '巴松措', 29.995, 93.9, 3480, '林芝', true, ['林芝', '湖泊', '摄影', '轻徒步'], null,
    '林芝群山中的湖泊，湖心小岛上有寺庙，适合轻徒步和慢慢游览。',
    '湖中小岛上的古寺历史悠久，要走过一座木制浮桥才能登岛。'],
  ['ranwu-lake', '然乌湖', 29.52, 96.75, 3850, '昌都', true, ['318国道', '湖泊', '自驾', '摄影'], null,
    '318国道旁的高原湖泊，适合自驾途中停车观景和拍摄倒影。',
    '湖由山体滑坡堵塞河道而成，周围雪山和冰川的融水汇入湖中。'],
  ['shigatse-tashilhunpo', '扎什伦布寺', 29.27, 88.88, 3840, '日喀则', true, ['日喀则', '寺庙', '后藏'], null,
    '日喀则的大寺院，殿堂众多，适合慢慢参观，爬坡时量力而行。',
    '寺内供奉着一尊巨大的铜制佛像，是后藏地区最重要的寺院之一。'],
  ['zhuoer-mountain', '卓尔山', 38.1783, 100.2307, 4328, '祁连', true, ['祁连', '丹霞', '雪山'], null,
    '祁连县城旁的丹霞山，可远眺雪山，上山宜乘观光车，少爬陡坡。',
    '红色的丹霞山体与对面的雪峰遥遥相望，夏天山坡上开满野花。'],
  ['ta-er-temple', '塔尔寺', 36.4753, 101.5678, 2696, '西宁', true, ['西宁', '寺庙', '艺术'], null,
    '西宁近郊的著名寺院，以酥油花等宗教艺术闻名，适合半日慢游。',
    '寺里的酥油花、壁画和堆绣被称为艺术三绝，做工极为精细。'],
  ['nian-bao-yuze', '年保玉则', 33.55, 101.0333, 4200, '果洛', false, ['神山圣湖', '徒步', '高海拔'], null,
    '果洛的神山圣湖区，适合有经验者徒步，海拔高，请结伴量力而行。',
    '主峰周围散落着大大小小数百个湖泊，湖水映着嶙峋的石峰。'],
  ['zhagana', '扎尕那', 34.25, 103.22, 3010, '甘南', false, ['石城', '藏寨', '徒步'], null,
    '甘南的石城与藏寨，适合徒步穿行村寨和山谷，步子宜稳不宜快。',
    '四周的石峰像一道天然城墙，把几座古老的藏族村寨围在中间。'],
  ['zheduo-pass', '折多山口', 30.05, 101.95, 4298, '康定', true, ['318', '垭口', '高反高发'], null,
    '318国道上的高垭口，适合停车短暂拍照，这里高反多发，不宜久留。',
    '折多山被看作康巴地区的门户，翻过垭口便进入辽阔的高原牧场。'],
  ['siguniangshan', '四姑娘山', 31.1, 102.9, 3200, '阿坝', true, ['雪山', '徒步', '川西'], null,
    '川西的雪山景区，沟谷适合徒步，登高请循序渐进，勿急于冲顶。',
    '四座相连的雪峰并肩而立，传说是四位守护家园的姑娘所化。'],
  ['tagong-grassland', '塔公草原', 30.08, 101.52, 3730, '甘孜', false, ['草原', '寺院', '雪山'], null,
    '甘孜的高原草原，可远望雪山和寺院，适合慢步游览和拍照。',
    '草原边的寺院金顶闪闪发光，远处的雪山终年覆盖着白雪。'],
];

/**
 * Turns one table row into a spot that cannot be changed at run time. Each array is copied and
 * frozen on its own because Object.freeze does not reach nested values.
 */
function freezeSpot(row: SpotRow): GuideSpot {
  const [id, name, latitude, longitude, altitude, region, oxygenSupply, tags, images, description, story] = row;
  const spot: GuideSpot = {
    id,
    name,
    latitude,
    longitude,
    altitude,
    description,
    story,
    tags: Object.freeze([...tags]),
    oxygenSupply,
    region,
  };
  // Set before the final freeze, since adding a key afterwards would throw in module code.
  // Skipping null keeps the key off the spot altogether.
  if (images) spot.images = Object.freeze([...images]);
  return Object.freeze(spot);
}

/**
 * Built once when the module loads and shared by every importer, so the outer array is frozen as
 * well as each spot in it.
 */
export const guideSpots: readonly GuideSpot[] = Object.freeze(rows.map(freezeSpot));

/**
 * Returns the shared frozen spot itself, not a copy, and null for an empty or unknown id. The
 * match is exact, including letter case.
 */
export function findGuideSpotById(id: string | null | undefined): GuideSpot | null {
  if (!id) return null;
  return guideSpots.find((spot) => spot.id === id) ?? null;
}

/**
 * Mean radius of the Earth; treating the planet as a sphere is close enough for distances between
 * places.
 */
const EARTH_RADIUS_KM = 6371;
const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/**
 * Takes degrees, latitude before longitude in each pair, and gives kilometres along the surface.
 * Swapping a pair still yields a plausible number, so check the argument order at each call.
 */
export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = toRadians(lat2 - lat1);
  const dLng = toRadians(lng2 - lng1);
  // Here a is the squared half-chord between the points on a unit sphere. For two points one
  // degree of latitude apart on the same meridian, a is about 0.000076 and the result is about
  // 111.2 km.
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(lat1)) * Math.cos(toRadians(lat2)) * Math.sin(dLng / 2) ** 2;
  // The atan2 part is half the central angle, hence the factor 2. An a of 0 gives 0 km, and an a
  // of 1, for opposite points, gives about 20015 km.
  return EARTH_RADIUS_KM * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/**
 * Gives the caller an object it may change. Spreading the spot alone would still share its frozen
 * tags and images, so both arrays are cloned.
 */
function copyWithDistance(spot: GuideSpot, distanceKm: number): GuideSpotWithDistance {
  const copy: GuideSpotWithDistance = { ...spot, tags: [...spot.tags], distanceKm };
  if (spot.images) copy.images = [...spot.images];
  return copy;
}

/**
 * Returns spots within the radius, nearest first. NaN coordinates give NaN distances, which fail
 * the radius comparison, so the result is then an empty list and not an error.
 */
export function listNearbyGuideSpots(
  lat: number,
  lng: number,
  options: NearbyGuideSpotOptions = {},
): GuideSpotWithDistance[] {
  // The default parameter covers only undefined, so the optional chaining also accepts a null
  // options value. Using ?? and not || keeps an explicit 0.
  const radiusKm = options?.radiusKm ?? 260;
  const limit = options?.limit ?? 12;
  // Works on light pairs of spot and distance, so only the entries left after the slice are
  // copied. Sorting has to come before slicing, or the limit would keep the first rows of the
  // table and not the nearest ones.
  const nearby = guideSpots
    .map((spot) => ({ spot, distanceKm: haversineKm(lat, lng, spot.latitude, spot.longitude) }))
    .filter((entry) => entry.distanceKm <= radiusKm)
    // Array.prototype.sort is stable, so equal distances keep the list order.
    .sort((a, b) => a.distanceKm - b.distanceKm);
  // A negative limit would otherwise slice from the end and return far spots.
  return nearby.slice(0, Math.max(0, limit)).map((entry) => copyWithDistance(entry.spot, entry.distanceKm));
}

/**
 * Picks one spot even where several lie in range. At the coordinates of jokhang-temple,
 * barkhor-street is about 0.07 km away and potala-palace about 1.45 km, both inside the default 2
 * km, yet the temple wins with 0.
 */
export function findNearestGuideSpot(lat: number, lng: number, radiusKm = 2): GuideSpotWithDistance | null {
  // An empty list has no element 0, and the undefined that gives becomes null.
  return listNearbyGuideSpots(lat, lng, { radiusKm, limit: 1 })[0] ?? null;
}
