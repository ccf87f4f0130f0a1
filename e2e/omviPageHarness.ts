// Drives the measurement page in Chromium: a same-origin test host frames it with ?embed=1 and
// records what it posts; the fake camera replays a synthetic video (see tools/fake-camera).
import type { Page } from '@playwright/test';
import { fakeCameraVideo } from '../tools/fake-camera/video';
import { fakeCameraArgs, HOST_HTML, HOST_PATH } from '../tools/fake-camera/host-page';

export interface HostMessage {
  source: string;
  type: string;
  payload: Record<string, unknown>;
  at: number;
}

/** Launch options that make Chromium's camera replay a synthetic video. */
export function fakeCameraLaunch(video: { bpm?: number | null; face?: boolean }) {
  const file: string = fakeCameraVideo(video);
  return {
    executablePath: process.env.CHROMIUM_PATH,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...fakeCameraArgs(file),
    ],
  };
}

export async function openEmbedded(page: Page) {
  await page.route(`**${HOST_PATH}`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: HOST_HTML }));
  await page.goto(HOST_PATH);
  const frame = page.frameLocator('#omvi');
  return frame;
}

export async function hostMessages(page: Page): Promise<HostMessage[]> {
  return page.evaluate(() => (window as unknown as { __messages: HostMessage[] }).__messages);
}

/** The start button once start-up has finished. */
export const START_TEXT = '启动测量';

/** Statuses received from `since` (ms, wall clock) on. */
export function statusesSince(messages: HostMessage[], since: number) {
  return messages.filter((m) => m.type === 'status' && m.at >= since).map((m) => m.payload as { heartRate: number | null; reliable: boolean; sqi: number; fps: number | null; latencyMs: number | null });
}
