// The page's host channel and failure texts, bound to the page's own window. The main script
// imports these; `createHostChannel` is there for tests and for other windows.
import { createHostChannel } from './channel';

export * from './channel';
export * from './failures';

/** The page counts as embedded when its query parameter `embed` is "1" (read once, at load). */
export const EMBED_MODE: boolean =
  typeof window !== 'undefined' && new URLSearchParams(window.location.search).get('embed') === '1';

const pageChannel = createHostChannel({
  embedded: EMBED_MODE,
  self: typeof window !== 'undefined' ? window : { location: { origin: 'null' } },
});

/** The page's one reading record; `pushHostMeasurement` merges into it. */
export const hostMeasurementState = pageChannel.hostMeasurementState;
export const resolveHostWindow = pageChannel.resolveHostWindow;
export const postHostEvent = pageChannel.postHostEvent;
export const pushHostMeasurement = pageChannel.pushHostMeasurement;
