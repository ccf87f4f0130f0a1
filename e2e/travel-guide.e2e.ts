/*
 * Runs the travel guide on a phone-sized screen against fixed tile and forecast answers. openGuide
 * signs in, installs the network routes and then navigates, in that order, since both must be in
 * place before the app loads. The tests then vary one condition at a time: tiles that fail or
 * hang, an offline event, a forecast error status, or a granted position. Anything that must exist
 * before the app's scripts, such as the fake clock or geolocation, is installed before openGuide
 * is called.
 */
import { test, expect, type Page } from '@playwright/test';
import { installFakeGeolocation } from '../test/fakeGeolocation';
import { signInAs } from './signIn';

// The built app keeps its real tile and forecast sources; these tests answer them from the stand-in.
const TILE_SERVICE = 'https://tile.openstreetmap.org/';
/**
 * The route pattern adds ** straight after this, so it also matches the query string.
 */
const FORECAST_SERVICE = 'https://api.open-meteo.com/v1/forecast';
const CREDIT = '© OpenStreetMap contributors';

test.use({ viewport: { width: 390, height: 844 } });

interface GuideServices {
  /**
   * Modes other than ok are passed on as the __mode query parameter.
   */
  tiles?: 'ok' | 'fail' | 'hang';
  /**
   * Left out, the forecast is requested without a status switch.
   */
  forecastStatus?: number;
}

/** Sends the page's tile and forecast requests to the stand-in's fixtures, with their test switches. */
async function serveGuideServices(page: Page, { tiles = 'ok', forecastStatus }: GuideServices = {}) {
  // Takes a local path and returns a route handler for it. The fetch goes through page.request,
  // which page.route does not intercept, so it cannot loop back into these handlers.
  const forward = (path: string) => async (route: Parameters<Parameters<Page['route']>[1]>[0]) => {
    try {
      // The limit is real time in the test process, so a faked page clock does not shorten it.
      const response = await page.request.get(path, { timeout: 20_000 });
      await route.fulfill({ response });
    } catch {
      // the page closed first, or the tile never answered: the request just stays unanswered
    }
  };
  await page.route(`${TILE_SERVICE}**`, (route) => {
    const { pathname } = new URL(route.request().url());
    // With mode fail, a tile path /5/23/12.png becomes /tiles/5/23/12.png?__mode=fail.
    return forward(`/tiles${pathname}${tiles === 'ok' ? '' : `?__mode=${tiles}`}`)(route);
  });
  await page.route(`${FORECAST_SERVICE}**`, (route) => {
    const { search } = new URL(route.request().url());
    // search keeps its leading question mark, so the status is joined with an ampersand; this
    // relies on the app's request already having a query.
    return forward(`/v1/forecast${search}${forecastStatus ? `&__status=${forecastStatus}` : ''}`)(route);
  });
}

async function openGuide(page: Page, user: string, services: GuideServices = {}, spot = 'potala-palace') {
  await signInAs(page, user);
  await serveGuideServices(page, services);
  await page.goto(`/#/guide/details/${spot}`);
  await expect(page.getByRole('heading', { level: 2 })).toBeVisible();
}

const spotName = (page: Page) => page.getByTestId('spot-name');

test('the Potala guide shows its page, the stand-in weather and the online map with its credit', async ({ page }) => {
  await openGuide(page, 'travel-potala');
  await expect(page.getByRole('heading', { level: 2 })).toHaveText('布达拉宫');
  // Exact matching keeps a short text such as 4.9 from matching a longer one that contains it.
  for (const text of ['4.9', '2.6w+', '文化地标']) await expect(page.getByText(text, { exact: true })).toBeVisible();
  await expect(page.getByTestId('weather-badge')).toHaveText('基本晴');
  await expect(page.getByTestId('weather-window')).toHaveText('10:00 - 11:00');
  await expect(page.getByText('当前天气整体适合出行，优先推荐 10:00 - 11:00 前往，光线和路况会更友好。')).toBeVisible();
  await expect(page.getByTestId('map-mode')).toHaveText('在线地图');
  // Many tiles carry this class, so one is enough; being attached suffices, wherever the tile lies
  // in the map.
  await expect(page.locator('.leaflet-tile-loaded').first()).toBeAttached();
  await expect(page.getByText(CREDIT)).toBeVisible();
  await expect(page.getByText('布达拉宫 · 拉萨').first()).toBeVisible();
});

for (const tiles of ['fail', 'hang'] as const) {
  test(`tiles that ${tiles === 'fail' ? 'fail' : 'never answer'} switch the guide to the offline map`, async ({ page }) => {
    // Must come before the page loads, so that the timers the app sets belong to the fake clock.
    await page.clock.install();
    await openGuide(page, `travel-tiles-${tiles}`, { tiles });
    await expect(page.getByTestId('map-mode')).toHaveText('在线地图');
    await expect(page.getByText(/^地图载入中 · /)).toBeVisible();
    // Moves page time on by 6.6 s at once, so the switch to the offline map is reached without a
    // real wait. The loading text is checked first, because it belongs to the state before the
    // jump.
    await page.clock.fastForward(6600);
    await expect(page.getByTestId('map-mode')).toHaveText('离线地图');
    await expect(page.getByText('当前网络不可用，已切换为离线地图，可继续查看景点经纬度、海拔与当前方位。')).toBeVisible();
    await expect(page.getByTestId('offline-map-viewport')).toBeVisible();
    await expect(page.getByText(CREDIT)).toHaveCount(0);
  });
}

test('on the offline map a mouse click on a spot focuses it and a drag does not', async ({ page }) => {
  await openGuide(page, 'travel-offline-click');
  // Sends just the event; the network itself stays up, so the page has to react to the event.
  await page.evaluate(() => window.dispatchEvent(new Event('offline')));
  await expect(page.getByTestId('map-mode')).toHaveText('离线地图');
  const viewport = page.getByTestId('offline-map-viewport');
  const marker = page.getByRole('button', { name: '羊卓雍错', exact: true });
  await marker.scrollIntoViewIfNeeded();
  // Read after the marker has been scrolled into view, as that scroll would otherwise count as the
  // drag's effect.
  const before = await viewport.evaluate((el) => [el.scrollLeft, el.scrollTop]);

  const box = (await marker.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The pointer travels 40 px right and 20 px down in six moves, so the page sees a real drag
  // starting on the marker.
  await page.mouse.move(box.x + box.width / 2 + 40, box.y + box.height / 2 + 20, { steps: 6 });
  await page.mouse.up();
  await expect.poll(() => viewport.evaluate((el) => [el.scrollLeft, el.scrollTop])).not.toEqual(before);
  // Checked once the scroll has changed, so the unchanged name belongs to a drag that took effect.
  await expect(spotName(page)).toHaveText('布达拉宫');

  // The drag moved the map, so the click finds the marker's position afresh instead of reusing the
  // box.
  await marker.click();
  await expect(spotName(page)).toHaveText('羊卓雍错');
  await expect(page.getByText('焦点 羊卓雍错')).toBeVisible();
});

test('a forecast error shows its status in the weather card', async ({ page }) => {
  await openGuide(page, 'travel-forecast-503', { forecastStatus: 503 });
  await expect(page.getByTestId('weather-message')).toHaveText('天气服务请求失败（503）');
  await expect(page.getByTestId('weather-badge')).toHaveText('天气暂不可用');
});

test('a granted position and the SOS hand-off with the spot', async ({ page }) => {
  await page.addInitScript(installFakeGeolocation, { position: { latitude: 29.66, longitude: 91.13, accuracy: 15, altitude: null } });
  await openGuide(page, 'travel-position');
  await expect(page.getByTestId('location-pill')).toHaveText('已接入实时定位 · 在线地图');
  await expect(page.getByText('精度 15m')).toBeVisible();

  await page.getByRole('button', { name: '将坐标带入紧急救助' }).click();
  await expect(page).toHaveURL(/#\/emergency$/);
  // Reads what the navigation put into the history entry, not what the emergency screen draws from
  // it.
  const state = await page.evaluate(() => (window.history.state as { usr?: Record<string, unknown> } | null)?.usr);
  // The fake position has a null altitude, so the 3767 expected here does not come from it.
  expect(state).toMatchObject({
    prefilledCoords: { lat: 29.66, lng: 91.13, alt: 3767 },
    sourceSpot: { id: 'potala-palace', name: '布达拉宫' },
  });
});
